import type { SecureStorageAvailability } from '../types';
import { completion, sharedConnection } from './indexed-db';

const databaseName = 'talvo-vault';
const keyStoreName = 'key';
export const entryStoreName = 'entries';
export const conversationRecordStoreName = 'conversation-records';
export const conversationIndexStoreName = 'conversation-index';
const keyId = 'vault-key';

/** What the vault keeps per entry; the value itself exists only inside `ciphertext`. */
export interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

const textEncoder = new TextEncoder();

/** The vault's database and its one key, shared by the secrets and the kept conversations. */
export interface Sealing {
  readonly connection: () => Promise<IDBDatabase>;
  readonly key: () => Promise<CryptoKey>;
  readonly availability: () => Promise<SecureStorageAvailability>;
}

/**
 * One database holding a non-extractable AES-GCM key that WebCrypto created: script can use the
 * key but never read it, so the database holds nothing usable without this origin's script.
 */
export function vaultSealing(): Sealing {
  let vaultKey: Promise<CryptoKey> | null = null;
  const connection = sharedConnection(databaseName, 2, createStores);
  const key = (): Promise<CryptoKey> => {
    vaultKey ??= connection()
      .then(loadOrCreateKey)
      .catch((error: unknown) => {
        vaultKey = null;
        throw error;
      });
    return vaultKey;
  };
  const availability = async (): Promise<SecureStorageAvailability> => {
    const missing = missingFacility();
    if (missing !== null) return missing;
    try {
      await connection();
      return 'available';
    } catch (error) {
      // Other failures to open may pass; they are reported by the operation that meets them.
      return refusedOnThisOrigin(error) ? 'no-storage' : 'available';
    }
  };
  return { connection, key, availability };
}

export function inSecureContext<T>(work: () => Promise<T>): Promise<T> {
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

/** Version 1 held the key and the secrets; version 2 added the kept conversations. */
function createStores(database: IDBDatabase): void {
  for (const name of [
    keyStoreName,
    entryStoreName,
    conversationRecordStoreName,
    conversationIndexStoreName,
  ]) {
    if (!database.objectStoreNames.contains(name)) database.createObjectStore(name);
  }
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

/** `label` is bound into the seal, so an entry copied to another place fails to open. */
export async function seal(key: CryptoKey, label: string, value: string): Promise<SealedEntry> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: textEncoder.encode(label) },
    key,
    textEncoder.encode(value),
  );
  return { iv, ciphertext };
}

/** Fails with `damaged` when the entry is not a seal, or not one made here under `label`. */
export async function unseal(
  key: CryptoKey,
  label: string,
  stored: unknown,
  damaged: (cause?: unknown) => Error,
): Promise<string> {
  if (!isSealedEntry(stored)) throw damaged();
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv, additionalData: textEncoder.encode(label) },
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
