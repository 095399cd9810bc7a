import {
  startLoopbackFake,
  type FakeAnswer,
  type LoopbackFake,
  type ReceivedRequest,
} from './loopback-fake';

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
  answerBody: (reply: string) => Record<string, unknown>,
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
    return { status: 200, body: JSON.stringify(answerBody(reply)) };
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
  return startModelFake('/chat', (reply) => ({ reply }));
}

/** An Ollama server's non-streaming generate endpoint and its model list, answered as Ollama does. */
export async function startOllamaFake(): Promise<OllamaFake> {
  let tags: FakeAnswer = {
    status: 200,
    body: JSON.stringify({ models: fakeOllamaModels.map((name) => ({ name, size: 1 })) }),
  };
  const isTags = (request: ReceivedRequest) =>
    request.method === 'GET' && request.path === '/api/tags';
  const fake = await startModelFake(
    '/api/generate',
    (reply) => ({
      model: 'dolphin-mistral:7b',
      created_at: new Date().toISOString(),
      response: reply,
      done: true,
    }),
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
