import {
  damagedPersonaError,
  isDamaged,
  readPersonaRecord,
  readPersonaRecords,
} from '../persona-records';
import type { PersonaStore, StoredPersona } from '../types';
import { completion, runRequest, sharedConnection } from './indexed-db';

const databaseName = 'talvo-personas';
const storeName = 'personas';

/**
 * Imported personas in IndexedDB, one record per persona under its id. They are not secret, so
 * unlike the vault this store needs no secure context. An entry that is not a persona record
 * (written by something else, or damaged) is listed apart and fails the read that meets it.
 */
export function indexedDbPersonaStore() {
  const connection = sharedConnection(databaseName, 1, (created) =>
    created.createObjectStore(storeName, { keyPath: 'id' }),
  );
  const request = async <T>(
    mode: IDBTransactionMode,
    makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => runRequest(await connection(), storeName, mode, makeRequest);

  return {
    list: async () => {
      const transaction = (await connection()).transaction(storeName, 'readonly');
      const store = transaction.objectStore(storeName);
      const keys = store.getAllKeys();
      const values = store.getAll();
      await completion(transaction);
      // One transaction, so both are in key order and of the same moment.
      return readPersonaRecords(
        keys.result.map((key, index): [string, unknown] => [keyText(key), values.result[index]]),
      );
    },
    get: async (id: string) => {
      const stored: unknown = await request('readonly', (store) => store.get(id));
      if (stored === undefined) return null;
      const read = readPersonaRecord(id, stored);
      if (isDamaged(read)) throw damagedPersonaError(read);
      return read;
    },
    put: async (persona: StoredPersona) => {
      const { id, name, document, card, importedAt } = persona;
      await request('readwrite', (store) => store.put({ id, name, document, card, importedAt }));
    },
    delete: async (id: string) => {
      await request('readwrite', (store) => store.delete(id));
    },
  } satisfies PersonaStore;
}

/** The app stores under text ids; a key something else wrote is shown as well as it can be. */
function keyText(key: IDBValidKey): string {
  if (typeof key === 'string') return key;
  if (typeof key === 'number') return String(key);
  if (key instanceof Date) return key.toISOString();
  return Array.isArray(key) ? JSON.stringify(key) : 'a binary key';
}
