import type { PersonaStore, StoredPersona } from '../types';
import { runRequest, sharedConnection } from './indexed-db';

const databaseName = 'talvo-personas';
const storeName = 'personas';

/**
 * Imported personas in IndexedDB, one record per persona under its id. They are not secret, so
 * unlike the vault this store needs no secure context. An entry that is not a persona record
 * (written by something else, or damaged) fails the read that meets it, naming it.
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
      const all: unknown[] = await request('readonly', (store) => store.getAll());
      return all.map(checked).sort((a, b) => a.importedAt - b.importedAt);
    },
    get: async (id: string) => {
      const stored: unknown = await request('readonly', (store) => store.get(id));
      return stored === undefined ? null : checked(stored);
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

function checked(value: unknown): StoredPersona {
  if (isStoredPersona(value)) return value;
  const id =
    typeof value === 'object' && value !== null && 'id' in value ? String(value.id) : 'unknown';
  throw new Error(`The stored persona "${id}" is damaged and cannot be read.`);
}

function isStoredPersona(value: unknown): value is StoredPersona {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.id === 'string' &&
    typeof record.name === 'string' &&
    typeof record.document === 'string' &&
    (record.card === null || typeof record.card === 'string') &&
    typeof record.importedAt === 'number'
  );
}
