import { isDamaged, listing, readPersonaRecord, summaryOf } from '../persona-records';
import type { DamagedPersona, PersonaSummary, StoredPersona } from '../types';
import { completion, indexKeys, runRequest, sharedConnection } from './indexed-db';

const databaseName = 'talvo-personas';
const storeName = 'personas';
/** The fields a listing shows, each indexed, so that a listing reads no persona's texts. */
const listed = ['name', 'importedAt'] as const;

/**
 * Imported personas in IndexedDB, one record per persona under its id, opened from either thread
 * (the persona store reads and writes whole records in a worker). They are not secret, so unlike
 * the vault this store needs no secure context. A listing reads the names and import times from
 * their indexes, never the texts, which can be tens of megabytes; an entry whose listed fields
 * are missing or of another kind is read whole and, when it is no persona record (written by
 * something else, or damaged), listed apart. `get` says what is wrong with a damaged record.
 */
export function personaDatabase() {
  const connection = sharedConnection(databaseName, 2, (created, upgrading, oldVersion) => {
    const store =
      oldVersion === 0
        ? created.createObjectStore(storeName, { keyPath: 'id' })
        : upgrading.objectStore(storeName);
    // Version 2: the listed fields indexed, over the records already there too.
    for (const field of listed) store.createIndex(field, field);
  });
  const request = async <T>(
    mode: IDBTransactionMode,
    makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => runRequest(await connection(), storeName, mode, makeRequest);

  return {
    list: async () => {
      const transaction = (await connection()).transaction(storeName, 'readonly');
      const done = completion(transaction);
      const store = transaction.objectStore(storeName);
      const ids = store.getAllKeys();
      const indexed = listed.map((field) => indexKeys(store.index(field)));
      await done;
      // One transaction, so the keys and both indexes are of the same moment.
      const [names, dates] = await Promise.all(indexed);
      const read: (PersonaSummary | DamagedPersona)[] = [];
      const doubtful: IDBValidKey[] = [];
      for (const key of ids.result) {
        const name = names?.get(key);
        const importedAt = dates?.get(key);
        if (typeof key === 'string' && typeof name === 'string' && typeof importedAt === 'number')
          read.push({ id: key, name, importedAt });
        else doubtful.push(key);
      }
      // A field missing or of another kind: the record itself says what is wrong with it.
      if (doubtful.length > 0) read.push(...(await recordsAt(await connection(), doubtful)));
      return listing(read);
    },
    get: async (id: string): Promise<StoredPersona | DamagedPersona | null> => {
      const stored: unknown = await request('readonly', (store) => store.get(id));
      return stored === undefined ? null : readPersonaRecord(id, stored);
    },
    put: async (persona: StoredPersona) => {
      const { id, name, document, card, importedAt } = persona;
      await request('readwrite', (store) => store.put({ id, name, document, card, importedAt }));
    },
    delete: async (id: string) => {
      await request('readwrite', (store) => store.delete(id));
    },
  };
}

/** The app stores under text ids; a key something else wrote is shown as well as it can be. */
function keyText(key: IDBValidKey): string {
  if (typeof key === 'string') return key;
  if (typeof key === 'number') return String(key);
  if (key instanceof Date) return key.toISOString();
  return Array.isArray(key) ? JSON.stringify(key) : 'a binary key';
}

/** The records under `keys`, each read on its own: a summary, or what is wrong with it. */
async function recordsAt(
  database: IDBDatabase,
  keys: readonly IDBValidKey[],
): Promise<(PersonaSummary | DamagedPersona)[]> {
  const transaction = database.transaction(storeName, 'readonly');
  const store = transaction.objectStore(storeName);
  const requests = keys.map((key) => store.get(key));
  await completion(transaction);
  return requests.map((request, index) => {
    const read = readPersonaRecord(keyText(keys[index] ?? ''), request.result);
    return isDamaged(read) ? read : summaryOf(read);
  });
}
