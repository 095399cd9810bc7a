/*
 * Serves one get or put on the persona database and posts back the outcome. The receiver hands
 * over a request together with the texts that follow it, and a persona read back leaves the same
 * way, summary first. Failures become an answer too, so the page is not left waiting.
 */
import { isDamaged } from '../persona-records';
import { postApart, receiveApart, type MessageTarget } from '../texts-apart';
import { personaDatabase } from './persona-database';
import { textsAfter, type StoreAnswer, type StoreRequest } from './persona-store-messages';

/**
 * The worker that reads and writes whole persona records, so that copying their megabytes in and
 * out of the database holds up no screen. One request a worker.
 */
const scope = self as unknown as MessageTarget & {
  onmessage: ((event: MessageEvent) => void) | null;
};
const database = personaDatabase();

const answer = async (request: StoreRequest, texts: (string | null)[]): Promise<void> => {
  try {
    if (request.op === 'put') {
      const [document, card = null] = texts;
      await database.put({ ...request.summary, document: document ?? '', card });
      // Posted only once the write has committed, because the page terminates this worker on the
      // answer.
      scope.postMessage({ kind: 'done' } satisfies StoreAnswer);
      return;
    }
    const read = await database.get(request.id);
    if (read === null) scope.postMessage({ kind: 'none' } satisfies StoreAnswer);
    else if (isDamaged(read))
      scope.postMessage({ kind: 'damaged', damaged: read } satisfies StoreAnswer);
    else {
      const { id, name, importedAt, document, card } = read;
      // `hasCard` tells the page how many texts to expect: two with a card, one without.
      const head: StoreAnswer = {
        kind: 'persona',
        summary: { id, name, importedAt },
        hasCard: card !== null,
      };
      await postApart(scope, head, card === null ? [document] : [document, card], false);
    }
  } catch (error) {
    // Sent as plain strings; the page rebuilds a DOMException from them, so a name such as
    // QuotaExceededError survives.
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({ kind: 'failed', name, message } satisfies StoreAnswer);
  }
};

const receive = receiveApart<StoreRequest>(
  textsAfter,
  (request, texts) => void answer(request, texts),
);
scope.onmessage = (event) => {
  receive(event.data);
};
