/*
 * Checks `listOllamaModels` against one fake server that all tests share. A test installs a
 * handler, makes the call, then compares the complete answer object and what the server received.
 * The outcome is always a returned value, so no test expects a rejection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, startFakeServer, type FakeServer } from '../testing/fake-server';
import { listOllamaModels, type OllamaModels } from './ollama-models';

let server: FakeServer;
beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.close());

describe('listOllamaModels', () => {
  const tags = (models: unknown) => JSON.stringify({ models });

  it.each<[string, ReturnType<typeof answer>, OllamaModels]>([
    [
      'the model names, in the order the server lists them',
      answer(
        200,
        tags([
          { name: 'llama3.2:3b', size: 2019393189, details: { family: 'llama' } },
          { name: 'dolphin-mistral:7b', size: 4108916688 },
        ]),
      ),
      { kind: 'models', names: ['llama3.2:3b', 'dolphin-mistral:7b'] },
    ],
    ['an empty list', answer(200, tags([])), { kind: 'models', names: [] }],
    ['a 404', answer(404, '404 page not found', 'text/plain'), { kind: 'status', status: 404 }],
    [
      'a body that is not JSON',
      answer(200, '<html>router</html>', 'text/html'),
      { kind: 'not-ollama' },
    ],
    ['JSON without a model list', answer(200, '{"status":"ok"}'), { kind: 'not-ollama' }],
    ['a model without a name', answer(200, tags([{ model: 'x' }])), { kind: 'not-ollama' }],
  ])('answers %s', async (_case, handler, expected) => {
    server.handle(handler);
    expect(await listOllamaModels(server.url)).toEqual(expected);
    // `toMatchObject` also compares the length of an array, so this holds only when the call made
    // exactly one request.
    expect(server.received).toMatchObject([{ method: 'GET', path: '/api/tags' }]);
  });

  it('answers a refused connection as unreachable', async () => {
    // A server of its own, closed at once, gives an address where nothing listens any more, while
    // the shared one stays up.
    const closed = await startFakeServer();
    await closed.close();
    expect(await listOllamaModels(closed.url)).toEqual({ kind: 'unreachable' });
  });

  it('answers a server that keeps silent as timed out', async () => {
    // The handler never ends the response, so only the time limit can settle the call.
    server.handle(() => undefined);
    expect(await listOllamaModels(server.url, 0.2)).toEqual({ kind: 'timed-out', seconds: 0.2 });
  });

  it.each(['', 'ollama.local:11434', 'http://[bad'])(
    'answers %j as no address, without a request',
    async (address) => {
      // A stray request would get a valid empty list here and turn the answer into kind `models`.
      server.handle(answer(200, tags([])));
      expect(await listOllamaModels(address)).toEqual({ kind: 'bad-address' });
      expect(server.received).toEqual([]);
    },
  );
});
