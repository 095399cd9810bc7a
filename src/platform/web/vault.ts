import type { SecureStore } from '../types';
import { runRequest } from './indexed-db';
import {
  entryStoreName,
  inSecureContext,
  seal,
  unseal,
  vaultSealing,
  type Sealing,
} from './sealing';

/**
 * Secrets in IndexedDB, sealed with AES-GCM under the vault's non-extractable key. The name is
 * bound into each seal, so an entry copied under another name fails to open. WebCrypto exists only
 * in a secure context (https or localhost), and some browsers offer no IndexedDB (private windows,
 * storage switched off); there every operation fails and says so.
 */
export function indexedDbVault(sealing: Sealing = vaultSealing()) {
  const entries = async <T>(
    mode: IDBTransactionMode,
    makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => runRequest(await sealing.connection(), entryStoreName, mode, makeRequest);
  const damaged = (name: string) => (cause?: unknown) =>
    new Error(`The secure storage entry "${name}" is damaged and cannot be read.`, { cause });

  return {
    availability: sealing.availability,
    read: (name: string) =>
      inSecureContext(async () => {
        const stored: unknown = await entries('readonly', (store) => store.get(name));
        return stored === undefined
          ? null
          : unseal(await sealing.key(), name, stored, damaged(name));
      }),
    write: (name: string, value: string) =>
      inSecureContext(async () => {
        const sealed = await seal(await sealing.key(), name, value);
        await entries('readwrite', (store) => store.put(sealed, name));
      }),
    delete: (name: string) =>
      inSecureContext(async () => {
        await entries('readwrite', (store) => store.delete(name));
      }),
  } satisfies SecureStore;
}
