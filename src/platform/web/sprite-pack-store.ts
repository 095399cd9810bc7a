/*
 * Keeps each persona's face images as one IndexedDB record and turns that record back into a map
 * from expression to image. Each operation waits for the shared connection, then runs a single
 * request on the store. Writing flattens the pack into rows; reading takes the stored value as
 * unknown and checks each row before it enters the map.
 */
import { isExpression, type Expression } from '../../engine';
import type { SpriteImage, SpritePack } from '../../personas/sprite-pack';
import type { SpritePackStore } from '../types';
import { runRequest, sharedConnection } from './indexed-db';

const databaseName = 'talvo-sprites';
const storeName = 'packs';

/** One record per persona: its id and the images as [label, type, bytes] rows. */
interface PackRecord {
  readonly personaId: string;
  readonly images: readonly (readonly [label: string, type: string, bytes: Uint8Array])[];
}

/** Sprite packs in IndexedDB, in a database of their own so the personas' never grows. */
export function indexedDbSpritePacks() {
  // The key path takes the key from the record's own `personaId`, so `put` passes no key and
  // replaces an earlier pack of that persona as a whole.
  const connection = sharedConnection(databaseName, 1, (created) =>
    created.createObjectStore(storeName, { keyPath: 'personaId' }),
  );
  const request = async <T>(
    mode: IDBTransactionMode,
    makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => runRequest(await connection(), storeName, mode, makeRequest);

  return {
    get: async (personaId: string) => {
      const stored: unknown = await request('readonly', (store) => store.get(personaId));
      return stored === undefined ? null : packOf(stored, personaId);
    },
    put: async (personaId: string, pack: SpritePack) => {
      const record: PackRecord = {
        personaId,
        images: [...pack].map(([label, image]) => [label, image.type, image.bytes] as const),
      };
      await request('readwrite', (store) => store.put(record));
    },
    delete: async (personaId: string) => {
      await request('readwrite', (store) => store.delete(personaId));
    },
  } satisfies SpritePackStore;
}

const types: readonly SpriteImage['type'][] = ['image/png', 'image/webp', 'image/gif'];

/** A damaged record fails its own read, naming the persona, and never another's. */
function packOf(value: unknown, personaId: string): SpritePack {
  const images = (value as Partial<PackRecord> | null)?.images;
  const pack = new Map<Expression, SpriteImage>();
  // Anything but an array becomes one null row, which fails the check below, so a record without
  // its list throws instead of passing for an empty pack. An empty array is valid and gives an
  // empty map.
  for (const row of Array.isArray(images) ? (images as unknown[]) : [null]) {
    const [label, type, bytes] = Array.isArray(row) ? (row as unknown[]) : [];
    const knownType = types.find((known) => known === type);
    if (
      typeof label !== 'string' ||
      !isExpression(label) ||
      !knownType ||
      !(bytes instanceof Uint8Array)
    )
      throw new Error(`The face pack of "${personaId}" is damaged and cannot be read.`);
    pack.set(label, { type: knownType, bytes });
  }
  return pack;
}
