import { StorageError, type KeptConversationStore, type KeptRecord } from '../types';
import { completion } from './indexed-db';
import {
  conversationIndexStoreName,
  conversationRecordStoreName,
  inSecureContext,
  seal,
  unseal,
  vaultSealing,
  type Sealing,
} from './sealing';

const stores = [conversationRecordStoreName, conversationIndexStoreName];

/**
 * Kept conversations in the vault's database, sealed under its key: the index store holds one
 * record per conversation (by id), the record store each conversation's records under [id, seq].
 * A seal names its place, so a record moved to another conversation or position fails to open.
 */
export function indexedDbConversations(sealing: Sealing = vaultSealing()) {
  const transaction = async (mode: IDBTransactionMode) =>
    (await sealing.connection()).transaction(stores, mode);
  const recordsOf = (id: string) => IDBKeyRange.bound([id, -Infinity], [id, Infinity]);

  return {
    availability: sealing.availability,
    index: () =>
      inSecureContext(async () => {
        const reading = await transaction('readonly');
        const store = reading.objectStore(conversationIndexStoreName);
        const keys = store.getAllKeys();
        const values = store.getAll();
        await completion(reading);
        const key = await sealing.key();
        return Promise.all(
          values.result.map(async (stored: unknown, position) => {
            const id = idOf(keys.result[position]);
            try {
              return { id, text: await unseal(key, indexLabel(id), stored, damagedIndex) };
            } catch (error) {
              return { id, problem: error instanceof Error ? error.message : String(error) };
            }
          }),
        );
      }),
    records: (id: string) =>
      inSecureContext(async () => {
        const reading = await transaction('readonly');
        const store = reading.objectStore(conversationRecordStoreName);
        const keys = store.getAllKeys(recordsOf(id));
        const values = store.getAll(recordsOf(id));
        await completion(reading);
        const key = await sealing.key();
        const damaged = (cause?: unknown) =>
          new Error('A record of this conversation is damaged and cannot be read.', { cause });
        return Promise.all(
          values.result.map(async (stored: unknown, position): Promise<KeptRecord> => {
            const seq = seqOf(keys.result[position]);
            return { seq, text: await unseal(key, recordLabel(id, seq), stored, damaged) };
          }),
        );
      }),
    append: (id: string, records: readonly KeptRecord[], index: string) =>
      inSecureContext(() =>
        written(async () => {
          // WebCrypto cannot run inside a transaction: everything is sealed first, then written.
          const key = await sealing.key();
          const sealedIndex = await seal(key, indexLabel(id), index);
          const sealedRecords = await Promise.all(
            records.map(async ({ seq, text }) => ({
              seq,
              sealed: await seal(key, recordLabel(id, seq), text),
            })),
          );
          const writing = await transaction('readwrite');
          const recordStore = writing.objectStore(conversationRecordStoreName);
          for (const { seq, sealed } of sealedRecords) recordStore.put(sealed, [id, seq]);
          writing.objectStore(conversationIndexStoreName).put(sealedIndex, id);
          await completion(writing);
        }),
      ),
    remove: (id: string) =>
      inSecureContext(async () => {
        const writing = await transaction('readwrite');
        writing.objectStore(conversationRecordStoreName).delete(recordsOf(id));
        writing.objectStore(conversationIndexStoreName).delete(id);
        await written(() => completion(writing));
      }),
    persist: async () => {
      try {
        // StorageManager exists only in a secure context, where the vault does.
        return 'storage' in navigator ? await navigator.storage.persist() : false;
      } catch {
        return false;
      }
    },
  } satisfies KeptConversationStore;
}

const indexLabel = (id: string) => `conversation-index:${id}`;
const recordLabel = (id: string, seq: number) => `conversation-record:${id}:${seq}`;

function damagedIndex(cause?: unknown): Error {
  return new Error('Its index record is damaged and cannot be read.', { cause });
}

function idOf(key: IDBValidKey | undefined): string {
  if (typeof key !== 'string') throw new Error('A kept conversation has no id.');
  return key;
}

function seqOf(key: IDBValidKey | undefined): number {
  const seq = Array.isArray(key) ? key[1] : undefined;
  if (typeof seq !== 'number') throw new Error('A record of this conversation has no place.');
  return seq;
}

/**
 * A full disk is said as such, whichever step it refused (the vault's key and database are made
 * on the first write too); the caller tells the person and goes on.
 */
async function written(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'QuotaExceededError')
      // Said after "This conversation is not being kept:", in the words imports use.
      throw new StorageError("the browser's storage for Talvo is full", { cause: error });
    throw error;
  }
}
