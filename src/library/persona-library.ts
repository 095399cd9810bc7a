import { readJson, PersonaSpec } from '../engine';
import { personaPartsOf, readPersonaParts, type PersonaParts } from '../personas/persona-parts';
import { nextTask } from '../platform/texts-apart';
import { exportPersonaCard, type ExportedCard } from './persona-export';
import { keepImport, readImport, type PendingImport } from './persona-import';
import { entryOf, type ChosenPersona, type PersonaEntry } from './persona-entry';
import { defaultTaskRunner, type PersonaTaskRunner } from './persona-tasks';
import type { PickedFile, Platform, StoredPersona } from '../platform/types';
import { Subscribable } from '../store/store';

/** The persona shipped with the app; "testbot" is the file name the system gives it. */
export const shippedPersonaPath = 'assets/personas/testbot.json';
/** The id the shipped persona goes by in the library and in the stored choice. */
export const shippedPersonaId = 'shipped';
/** The preference that remembers the chosen persona; missing means the shipped one. */
export const chosenPersonaKey = 'chosen_persona';
export type { ChosenPersona, PersonaEntry } from './persona-entry';

/** What the file picker offers. */
export const personaFileTypes = ['.json', '.png', 'application/json', 'image/png'] as const;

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

/**
 * The texts of a persona, in characters, up to which a conversation reads it where it starts: a
 * few milliseconds of reading, less than a worker takes to start and hand the parts over.
 */
export const inPlacePartsLength = 256 * 1024;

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

  /**
   * What a conversation takes from the persona. A large one is read in a worker, so that the
   * screen goes on meanwhile, and `reading` is told as it begins (seconds on a phone); it fails
   * as the readers do, with their message.
   */
  async parts(
    { text, card }: Pick<ChosenPersona, 'text' | 'card'>,
    reading: () => void = () => undefined,
  ): Promise<PersonaParts> {
    if (text.length + (card?.length ?? 0) <= inPlacePartsLength)
      return readPersonaParts(text, card);
    reading();
    const answer = await this.runTask({ kind: 'parts', document: text, card });
    // The answer was copied out in a task of its own; drawing the conversation goes in another.
    await nextTask();
    if (answer.kind === 'refused') throw new Error(answer.reason);
    if (answer.kind !== 'parts') throw new Error(`A reading answered as ${answer.kind}`);
    return personaPartsOf(answer.parts);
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
   * the same name; nothing is stored yet. A refused file fails with a {@link PersonaImportRefusal}.
   */
  async read(file: PickedFile): Promise<PendingImport> {
    return readImport(file, { ...this._importing(), shipped: this.shipped().catch(() => null) });
  }

  /** Keeps a read persona: as a new one, or in the place of `replacing`, which keeps its id. */
  async keep(
    pending: PendingImport,
    replacing: PersonaEntry | null = null,
  ): Promise<StoredPersona> {
    const persona = await keepImport(pending, replacing, this._importing());
    await this.refresh();
    return persona;
  }

  private _importing() {
    return { platform: this.platform, runTask: this.runTask, now: this.now, newId: this.newId };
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
  async exportCard(id: string, greeting: (name: string) => string): Promise<ExportedCard> {
    const persona =
      id === shippedPersonaId ? { ...(await this.shipped()), card: null } : await this._stored(id);
    const pack = await this.platform.spritePacks.get(id);
    return exportPersonaCard(persona, greeting(persona.name), pack, this.runTask);
  }

  private async _stored(id: string) {
    const stored = await this.platform.personas.get(id);
    if (stored === null) throw new Error('That persona is no longer on this device.');
    return { name: stored.name, text: stored.document, card: stored.card };
  }
}
