import { isPersonaFileRefusal, refuseOversize } from '../personas/persona-file';
import type { SpritePack } from '../personas/sprite-pack';
import type { Platform, PersonaSummary, PickedFile, StoredPersona } from '../platform/types';
import { entryOf, type ChosenPersona, type PersonaEntry } from './persona-entry';
import type { PersonaTaskRunner } from './persona-tasks';
import type { ReadPersona } from './persona-work';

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

/** What reading and keeping an import stand on. */
export interface ImportContext {
  readonly platform: Pick<Platform, 'personas' | 'spritePacks'>;
  readonly runTask: PersonaTaskRunner;
  readonly now: () => number;
  readonly newId: () => string;
}

/**
 * Reads a picked file and finds whether the library holds it already (`shipped` among them), or
 * a different persona of the same name; nothing is stored yet. A refused file fails with a
 * {@link PersonaImportRefusal}; a file too large is refused before it is read.
 */
export async function readImport(
  file: PickedFile,
  { platform, runTask, shipped }: ImportContext & { shipped: Promise<ChosenPersona | null> },
): Promise<PendingImport> {
  try {
    refuseOversize(file.size);
  } catch (error) {
    if (isPersonaFileRefusal(error))
      throw new PersonaImportRefusal(`${file.name}: ${error.message}`);
    throw error;
  }
  const answer = await runTask({ kind: 'read', bytes: await file.bytes() });
  if (answer.kind === 'refused') throw new PersonaImportRefusal(`${file.name}: ${answer.reason}`);
  if (answer.kind !== 'read') throw new Error(`A read answered as ${answer.kind}`);
  const read = answer.persona;
  const shippedOne = await shipped;
  const stored = (await platform.personas.list()).personas;
  const same =
    read.card === null && shippedOne?.text === read.document
      ? shippedOne
      : await storedAs(platform, read, stored);
  const sameName = stored.find((one) => one.name === read.name);
  return {
    fileName: file.name,
    read,
    same: same === undefined ? null : entryOf(same, same === shippedOne),
    sameName: same === undefined && sameName !== undefined ? entryOf(sameName, false) : null,
  };
}

/**
 * The stored persona with the very same texts, if any. Its name comes from those texts, so only
 * those of the same name are read whole: the listing carries no texts.
 */
async function storedAs(
  platform: ImportContext['platform'],
  read: ReadPersona,
  stored: readonly PersonaSummary[],
): Promise<StoredPersona | undefined> {
  for (const { id } of stored.filter((one) => one.name === read.name)) {
    const stored = await platform.personas.get(id);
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
export async function keepImport(
  pending: PendingImport,
  replacing: PersonaEntry | null,
  { platform, now, newId }: ImportContext,
): Promise<StoredPersona> {
  const { read } = pending;
  const previous = replacing === null ? null : await platform.personas.get(replacing.id);
  const persona: StoredPersona = {
    id: previous?.id ?? newId(),
    name: read.name,
    document: read.document,
    card: read.card,
    importedAt: previous?.importedAt ?? now(),
  };
  try {
    if (read.pack === null) await platform.personas.put(persona);
    else await keepWithPack(platform, persona, read.pack, previous !== null);
  } catch (error) {
    if (isStorageFull(error))
      throw new PersonaImportRefusal(
        `${pending.fileName}: the browser's storage for Talvo is full`,
      );
    throw error;
  }
  return persona;
}

async function keepWithPack(
  { personas, spritePacks: packs }: ImportContext['platform'],
  persona: StoredPersona,
  pack: SpritePack,
  replacing: boolean,
): Promise<void> {
  // A damaged pack of the one replaced is lost either way: the new one is written over it.
  const previousPack = replacing ? await packs.get(persona.id).catch(() => null) : null;
  await packs.put(persona.id, pack);
  try {
    await personas.put(persona);
  } catch (error) {
    // The failure is what the person is told; an undo that fails as well cannot add to it.
    await (
      previousPack === null ? packs.delete(persona.id) : packs.put(persona.id, previousPack)
    ).catch(() => undefined);
    throw error;
  }
}

/** The browser refused to store more for this site; its own error says nothing a person reads. */
function isStorageFull(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}
