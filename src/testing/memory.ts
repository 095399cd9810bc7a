import { FailureSwitch } from './failure-switch';
import type { SpritePack } from '../personas/sprite-pack';
import { expectBoolean, expectString } from '../platform/preference-values';
import { SignInPages } from '../platform/sign-in-page';
import {
  damagedPersonaError,
  isDamaged,
  readPersonaRecord,
  readPersonaRecords,
} from '../platform/persona-records';
import type {
  Assets,
  AuthOptions,
  Clipboard,
  DebugLog,
  DeviceAuth,
  DeviceAuthAbsence,
  FileSaver,
  FilePicker,
  KeptConversationStore,
  KeptIndexEntry,
  KeptRecord,
  NavigationDecision,
  PersonaStore,
  SpritePackStore,
  SpeechEvents,
  SpeechOutput,
  SpeechVoice,
  Utterance,
  Dictation,
  DictationEvents,
  PickedFile,
  Platform,
  Preferences,
  SecureStorageAvailability,
  SecureStore,
  SignInHandlers,
  SignInWindow,
  StoredPersona,
} from '../platform/types';

/** What a memory platform starts with. */
export interface MemoryPlatformOptions {
  readonly preferences?: Readonly<Record<string, boolean | string>>;
  readonly secrets?: Readonly<Record<string, string>>;
  /** Where this is not 'available', the secure store holds nothing and every operation fails. */
  readonly secureStorage?: SecureStorageAvailability;
  /** Shipped text files by path, e.g. "assets/personas/testbot.json". */
  readonly assets?: Readonly<Record<string, string>>;
  readonly assetBase?: string;
  /** Imported personas already on the device. */
  readonly personas?: readonly StoredPersona[];
  readonly deviceAuth?: {
    /** What `canCheckBiometrics` answers (default true). */
    readonly available?: boolean;
    /** What `isDeviceSupported` answers (default true). */
    readonly supported?: boolean;
    /** What `authenticate` answers (default true: the owner confirms). */
    readonly answer?: boolean;
    /** What `absence` answers (default 'unknown'). */
    readonly absence?: DeviceAuthAbsence;
  };
  /** Facilities whose every operation fails with the given error from the start. */
  readonly failing?: Partial<Record<FailableFacility, Error>>;
  /** The sign-in window answers scripts as the JSON form of a string, as some web views do. */
  readonly quoteScriptResults?: boolean;
  /** The device's voices (default none: reading aloud is unavailable). */
  readonly voices?: readonly SpeechVoice[];
  /** Whether dictation is offered (default true). */
  readonly dictation?: boolean;
}

type FailableFacility = Exclude<keyof Platform, 'log' | 'speech' | 'dictation'>;

interface Switchable<Operation extends string> {
  readonly failures: FailureSwitch<Operation>;
}

export interface MemoryPreferences extends Preferences, Switchable<keyof Preferences> {
  readonly values: Map<string, boolean | string>;
}

export interface MemorySecureStore
  extends SecureStore, Switchable<Exclude<keyof SecureStore, 'availability'>> {
  readonly values: Map<string, string>;
}

export interface MemoryConversationStore
  extends KeptConversationStore, Switchable<Exclude<keyof KeptConversationStore, 'availability'>> {
  /** Each conversation's records by seq, and its index text; a test may damage either. */
  readonly held: Map<string, Map<number, string>>;
  readonly indexTexts: Map<string, string>;
  /** What `persist` answers. */
  persistAnswer: boolean;
}

export interface MemoryDeviceAuth extends DeviceAuth, Switchable<keyof DeviceAuth> {
  /** Change these at any time; a pending answer lets a test look at the screen mid-request. */
  readonly answers: { available: boolean; supported: boolean; answer: boolean | Promise<boolean> };
  readonly requests: readonly { reason: string; options: AuthOptions | undefined }[];
}

export interface MemorySignInWindow extends SignInWindow, Switchable<'open' | 'runScript'> {
  /** The address the window was opened on, while it is open. */
  readonly openedUrl: string | null;
  /** The window's page moves to `url` (a redirect, a link), as the sign-in site would make it. */
  navigate(url: string): NavigationDecision;
  /** The user closes the window. */
  userCloses(): void;
  /** The window reports that its first page did not load. */
  failsToLoad(reason: string): void;
}

export interface MemoryAssets extends Assets, Switchable<'loadText'> {
  readonly files: Map<string, string>;
}

export interface MemoryClipboard extends Clipboard, Switchable<'writeText'> {
  /** Every text written, oldest first. */
  readonly written: readonly string[];
}

export interface SavedFile {
  readonly name: string;
  readonly type: string;
  readonly text: string;
}

export interface MemoryFileSaver extends FileSaver, Switchable<'save'> {
  readonly saved: readonly SavedFile[];
}

export interface MemoryPersonaStore extends PersonaStore, Switchable<keyof PersonaStore> {
  /** What is stored under each id: a persona, or anything a test puts there to damage it. */
  readonly records: Map<string, unknown>;
}

export interface MemorySpritePacks extends SpritePackStore, Switchable<keyof SpritePackStore> {
  readonly packs: Map<string, SpritePack>;
}

export interface MemoryFilePicker extends FilePicker, Switchable<'pick'> {
  /** What the next `pick` answers: the file the user picks, or null for a cancel. */
  nextPick: PickedFile | null;
  /** The types each `pick` offered, oldest first. */
  readonly picks: (readonly string[])[];
}

/** A picked file made of these bytes; `size` can claim another size, as a huge file would. */
export function memoryFile(name: string, bytes: Uint8Array, size = bytes.length): PickedFile {
  return { name, size, bytes: () => Promise.resolve(bytes) };
}

export interface MemorySpeech extends SpeechOutput {
  /** Each `speak`, oldest first, with the pieces it was given and those added to it since. */
  readonly spoken: (readonly Utterance[])[];
  /** Whether something is being spoken: from `speak` until `finish` or `cancel`. */
  readonly speaking: boolean;
  /** Whether the speech under way has been told that no more pieces come. */
  readonly ended: boolean;
  readonly cancels: number;
  readonly unlocks: number;
  /** Ends the speech as the last piece ending would, whether or not more were to come. */
  finish(): void;
  setVoices(voices: readonly SpeechVoice[]): void;
}

export interface MemoryDictation extends Dictation {
  /** The events of the listening under way, or null. */
  readonly listening: DictationEvents | null;
  readonly stops: number;
}

export interface MemoryDebugLog extends DebugLog {
  readonly lines: readonly string[];
}

export interface MemoryPlatform extends Platform {
  readonly preferences: MemoryPreferences;
  readonly secureStore: MemorySecureStore;
  readonly conversations: MemoryConversationStore;
  readonly deviceAuth: MemoryDeviceAuth;
  readonly signInWindow: MemorySignInWindow;
  readonly assets: MemoryAssets;
  readonly clipboard: MemoryClipboard;
  readonly files: MemoryFileSaver;
  readonly personas: MemoryPersonaStore;
  readonly spritePacks: MemorySpritePacks;
  readonly filePicker: MemoryFilePicker;
  readonly speech: MemorySpeech;
  readonly dictation: MemoryDictation;
  readonly log: MemoryDebugLog;
}

/**
 * A platform held in memory: real stores and a scriptable lock and sign-in window, for tests of
 * the controller, the screens' logic and the key store. Each facility exposes what it holds and a
 * `failures` switch; nothing persists beyond the object.
 */
export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const platform = {
    preferences: memoryPreferences(options.preferences ?? {}),
    secureStore: memorySecureStore(options.secrets ?? {}, options.secureStorage ?? 'available'),
    conversations: memoryConversationStore(options.secureStorage ?? 'available'),
    deviceAuth: memoryDeviceAuth(options.deviceAuth ?? {}),
    signInWindow: memorySignInWindow(options.quoteScriptResults ?? false),
    assets: memoryAssets(options.assets ?? {}, options.assetBase ?? 'memory:/'),
    clipboard: memoryClipboard(),
    files: memoryFileSaver(),
    personas: memoryPersonaStore(options.personas ?? []),
    spritePacks: memorySpritePacks(),
    filePicker: memoryFilePicker(),
    speech: memorySpeech(options.voices ?? []),
    dictation: memoryDictation(options.dictation ?? true),
    log: memoryLog(),
  } satisfies MemoryPlatform;
  for (const [facility, error] of Object.entries(options.failing ?? {})) {
    platform[facility as FailableFacility].failures.fail(error);
  }
  return platform;
}

function memoryPreferences(initial: Readonly<Record<string, boolean | string>>) {
  const values = new Map<string, boolean | string>(Object.entries(initial));
  const failures = new FailureSwitch<keyof Preferences>();
  return {
    values,
    failures,
    getBool: (key: string) => failures.run('getBool', () => expectBoolean(key, values.get(key))),
    setBool: (key: string, value: boolean) =>
      failures.run('setBool', () => void values.set(key, value)),
    getString: (key: string) => failures.run('getString', () => expectString(key, values.get(key))),
    setString: (key: string, value: string) =>
      failures.run('setString', () => void values.set(key, value)),
    remove: (key: string) => failures.run('remove', () => void values.delete(key)),
  } satisfies MemoryPreferences;
}

function memorySecureStore(
  initial: Readonly<Record<string, string>>,
  availability: SecureStorageAvailability,
) {
  const values = new Map<string, string>(
    availability === 'available' ? Object.entries(initial) : [],
  );
  const failures = new FailureSwitch<Exclude<keyof SecureStore, 'availability'>>();
  if (availability !== 'available')
    failures.fail(new Error(`Secure storage cannot exist here (${availability}).`));
  return {
    values,
    failures,
    availability: () => Promise.resolve(availability),
    read: (name: string) => failures.run('read', () => values.get(name) ?? null),
    write: (name: string, value: string) =>
      failures.run('write', () => void values.set(name, value)),
    delete: (name: string) => failures.run('delete', () => void values.delete(name)),
  } satisfies MemorySecureStore;
}

/** Held in the clear: only the browser's form seals, and its tests look at the database. */
function memoryConversationStore(availability: SecureStorageAvailability) {
  const held = new Map<string, Map<number, string>>();
  const indexTexts = new Map<string, string>();
  const failures = new FailureSwitch<Exclude<keyof KeptConversationStore, 'availability'>>();
  if (availability !== 'available')
    failures.fail(new Error(`Secure storage cannot exist here (${availability}).`));
  const store: MemoryConversationStore = {
    held,
    indexTexts,
    failures,
    persistAnswer: true,
    availability: () => Promise.resolve(availability),
    index: () =>
      failures.run('index', () =>
        [...indexTexts].map(([id, text]): KeptIndexEntry => ({ id, text })),
      ),
    records: (id: string) =>
      failures.run('records', () =>
        [...(held.get(id) ?? new Map<number, string>())]
          .sort(([a], [b]) => a - b)
          .map(([seq, text]): KeptRecord => ({ seq, text })),
      ),
    append: (id: string, added: readonly KeptRecord[], index: string) =>
      failures.run('append', () => {
        const kept = held.get(id) ?? new Map<number, string>();
        for (const { seq, text } of added) kept.set(seq, text);
        held.set(id, kept);
        indexTexts.set(id, index);
      }),
    remove: (id: string) =>
      failures.run('remove', () => {
        held.delete(id);
        indexTexts.delete(id);
      }),
    persist: () => failures.run('persist', () => store.persistAnswer),
  };
  return store;
}

function memoryDeviceAuth(initial: NonNullable<MemoryPlatformOptions['deviceAuth']>) {
  const failures = new FailureSwitch<keyof DeviceAuth>();
  const requests: { reason: string; options: AuthOptions | undefined }[] = [];
  const answers: MemoryDeviceAuth['answers'] = {
    available: initial.available ?? true,
    supported: initial.supported ?? true,
    answer: initial.answer ?? true,
  };
  return {
    answers,
    requests,
    failures,
    canCheckBiometrics: () => failures.run('canCheckBiometrics', () => answers.available),
    isDeviceSupported: () => failures.run('isDeviceSupported', () => answers.supported),
    absence: () => Promise.resolve(initial.absence ?? 'unknown'),
    authenticate: (reason: string, options?: AuthOptions) =>
      failures.run('authenticate', () => {
        requests.push({ reason, options });
        return answers.answer;
      }),
  } satisfies MemoryDeviceAuth;
}

function memorySignInWindow(quoteScriptResults: boolean) {
  const failures = new FailureSwitch<'open' | 'runScript'>();
  let pages: SignInPages | null = null;
  let openedUrl: string | null = null;
  const openPages = (): SignInPages => {
    if (pages === null) throw new Error('The sign-in window is not open.');
    return pages;
  };
  return {
    failures,
    get openedUrl() {
      return openedUrl;
    },
    open(url: string, handlers: SignInHandlers): void {
      failures.check('open');
      pages = new SignInPages(handlers);
      openedUrl = url;
    },
    navigate(url: string): NavigationDecision {
      return openPages().arrive(url);
    },
    userCloses(): void {
      const closing = openPages();
      pages = null;
      openedUrl = null;
      closing.closed();
    },
    failsToLoad(reason: string): void {
      openPages().loadFailed(reason);
    },
    runScript: (script: string) =>
      failures.run('runScript', () => {
        const answer = openPages().runScript(script);
        return quoteScriptResults ? JSON.stringify(answer) : answer;
      }),
    close(): void {
      pages = null;
      openedUrl = null;
    },
  } satisfies MemorySignInWindow;
}

function memoryAssets(initial: Readonly<Record<string, string>>, base: string) {
  const files = new Map<string, string>(Object.entries(initial));
  const failures = new FailureSwitch<'loadText'>();
  return {
    files,
    failures,
    loadText: (path: string) =>
      failures.run('loadText', () => {
        const text = files.get(path);
        if (text === undefined) throw new Error(`No asset at "${path}".`);
        return text;
      }),
    url: (path: string) => new URL(path, base).href,
  } satisfies MemoryAssets;
}

function memoryClipboard() {
  const written: string[] = [];
  const failures = new FailureSwitch<'writeText'>();
  return {
    written,
    failures,
    writeText: (text: string) => failures.run('writeText', () => void written.push(text)),
  } satisfies MemoryClipboard;
}

function memoryFileSaver() {
  const saved: SavedFile[] = [];
  const failures = new FailureSwitch<'save'>();
  return {
    saved,
    failures,
    save: (name: string, type: string, text: string) =>
      failures.run('save', () => void saved.push({ name, type, text })),
  } satisfies MemoryFileSaver;
}

function memoryPersonaStore(initial: readonly StoredPersona[]) {
  const records = new Map<string, unknown>(initial.map((persona) => [persona.id, persona]));
  const failures = new FailureSwitch<keyof PersonaStore>();
  return {
    records,
    failures,
    list: () => failures.run('list', () => readPersonaRecords(records)),
    get: (id: string) =>
      failures.run('get', () => {
        if (!records.has(id)) return null;
        const read = readPersonaRecord(id, records.get(id));
        if (isDamaged(read)) throw damagedPersonaError(read);
        return read;
      }),
    put: (persona: StoredPersona) =>
      failures.run('put', () => void records.set(persona.id, { ...persona })),
    delete: (id: string) => failures.run('delete', () => void records.delete(id)),
  } satisfies MemoryPersonaStore;
}

function memorySpritePacks(): MemorySpritePacks {
  const packs = new Map<string, SpritePack>();
  const failures = new FailureSwitch<keyof SpritePackStore>();
  return {
    packs,
    failures,
    get: (personaId: string) => failures.run('get', () => packs.get(personaId) ?? null),
    put: (personaId: string, pack: SpritePack) =>
      failures.run('put', () => void packs.set(personaId, new Map(pack))),
    delete: (personaId: string) => failures.run('delete', () => void packs.delete(personaId)),
  } satisfies MemorySpritePacks;
}

function memorySpeech(initialVoices: readonly SpeechVoice[]): MemorySpeech {
  let voices = initialVoices;
  let events: SpeechEvents | undefined;
  const listeners = new Set<() => void>();
  const speech = {
    spoken: [] as (readonly Utterance[])[],
    speaking: false,
    ended: false,
    cancels: 0,
    unlocks: 0,
    unavailable: () =>
      voices.length === 0 ? 'This device offers no voices to read aloud with.' : null,
    voices: () => voices,
    onVoicesChanged: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    speak: (pieces: readonly Utterance[], given: SpeechEvents = {}) => {
      speech.cancel();
      const mine = [...pieces];
      speech.spoken.push(mine);
      speech.speaking = true;
      speech.ended = false;
      events = given;
      given.onStart?.();
      const current = () => speech.speaking && speech.spoken.at(-1) === mine;
      return {
        add: (more: readonly Utterance[]) => {
          if (current() && !speech.ended) mine.push(...more);
        },
        end: () => {
          if (current()) speech.ended = true;
        },
      };
    },
    cancel: () => {
      speech.cancels += 1;
      if (speech.speaking) speech.finish();
    },
    unlock: () => {
      speech.unlocks += 1;
    },
    finish: () => {
      speech.speaking = false;
      const ended = events;
      events = undefined;
      ended?.onEnd?.();
    },
    setVoices: (next: readonly SpeechVoice[]) => {
      voices = next;
      for (const listener of [...listeners]) listener();
    },
  };
  return speech satisfies MemorySpeech;
}

function memoryDictation(offered: boolean): MemoryDictation {
  const dictation = {
    listening: null as DictationEvents | null,
    stops: 0,
    unavailable: () => (offered ? null : 'This browser offers no dictation.'),
    listen: (_lang: string, events: DictationEvents) => {
      dictation.listening = events;
      return () => {
        dictation.stops += 1;
        dictation.listening = null;
        events.onEnd();
      };
    },
  };
  return dictation satisfies MemoryDictation;
}

function memoryFilePicker(): MemoryFilePicker {
  const failures = new FailureSwitch<'pick'>();
  const picker: MemoryFilePicker = {
    failures,
    nextPick: null,
    picks: [],
    pick: (types: readonly string[]) =>
      failures.run('pick', () => {
        picker.picks.push(types);
        return picker.nextPick;
      }),
  };
  return picker;
}

function memoryLog() {
  const lines: string[] = [];
  return {
    lines,
    debugLog(line: string): void {
      lines.push(line);
    },
  } satisfies MemoryDebugLog;
}
