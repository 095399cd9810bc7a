import type { SpritePack } from '../personas/sprite-pack';
/**
 * What the app takes from its host. Each facility is a small async contract so that the browser,
 * an in-memory form for tests, and a later native shell can each supply their own.
 */

/**
 * A persistent key-value store for booleans and texts. A missing key reads as null; a value of the
 * other type, or one that is damaged, fails the read.
 */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Whether secure storage can exist on this host at all: it cannot without a secure context (a
 * browser page over plain http on the LAN) or without a storage facility (no IndexedDB).
 */
export type SecureStorageAvailability = 'available' | 'needs-secure-context' | 'no-storage';

/**
 * Storage for secrets, encrypted at rest and readable only by this app. A missing name reads as
 * null. Fails with a message saying why where the host cannot keep secrets and where a stored entry
 * is damaged.
 */
export interface SecureStore {
  /**
   * Never fails. Anything but 'available' means nothing can ever have been stored here, and every
   * other operation fails saying why.
   */
  availability(): Promise<SecureStorageAvailability>;
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

/**
 * The options every authentication request of the app carries, for a native host's prompt: the
 * browser's WebAuthn prompt behaves this way on its own and takes none of them.
 */
export interface AuthOptions {
  /** Biometrics or the device credential (PIN, pattern, password); never biometrics only. */
  readonly biometricOnly: false;
  /** The platform's own dialogs explain problems such as no enrolled biometrics. */
  readonly useErrorDialogs: true;
  /** A request open while the app goes to the background resumes when it comes back. */
  readonly stickyAuth: true;
  /** Ask for explicit confirmation after a biometric match where the platform distinguishes it. */
  readonly sensitiveTransaction: true;
}

export const authOptions: AuthOptions = {
  biometricOnly: false,
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
};

/**
 * The host's storage refused what a facility had to keep (storage full or switched off). Callers
 * that treat a failing request as a plain refusal let this one through, so that it is spoken.
 */
export class StorageError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StorageError';
  }
}

/**
 * Why device owner authentication cannot be had, where the host can tell: the page is on no secure
 * address (WebAuthn exists only over https and on localhost), or the device offers no built-in
 * authenticator (no WebAuthn at all, or no platform authenticator set up).
 */
export type DeviceAuthAbsence = 'needs-secure-context' | 'no-platform-authenticator' | 'unknown';

/**
 * Device owner authentication. `authenticate` shows `reason` while it asks, and is true only when
 * the owner confirmed; a cancelled or refused request is false, not a failure. Where the host could
 * not keep what the confirmation needs, it fails with a StorageError.
 */
export interface DeviceAuth {
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  /** Why the two questions above answer false; asked only when they do. Never fails. */
  absence(): Promise<DeviceAuthAbsence>;
  authenticate(reason: string, options?: AuthOptions): Promise<boolean>;
}

export type NavigationDecision = 'navigate' | 'prevent';

export interface SignInHandlers {
  /**
   * The window is about to show this address; 'prevent' stops it from being shown. A browser sees
   * only the app's own pages, so there this is the return page's full address.
   */
  onNavigationRequest(url: string): NavigationDecision;
  /** A page at this address, one the handler let through, has finished loading. */
  onPageFinished(url: string): void;
  /**
   * The window went away without the app closing it (the user closed it). In a browser this also
   * comes when a sign-in site cuts its pop-up off from the app; the window still reports the return
   * page afterwards, until `close` or the next `open`.
   */
  onClosed(): void;
  /**
   * The window could not load its first page (no network, the host unreachable); `reason` says
   * why, in the host's words. The window stays open until `close`.
   */
  onLoadFailed(reason: string): void;
}

/** A window in which the user signs in on a service's own site. */
export interface SignInWindow {
  /**
   * Opens the window on `url`, replacing one already open. Must be called from a user gesture (a
   * click) in the browser, and fails when the host will not show a window (a blocked pop-up).
   */
  open(url: string, handlers: SignInHandlers): void;
  /**
   * Runs a script in the page last reported finished and answers its result as text. A browser
   * cannot run script in that page, so it answers only "window.location.hash", from the page's
   * address; any other script fails.
   */
  runScript(script: string): Promise<string>;
  /**
   * Ends the sign-in: nothing more is reported, not even `onClosed`. Closes the window where the
   * host can; a browser pop-up showing the sign-in site has no link back to the app and stays open
   * for the user to close.
   */
  close(): void;
}

/** Files shipped with the app, by their path relative to its base (e.g. "assets/personas/testbot.json"). */
export interface Assets {
  loadText(path: string): Promise<string>;
  url(path: string): string;
}

/** The system clipboard. Writing fails where the host refuses it (no permission, no focus). */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/**
 * Hands a file the app made to the user: a download in the browser, a save or share sheet in a
 * native shell. Nothing leaves the device.
 */
export interface FileSaver {
  save(name: string, type: string, text: string): Promise<void>;
}

/** One conversation's index record as read: its sealed text opened, or why it could not be. */
export type KeptIndexEntry =
  | { readonly id: string; readonly text: string }
  | { readonly id: string; readonly problem: string };

/** One record of a conversation, numbered from 0 in the order written. */
export interface KeptRecord {
  readonly seq: number;
  readonly text: string;
}

/**
 * Conversations the person chose to keep, sealed like the vault's secrets (under the same key): per
 * conversation a small index record and its records, appended and never rewritten. The texts are
 * opaque here; the conversation room owns their format. Every operation but `availability` fails
 * where the vault cannot exist; a full disk fails with a StorageError.
 */
export interface KeptConversationStore {
  /** As the vault's: never fails. */
  availability(): Promise<SecureStorageAvailability>;
  /** Every conversation's index record; a damaged one says why instead of failing the others. */
  index(): Promise<KeptIndexEntry[]>;
  /** The conversation's records in order; fails naming the conversation when one is damaged. */
  records(id: string): Promise<KeptRecord[]>;
  /** Adds the records and replaces the index record, in one transaction: all of it or nothing. */
  append(id: string, records: readonly KeptRecord[], index: string): Promise<void>;
  remove(id: string): Promise<void>;
  /**
   * Asks the host to keep this storage when space runs short; true when it will. Hosts without
   * the distinction answer false.
   */
  persist(): Promise<boolean>;
}

/** A persona the user imported. Personas are not secret: they are kept as given, unencrypted. */
export interface StoredPersona {
  readonly id: string;
  readonly name: string;
  /** The Talvo persona document's text, read afresh each time a conversation starts. */
  readonly document: string;
  /** The character card it came as, every field of it, so an export gives them back; or null. */
  readonly card: string | null;
  /** When it was imported, in milliseconds since 1970. */
  readonly importedAt: number;
}

/** A stored entry that is not a persona record: damaged, or written by something else. */
export interface DamagedPersona {
  /** The id it is stored under. */
  readonly id: string;
  /** Its name, when that much of it can be read. */
  readonly name: string | null;
  /** What is wrong with it, in words: "its name is a number, not a text". */
  readonly damage: string;
}

/** What a listing shows of a persona: its texts stay in the store until one is read. */
export type PersonaSummary = Pick<StoredPersona, 'id' | 'name' | 'importedAt'>;

export interface StoredPersonas {
  /** Oldest import first. */
  readonly personas: readonly PersonaSummary[];
  readonly damaged: readonly DamagedPersona[];
}

/**
 * The personas imported on this device, by id. A missing id reads as null; a damaged entry is
 * listed apart, fails the `get` that meets it, and can be deleted like any other.
 */
export interface PersonaStore {
  /**
   * Every stored entry, each read on its own, without the texts of those that are whole; a
   * damaged text shows only when that persona is read.
   */
  list(): Promise<StoredPersonas>;
  get(id: string): Promise<StoredPersona | null>;
  put(persona: StoredPersona): Promise<void>;
  delete(id: string): Promise<void>;
}

/**
 * The sprite packs of personas, by persona id (the shipped persona's too). Images are not secret;
 * like the personas they need no secure context. A missing pack reads as null.
 */
export interface SpritePackStore {
  get(personaId: string): Promise<SpritePack | null>;
  put(personaId: string, pack: SpritePack): Promise<void>;
  delete(personaId: string): Promise<void>;
}

/** A file the user picked; its bytes are read only when asked for. */
export interface PickedFile {
  readonly name: string;
  /** In bytes, known before anything is read. */
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

/** Lets the user give the app a file: a file chooser in the browser, a document picker natively. */
export interface FilePicker {
  /**
   * Offers the files whose names end in one of `types` (".json"; media types are hints too) and
   * answers the one picked, or null when the user cancels. Call it from a user gesture.
   */
  pick(types: readonly string[]): Promise<PickedFile | null>;
}

export interface DebugLog {
  debugLog(line: string): void;
}

/** One voice the device can read aloud with. */
export interface SpeechVoice {
  /** Stable for the device: what a remembered choice is kept as. */
  readonly id: string;
  readonly name: string;
  /** Its language tag, e.g. "en-GB". */
  readonly lang: string;
  readonly isDefault: boolean;
}

/** One stretch of speech, at most a couple of sentences. */
export interface Utterance {
  readonly text: string;
  readonly lang: string;
  /** A voice of `voices()`, or null for the device's default in `lang`. */
  readonly voiceId: string | null;
  readonly rate: number;
  readonly pitch: number;
  readonly volume: number;
}

export interface SpeechEvents {
  onStart?(): void;
  /** The last piece ended, or the speech was stopped. */
  onEnd?(): void;
}

/** One speech begun by `speak`, which can go on with pieces that are not known yet. */
export interface SpeechRun {
  /** Spoken after the pieces given so far; ignored once the speech was stopped or has ended. */
  add(pieces: readonly Utterance[]): void;
  /** No more pieces come: the speech ends with the last. */
  end(): void;
}

/** Reading aloud with the device's own voices. */
export interface SpeechOutput {
  /** Why it cannot read aloud here, in one line, or null when it can. */
  unavailable(): string | null;
  voices(): readonly SpeechVoice[];
  /** The list of voices may fill in a moment after the page opens, and change later. */
  onVoicesChanged(listener: () => void): () => void;
  /**
   * Speaks the pieces in turn, after stopping whatever was being spoken. The speech takes more
   * pieces until `end` is called on what this returns, and only then ends after its last piece.
   */
  speak(pieces: readonly Utterance[], events?: SpeechEvents): SpeechRun;
  /** Stops at once. */
  cancel(): void;
  /** Call from a user's tap: some browsers speak only once a gesture has started speech. */
  unlock(): void;
}

export interface DictationEvents {
  /** What was heard so far; `final` once the browser is sure of it. */
  onText(text: string, final: boolean): void;
  onEnd(): void;
  onError(reason: string): void;
}

/** Turning speech into text where the browser offers it. */
export interface Dictation {
  /** Why it cannot listen here, or null when it can. */
  unavailable(): string | null;
  /** Starts listening; the function returned stops. */
  listen(lang: string, events: DictationEvents): () => void;
}

export interface Platform {
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly conversations: KeptConversationStore;
  readonly deviceAuth: DeviceAuth;
  readonly signInWindow: SignInWindow;
  readonly assets: Assets;
  readonly clipboard: Clipboard;
  readonly files: FileSaver;
  readonly personas: PersonaStore;
  readonly spritePacks: SpritePackStore;
  readonly filePicker: FilePicker;
  readonly speech: SpeechOutput;
  readonly dictation: Dictation;
  readonly log: DebugLog;
}
