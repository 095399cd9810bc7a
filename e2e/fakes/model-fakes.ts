import { tokens } from '../../browser-support/streaming-fakes';
import {
  jsonMembers,
  startLoopbackFake,
  type FakeAnswer,
  type LoopbackFake,
  type ReceivedRequest,
} from '../../browser-support/loopback-fake';

/** A model server fake whose next replies a test can set. */
export interface ModelFake extends LoopbackFake {
  /** Every later reply is this text. */
  replyWith(text: string): void;
  /** The next `count` model requests fail with a 503, as an overloaded server's would. */
  failNext(count: number): void;
}

/** An Ollama fake also answers the question which models it has. */
export interface OllamaFake extends ModelFake {
  /** What GET /api/tags answers from now on (by default two models). */
  tagsWith(answer: FakeAnswer): void;
  /** The model requests only; questions for the model list are in `tagRequests`. */
  readonly received: readonly ReceivedRequest[];
  readonly tagRequests: readonly ReceivedRequest[];
}

export const defaultFakeReply = 'I hear you. Tell me more about that.';

export const fakeOllamaModels = ['llama3.2:3b', 'dolphin-mistral:7b'];

function notFound(path: string): FakeAnswer {
  return { status: 404, body: `no route for ${path}`, contentType: 'text/plain' };
}

async function startModelFake(
  route: string,
  answerWith: (reply: string, request: ReceivedRequest) => FakeAnswer,
  otherRoutes: (request: ReceivedRequest) => FakeAnswer | null = () => null,
): Promise<ModelFake> {
  let reply = defaultFakeReply;
  let failing = 0;
  const fake = await startLoopbackFake((request) => {
    if (request.method !== 'POST' || request.path !== route)
      return otherRoutes(request) ?? notFound(request.path);
    if (failing > 0) {
      failing -= 1;
      return { status: 503, body: 'overloaded', contentType: 'text/plain' };
    }
    return answerWith(reply, request);
  });
  return {
    ...fake,
    replyWith(text) {
      reply = text;
    },
    failNext(count) {
      failing = count;
    },
  };
}

/** The bridge server: POST /chat with "system" and "prompt", answered with "reply". */
export function startBridgeFake(): Promise<ModelFake> {
  return startModelFake('/chat', (reply) => ({ status: 200, body: JSON.stringify({ reply }) }));
}

/**
 * An Ollama server's generate endpoint and its model list, answered as Ollama does: whole, or as
 * JSON lines of a few characters each when the request asks for a stream.
 */
export async function startOllamaFake(): Promise<OllamaFake> {
  let tags: FakeAnswer = {
    status: 200,
    body: JSON.stringify({ models: fakeOllamaModels.map((name) => ({ name, size: 1 })) }),
  };
  const isTags = (request: ReceivedRequest) =>
    request.method === 'GET' && request.path === '/api/tags';
  const fake = await startModelFake(
    '/api/generate',
    (reply, request) => {
      const line = (response: string, done: boolean) =>
        JSON.stringify({
          model: 'dolphin-mistral:7b',
          created_at: new Date().toISOString(),
          response,
          done,
        });
      if (jsonMembers(request).stream !== true) return { status: 200, body: line(reply, true) };
      const lines = [...tokens(reply).map((piece) => line(piece, false)), line('', true)];
      return { status: 200, body: `${lines.join('\n')}\n`, contentType: 'application/x-ndjson' };
    },
    (request) => (isTags(request) ? tags : null),
  );
  return {
    ...fake,
    get received() {
      return fake.received.filter((request) => !isTags(request));
    },
    get tagRequests() {
      return fake.received.filter(isTags);
    },
    tagsWith(answer) {
      tags = answer;
    },
  };
}
