import { readJson, PersonaSpec, withoutInvisibleFormatting } from '../engine';
import { isPersonaFileRefusal, refuseOversize } from '../personas/persona-file';
import { defaultTaskRunner, type PersonaTaskRunner } from './persona-tasks';
import type { ReadPersona } from './persona-work';
import type { SpritePack } from '../personas/sprite-pack';
import type { PersonaSummary, PickedFile, Platform, StoredPersona } from '../platform/types';
import { Subscribable } from '../store/store';

/** The persona shipped with the app; "testbot" is the file name the system gives it. */
export const shippedPersonaPath = 'assets/personas/testbot.json';
/** The id the shipped persona goes by in the library and in the stored choice. */
export const shippedPersonaId = 'shipped';
/** The preference that remembers the chosen persona; missing means the shipped one. */
export const chosenPersonaKey = 'chosen_persona';
/** What the file picker offers. */
export const personaFileTypes = ['.json', '.png', 'application/json', 'image/png'] as const;

export interface PersonaEntry {
  readonly id: string;
  readonly name: string;
  readonly shipped: boolean;
}

/** A stored entry that cannot be read: listed so that it can be removed. */
export interface DamagedEntry {
  readonly id: string;
  /** Its name where that much could be read, else its id. */
  readonly label: string;
  readonly damage: string;
}

/** What the library last listed: null while the first listing runs, and why it failed if it did. */
export interface PersonaListing {
  readonly entries: readonly PersonaEntry[] | null;
  /** Stored entries that could not be read, each on its own; the others are in `entries`. */
  readonly damaged: readonly DamagedEntry[];
  readonly problem: string | null;
}

/** The persona a conversation starts with: step 1 of loading reads `text`. */
export interface ChosenPersona extends PersonaEntry {
  readonly text: string;
  /** The card it came as, for its greetings and its book; null for a Talvo document. */
  readonly card: string | null;
}

/** A file read for import, and how it stands to the personas already here. */
export interface PendingImport {
  readonly fileName: string;
  readonly read: ReadPersona;
  /** The very same persona is here already: the same document, from the same card if any. */
  readonly same: PersonaEntry | null;
  /** Otherwise, an imported persona of the same name that differs from it. */
  readonly sameName: PersonaEntry | null;
}

/** A file the library would not take; the message is `file name: why`, as persona:check says. */
export class PersonaImportRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PersonaImportRefusal';
  }
}

/** The chosen persona is stored on the device, but could not be read from there. */
export class StoredPersonaUnreadable extends Error {
  constructor(cause: unknown) {
    const why = cause instanceof Error ? cause.message : String(cause);
    super(`it could not be read from this device (${why})`, { cause });
    this.name = 'StoredPersonaUnreadable';
  }
}

type LibraryPlatform = Pick<Platform, 'assets' | 'personas' | 'preferences' | 'spritePacks'>;

/**
 * The personas on this device: the shipped one, always there, and those the user imported. The
 * choice among them is remembered for the next conversation. Its snapshot is the latest listing;
 * every import and removal lists afresh.
 */
export class PersonaLibrary extends Subscribable<PersonaListing> {
  private _shipped: Promise<ChosenPersona> | undefined;

  constructor(
    private readonly platform: LibraryPlatform,
    private readonly now: () => number = Date.now,
    private readonly newId: () => string = () => crypto.randomUUID(),
    private readonly runTask: PersonaTaskRunner = defaultTaskRunner(),
  ) {
    super({ entries: null, damaged: [], problem: null });
  }

  /**
   * Lists the personas afresh, the shipped one first, then the imported ones, oldest first. Never
   * rejects. What can be read is listed even when the rest cannot: a damaged record is listed
   * apart with what is wrong, and a store that cannot be read at all still lists the shipped
   * persona, with the failure.
   */
  async refresh(): Promise<void> {
    const [shipped, stored] = await Promise.allSettled([
      this.shipped(),
      this.platform.personas.list(),
    ]);
    const entries: PersonaEntry[] = [
      ...(shipped.status === 'fulfilled' ? [entryOf(shipped.value, true)] : []),
      ...(stored.status === 'fulfilled'
        ? stored.value.personas.map((one) => entryOf(one, false))
        : []),
    ];
    const damaged =
      stored.status === 'fulfilled'
        ? stored.value.damaged.map(({ id, name, damage }) => ({ id, label: name ?? id, damage }))
        : [];
    const failure = [shipped, stored].find((result) => result.status === 'rejected');
    const why = failure?.reason instanceof Error ? failure.reason.message : String(failure?.reason);
    this.notify({
      entries,
      damaged,
      problem: failure === undefined ? null : `Could not read your personas: ${why}`,
    });
  }

  /**
   * The remembered choice, read for a new conversation. An unreadable choice, or one whose persona
   * has been removed since, is the shipped persona; a stored persona that cannot be read fails.
   */
  async chosen(): Promise<ChosenPersona> {
    let id: string | null;
    try {
      id = await this.platform.preferences.getString(chosenPersonaKey);
    } catch {
      id = null;
    }
    if (id !== null && id !== shippedPersonaId) {
      let stored: StoredPersona | null;
      try {
        stored = await this.platform.personas.get(id);
      } catch (error) {
        throw new StoredPersonaUnreadable(error);
      }
      if (stored !== null)
        return { id, name: stored.name, shipped: false, text: stored.document, card: stored.card };
    }
    return this.shipped();
  }

  shipped(): Promise<ChosenPersona> {
    this._shipped ??= this.platform.assets.loadText(shippedPersonaPath).then(
      (text) => ({
        id: shippedPersonaId,
        name: PersonaSpec.fromJson(readJson(text)).name,
        shipped: true,
        text,
        card: null,
      }),
      (error: unknown) => {
        this._shipped = undefined;
        throw error;
      },
    );
    return this._shipped;
  }

  /** The document now held under `id`: null once the persona has been removed from the library. */
  async current(id: string): Promise<string | null> {
    if (id === shippedPersonaId) return (await this.shipped()).text;
    return (await this.platform.personas.get(id))?.document ?? null;
  }

  async choose(id: string): Promise<void> {
    if (id === shippedPersonaId) await this.platform.preferences.remove(chosenPersonaKey);
    else await this.platform.preferences.setString(chosenPersonaKey, id);
  }

  /**
   * Reads a picked file and finds whether the library holds it already, or a different persona of
   * the same name; nothing is stored yet. A refused file fails with a {@link PersonaImportRefusal};
   * a file too large is refused before it is read.
   */
  async read(file: PickedFile): Promise<PendingImport> {
    try {
      refuseOversize(file.size);
    } catch (error) {
      if (isPersonaFileRefusal(error))
        throw new PersonaImportRefusal(`${file.name}: ${error.message}`);
      throw error;
    }
    const answer = await this.runTask({ kind: 'read', bytes: await file.bytes() });
    if (answer.kind === 'refused') throw new PersonaImportRefusal(`${file.name}: ${answer.reason}`);
    if (answer.kind !== 'read') throw new Error(`A read answered as ${answer.kind}`);
    const read = answer.persona;
    const shipped = await this.shipped().catch(() => null);
    const stored = (await this.platform.personas.list()).personas;
    const same =
      read.card === null && shipped?.text === read.document
        ? shipped
        : await this._storedAs(read, stored);
    const sameName = stored.find((one) => one.name === read.name);
    return {
      fileName: file.name,
      read,
      same: same === undefined ? null : entryOf(same, same.id === shippedPersonaId),
      sameName: same === undefined && sameName !== undefined ? entryOf(sameName, false) : null,
    };
  }

  /**
   * The stored persona with the very same texts, if any. Its name comes from those texts, so only
   * those of the same name are read whole: the listing carries no texts.
   */
  private async _storedAs(
    read: ReadPersona,
    stored: readonly PersonaSummary[],
  ): Promise<StoredPersona | undefined> {
    for (const { id } of stored.filter((one) => one.name === read.name)) {
      const stored = await this.platform.personas.get(id);
      if (stored?.document === read.document && stored.card === read.card) return stored;
    }
    return undefined;
  }

  /**
   * Keeps a read persona: as a new one, or in the place of `replacing`, which keeps its id. All or
   * nothing: the face pack, the larger part, is written first, and put back as it was when the
   * persona itself cannot be written (the two live in separate stores, so no one transaction
   * holds both).
   */
  async keep(
    pending: PendingImport,
    replacing: PersonaEntry | null = null,
  ): Promise<StoredPersona> {
    const { read } = pending;
    const previous = replacing === null ? null : await this.platform.personas.get(replacing.id);
    const persona: StoredPersona = {
      id: previous?.id ?? this.newId(),
      name: read.name,
      document: read.document,
      card: read.card,
      importedAt: previous?.importedAt ?? this.now(),
    };
    try {
      if (read.pack === null) await this.platform.personas.put(persona);
      else await this._keepWithPack(persona, read.pack, previous !== null);
    } catch (error) {
      if (isStorageFull(error))
        throw new PersonaImportRefusal(
          `${pending.fileName}: the browser's storage for Talvo is full`,
        );
      throw error;
    }
    await this.refresh();
    return persona;
  }

  private async _keepWithPack(
    persona: StoredPersona,
    pack: SpritePack,
    replacing: boolean,
  ): Promise<void> {
    const packs = this.platform.spritePacks;
    // A damaged pack of the one replaced is lost either way: the new one is written over it.
    const previousPack = replacing ? await packs.get(persona.id).catch(() => null) : null;
    await packs.put(persona.id, pack);
    try {
      await this.platform.personas.put(persona);
    } catch (error) {
      // The failure is what the person is told; an undo that fails as well cannot add to it.
      await (
        previousPack === null ? packs.delete(persona.id) : packs.put(persona.id, previousPack)
      ).catch(() => undefined);
      throw error;
    }
  }

  /** Removes an imported persona; the shipped one stays. A removed choice falls back to it. */
  async remove(id: string): Promise<void> {
    if (id === shippedPersonaId) return;
    try {
      await this.platform.personas.delete(id);
      await this.platform.spritePacks.delete(id);
      if ((await this.platform.preferences.getString(chosenPersonaKey)) === id)
        await this.platform.preferences.remove(chosenPersonaKey);
    } finally {
      await this.refresh();
    }
  }

  /**
   * The persona as a V2 character card, JSON text, with its Talvo document inside. A card that
   * import would refuse is not written: the refusal says why.
   */
  async exportCard(
    id: string,
    greeting: (name: string) => string,
  ): Promise<{ fileName: string; text: string; packLeftOut: boolean }> {
    const persona =
      id === shippedPersonaId ? { ...(await this.shipped()), card: null } : await this._stored(id);
    const { name } = persona;
    const answer = await this.runTask({
      kind: 'export',
      document: persona.text,
      card: persona.card,
      greeting: greeting(name),
      pack: await this.platform.spritePacks.get(id),
    });
    if (answer.kind === 'refused') throw new Error(answer.reason);
    if (answer.kind !== 'export') throw new Error(`An export answered as ${answer.kind}`);
    return {
      fileName: `${fileNamePart(name)}.card.json`,
      text: answer.text,
      packLeftOut: answer.packLeftOut,
    };
  }

  private async _stored(id: string) {
    const stored = await this.platform.personas.get(id);
    if (stored === null) throw new Error('That persona is no longer on this device.');
    return { name: stored.name, text: stored.document, card: stored.card };
  }
}

/** The browser refused to store more for this site; its own error says nothing a person reads. */
function isStorageFull(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

function entryOf({ id, name }: { id: string; name: string }, shipped: boolean): PersonaEntry {
  return { id, name, shipped };
}

/** A name as a file name on any system: no separators, no characters systems reserve. */
function fileNamePart(name: string): string {
  const visible = withoutInvisibleFormatting(name);
  // eslint-disable-next-line no-control-regex -- control characters are what it removes
  const safe = visible.replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, '_').trim();
  return safe === '' || /^\.+$/.test(safe) ? 'persona' : safe;
}
