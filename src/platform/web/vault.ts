import type { SecureStorageAvailability, SecureStore } from '../types';
import { completion, runRequest, sharedConnection } from './indexed-db';

const databaseName = 'talvo-vault';
const keyStoreName = 'key';
const entryStoreName = 'entries';
const keyId = 'vault-key';

/** What the vault keeps per name; the value itself exists only inside `ciphertext`. */
interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

const textEncoder = new TextEncoder();

/**
 * Secrets in IndexedDB, sealed with AES-GCM under one key that WebCrypto created non-extractable:
 * script can use the key but never read it, so the database holds no usable secret. The name is
 * bound into each seal, so an entry copied under another name fails to open. WebCrypto exists only
 * in a secure context (https or localhost), and some browsers offer no IndexedDB (private windows,
 * storage switched off); there every operation fails and says so.
 */
export function indexedDbVault() {
  let vaultKey: Promise<CryptoKey> | null = null;
  const connection = sharedConnection(databaseName, 1, createStores);
  const key = (): Promise<CryptoKey> => {
    vaultKey ??= connection()
      .then(loadOrCreateKey)
      .catch((error: unknown) => {
        vaultKey = null;
        throw error;
      });
    return vaultKey;
  };
  const entries = async <T>(
    mode: IDBTransactionMode,
    makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => runRequest(await connection(), entryStoreName, mode, makeRequest);

  return {
    availability: async (): Promise<SecureStorageAvailability> => {
      const missing = missingFacility();
      if (missing !== null) return missing;
      try {
        await connection();
        return 'available';
      } catch (error) {
        // Other failures to open may pass; they are reported by the operation that meets them.
        return refusedOnThisOrigin(error) ? 'no-storage' : 'available';
      }
    },
    read: (name: string) =>
      inSecureContext(async () => {
        const stored: unknown = await entries('readonly', (store) => store.get(name));
        return stored === undefined ? null : unseal(await key(), name, stored);
      }),
    write: (name: string, value: string) =>
      inSecureContext(async () => {
        const sealed = await seal(await key(), name, value);
        await entries('readwrite', (store) => store.put(sealed, name));
      }),
    delete: (name: string) =>
      inSecureContext(async () => {
        await entries('readwrite', (store) => store.delete(name));
      }),
  } satisfies SecureStore;
}

function inSecureContext<T>(work: () => Promise<T>): Promise<T> {
  return Promise.resolve().then(() => {
    switch (missingFacility()) {
      case 'needs-secure-context':
        throw new Error(
          'Secure storage needs a secure connection: open Talvo over https or on localhost.',
        );
      case 'no-storage':
        throw new Error(
          'Secure storage needs IndexedDB, which this browser does not offer here (a private window or storage switched off).',
        );
      case null:
        return work();
    }
  });
}

function missingFacility(): Exclude<SecureStorageAvailability, 'available'> | null {
  if (!globalThis.isSecureContext) return 'needs-secure-context';
  try {
    // Reading the property itself throws where the page may not have storage (sandboxed frames).
    return typeof indexedDB === 'undefined' || (indexedDB as IDBFactory | null) === null
      ? 'no-storage'
      : null;
  } catch {
    return 'no-storage';
  }
}

/** How browsers refuse IndexedDB to a whole origin, as opposed to failing one operation. */
function refusedOnThisOrigin(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'SecurityError' || error.name === 'InvalidStateError')
  );
}

function createStores(database: IDBDatabase): void {
  database.createObjectStore(keyStoreName);
  database.createObjectStore(entryStoreName);
}

/**
 * The candidate key is made before the transaction because WebCrypto cannot run inside one; if
 * another tab stored a key first, that one is kept and the candidate dropped.
 */
async function loadOrCreateKey(database: IDBDatabase): Promise<CryptoKey> {
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const transaction = database.transaction(keyStoreName, 'readwrite');
  const store = transaction.objectStore(keyStoreName);
  const existing = store.get(keyId);
  let key = candidate;
  existing.onsuccess = () => {
    if (existing.result instanceof CryptoKey) key = existing.result;
    else store.put(candidate, keyId);
  };
  await completion(transaction);
  return key;
}

async function seal(key: CryptoKey, name: string, value: string): Promise<SealedEntry> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: textEncoder.encode(name) },
    key,
    textEncoder.encode(value),
  );
  return { iv, ciphertext };
}

async function unseal(key: CryptoKey, name: string, stored: unknown): Promise<string> {
  const damaged = (cause?: unknown) =>
    new Error(`The secure storage entry "${name}" is damaged and cannot be read.`, { cause });
  if (!isSealedEntry(stored)) throw damaged();
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv, additionalData: textEncoder.encode(name) },
      key,
      stored.ciphertext,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch (error) {
    throw damaged(error);
  }
}

function isSealedEntry(value: unknown): value is SealedEntry {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    value.iv instanceof Uint8Array &&
    value.iv.byteLength === 12 &&
    'ciphertext' in value &&
    value.ciphertext instanceof ArrayBuffer
  );
}
