import { damagedPersonaError } from '../persona-records';
import { postApart, receiveApart } from '../texts-apart';
import type { PersonaStore, StoredPersona } from '../types';
import { personaDatabase } from './persona-database';
import { textsAfter, type StoreAnswer, type StoreRequest } from './persona-store-messages';

const newWorker = () =>
  new Worker(new URL('./persona-store.worker.ts', import.meta.url), { type: 'module' });

/**
 * Imported personas in IndexedDB (see {@link personaDatabase}). Whole records are read and written
 * in a worker: a persona can hold tens of megabytes of texts, whose copy into or out of the
 * database would hold up the screen for a long moment, where handing each text over to a worker
 * takes a short one. Listing and removing read no texts and stay here.
 */
export function indexedDbPersonaStore() {
  const database = personaDatabase();
  return {
    list: database.list,
    delete: database.delete,
    get: async (id: string) => {
      const { answer, texts } = await inWorker({ op: 'get', id }, []);
      if (answer.kind === 'none') return null;
      if (answer.kind === 'damaged') throw damagedPersonaError(answer.damaged);
      if (answer.kind !== 'persona') throw new Error(`A read answered as ${answer.kind}`);
      const [document = '', card = null] = texts;
      return { ...answer.summary, document: document ?? '', card } satisfies StoredPersona;
    },
    put: async ({ id, name, importedAt, document, card }: StoredPersona) => {
      const request: StoreRequest = {
        op: 'put',
        summary: { id, name, importedAt },
        hasCard: card !== null,
      };
      const { answer } = await inWorker(request, card === null ? [document] : [document, card]);
      if (answer.kind !== 'done') throw new Error(`A write answered as ${answer.kind}`);
    },
  } satisfies PersonaStore;
}

/** One request in a worker of its own, ended with the answer; a storage failure rejects as it. */
function inWorker(
  request: StoreRequest,
  texts: readonly (string | null)[],
): Promise<{ answer: StoreAnswer; texts: (string | null)[] }> {
  return new Promise((resolve, reject) => {
    const worker = newWorker();
    const receive = receiveApart<StoreAnswer>(textsAfter, (answer, answered) => {
      worker.terminate();
      if (answer.kind === 'failed') reject(new DOMException(answer.message, answer.name));
      else resolve({ answer, texts: answered });
    });
    worker.onmessage = (event) => {
      receive(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message === '' ? 'the persona store could not start' : event.message));
    };
    void postApart(worker, request, texts);
  });
}
