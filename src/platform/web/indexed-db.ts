/** Small promise forms of IndexedDB's event-based requests. */

/**
 * Brings a database from `oldVersion` (0 when it is new) to the version asked for, inside the
 * upgrade's own transaction.
 */
export type Upgrade = (
  database: IDBDatabase,
  transaction: IDBTransaction,
  oldVersion: number,
) => void;

/**
 * One connection to the database, opened on first use and shared. When it fails to open, or
 * another tab closes it, the next call opens a fresh one.
 */
export function sharedConnection(
  name: string,
  version: number,
  upgrade: Upgrade,
): () => Promise<IDBDatabase> {
  let database: Promise<IDBDatabase> | null = null;
  return () => {
    database ??= openDatabase(name, version, upgrade, () => {
      database = null;
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  };
}

function openDatabase(
  name: string,
  version: number,
  upgrade: Upgrade,
  onGone: () => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name, version);
    opening.onupgradeneeded = (event) => {
      // Present for as long as the upgrade runs.
      const transaction = opening.transaction as IDBTransaction;
      upgrade(opening.result, transaction, event.oldVersion);
    };
    opening.onsuccess = () => {
      const database = opening.result;
      // Another tab upgrading or deleting the database needs this connection out of the way; the
      // owner opens a fresh one on its next operation.
      database.onversionchange = () => {
        database.close();
        onGone();
      };
      database.onclose = onGone;
      resolve(database);
    };
    opening.onerror = () => {
      reject(opening.error ?? new Error(`The database "${name}" could not be opened.`));
    };
  });
}

/** Resolves when the transaction has committed, so that what it wrote is durable. */
export function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => {
      resolve();
    };
    transaction.onabort = () => {
      reject(transaction.error ?? new Error('A storage transaction was aborted.'));
    };
  });
}

/** Runs one request in its own transaction and answers its result once the transaction commits. */
export async function runRequest<T>(
  database: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const transaction = database.transaction(storeName, mode);
  const request = makeRequest(transaction.objectStore(storeName));
  await completion(transaction);
  return request.result;
}

/**
 * Every entry of an index as primary key → index key, read by a key cursor: no stored value is
 * read or copied. Resolves before the transaction ends.
 */
export function indexKeys(index: IDBIndex): Promise<Map<IDBValidKey, IDBValidKey>> {
  return new Promise((resolve, reject) => {
    const keys = new Map<IDBValidKey, IDBValidKey>();
    const cursor = index.openKeyCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (at === null) {
        resolve(keys);
        return;
      }
      keys.set(at.primaryKey, at.key);
      at.continue();
    };
    cursor.onerror = () => {
      reject(cursor.error ?? new Error('An index could not be read.'));
    };
  });
}
