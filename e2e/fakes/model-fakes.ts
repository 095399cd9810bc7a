import { startLoopbackFake, type FakeAnswer, type LoopbackFake } from './loopback-fake';

/** A model server fake whose next replies a test can set. */
export interface ModelFake extends LoopbackFake {
  /** Every later reply is this text. */
  replyWith(text: string): void;
}

export const defaultFakeReply = 'I hear you. Tell me more about that.';

function notFound(path: string): FakeAnswer {
  return { status: 404, body: `no route for ${path}`, contentType: 'text/plain' };
}

async function startModelFake(
  route: string,
  answerBody: (reply: string) => Record<string, unknown>,
): Promise<ModelFake> {
  let reply = defaultFakeReply;
  const fake = await startLoopbackFake((request) =>
    request.method === 'POST' && request.path === route
      ? { status: 200, body: JSON.stringify(answerBody(reply)) }
      : notFound(request.path),
  );
  return {
    ...fake,
    replyWith(text) {
      reply = text;
    },
  };
}

/** The bridge server: POST /chat with "system" and "prompt", answered with "reply". */
export function startBridgeFake(): Promise<ModelFake> {
  return startModelFake('/chat', (reply) => ({ reply }));
}

/** An Ollama server's non-streaming generate endpoint, answered as Ollama does. */
export function startOllamaFake(): Promise<ModelFake> {
  return startModelFake('/api/generate', (reply) => ({
    model: 'dolphin-mistral:7b',
    created_at: new Date().toISOString(),
    response: reply,
    done: true,
  }));
}
