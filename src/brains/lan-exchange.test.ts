/*
 * Holds the bridge and Ollama backends to one shared contract by running the same tests over a
 * table of both. Each row gives a way to build the backend and what it should put on the wire; the
 * tests send through a local server and compare the request bytes, the reply or the failure.
 * Brains are built inside the tests, since the server's address is not known until `beforeAll` has
 * run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BrainError } from './brain';
import type { Brain } from './brain';
import { ClaudeBridgeBrain } from './bridge';
import { maxReplyBytes } from '../config';
import { answer, startFakeServer, type FakeServer } from '../testing/fake-server';
import { OllamaBrain } from './ollama';

let server: FakeServer;
beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.close());
// The default time-out test installs fake timers and does not restore them itself; left in place,
// they would stall the time-outs of the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

const system = 'Du bist Velan.\nSag "hallo" — ruhig\\still';
const prompt = 'User: héllo 🌙\ttab\u0001\r\nVelan:';
// The same two texts as compact JSON, written out so that a wrong escape or member order shows.
const systemJson = '"Du bist Velan.\\nSag \\"hallo\\" — ruhig\\\\still"';
const promptJson = '"User: héllo 🌙\\ttab\\u0001\\r\\nVelan:"';

const lanBrains = [
  {
    label: 'Claude bridge',
    // An undefined `timeoutSeconds` falls back to 120 in the `LanBrain` constructor, which the
    // default time-out test relies on.
    make: (baseUrl: string, timeoutSeconds?: number) =>
      new ClaudeBridgeBrain(baseUrl, { maxReplyBytes, timeoutSeconds }),
    path: '/chat',
    body: `{"system":${systemJson},"prompt":${promptJson}}`,
    member: 'reply',
    prefix: 'bridge',
    defaultTimeoutSeconds: 120,
  },
  {
    label: 'Ollama (LAN)',
    make: (baseUrl: string, timeoutSeconds?: number) =>
      new OllamaBrain(baseUrl, 'dolphin-mistral:7b', { maxReplyBytes, timeoutSeconds }),
    path: '/api/generate',
    body: `{"model":"dolphin-mistral:7b","system":${systemJson},"prompt":${promptJson},"stream":false}`,
    member: 'response',
    prefix: 'ollama',
    defaultTimeoutSeconds: 120,
  },
];

describe.each(lanBrains)('$label', (lan) => {
  const brain = (timeoutSeconds?: number): Brain => lan.make(server.url, timeoutSeconds);
  // The extra `done` member shows that members other than the reply are ignored.
  const replyJson = (value: string) => `{"${lan.member}":${value},"done":true}`;

  it('has its fixed label and cannot be changed', () => {
    const built = brain();
    expect(built.label).toBe(lan.label);
    // `readonly` in TypeScript has no effect at run time, so this needs an object that really
    // refuses the write; `Object.assign` then throws.
    expect(() => {
      Object.assign(built, { baseUrl: 'http://127.0.0.1:1' });
    }).toThrow(TypeError);
  });

  it('sends one POST with exactly these bytes', async () => {
    server.handle(answer(200, replyJson('"ok"')));
    await brain().send(system, prompt);
    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(lan.path);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
    // Compared as hex, so that a difference in encoding, spacing or member order shows up byte for
    // byte.
    expect(request?.body.toString('hex')).toBe(Buffer.from(lan.body, 'utf8').toString('hex'));
  });

  it('joins a trailing-slash address as typed, giving a double slash', async () => {
    server.handle(answer(200, replyJson('"ok"')));
    await lan.make(`${server.url}/`).send('s', 'p');
    // The path is appended to the base address unchanged: a base ending in "/" plus "/chat"
    // requests "//chat".
    expect(server.received[0]?.path).toBe(`/${lan.path}`);
  });

  it.each([
    ['a reply as sent, untrimmed', replyJson('"  Hallo ✓\\n"'), '  Hallo ✓\n'],
    ['the empty reply', replyJson('""'), ''],
  ])('yields %s', async (_case, body, expected) => {
    server.handle(answer(200, body));
    await expect(brain().send('s', 'p')).resolves.toBe(expected);
  });

  it('reads the same bytes as UTF-8 under JSON and as Latin-1 under text/plain', async () => {
    // The JSON around the letter is plain ASCII and parses the same either way; only the two bytes
    // of é depend on the Content-Type.
    const body = Buffer.from(replyJson('"é"'), 'utf8');
    server.handle(answer(200, body, 'application/json'));
    await expect(brain().send('s', 'p')).resolves.toBe('é');
    server.handle(answer(200, body, 'text/plain'));
    await expect(brain().send('s', 'p')).resolves.toBe('Ã©');
  });

  // The rows fail at successive steps: invalid UTF-8 in decoding, "Hallo" and the empty body in
  // `JSON.parse`, the array and the bare string in the object check, and a null, numeric or absent
  // reply in the string check.
  it.each([
    ['the reply as null', replyJson('null'), TypeError],
    ['the reply as a number', replyJson('5'), TypeError],
    ['no reply member', '{"other":"x"}', TypeError],
    ['a JSON array', `[${replyJson('"x"')}]`, TypeError],
    ['a JSON string', '"x"', TypeError],
    ['a body that is not JSON', 'Hallo', SyntaxError],
    ['an empty body', '', SyntaxError],
    ['invalid UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), TypeError],
  ])('fails on status 200 with %s, as the platform error', async (_case, body, kind) => {
    server.handle(answer(200, body));
    // Catching the error makes it the resolved value, so one exchange can be checked twice. A send
    // that succeeded would give a string and fail the first check.
    const failure = brain()
      .send('s', 'p')
      .catch((error: unknown) => error);
    await expect(failure).resolves.toBeInstanceOf(kind);
    await expect(failure).resolves.not.toBeInstanceOf(BrainError);
  });

  it.each([
    ['500 with a short text', answer(500, 'boom', 'text/plain'), '500: boom'],
    ['500 with an empty body', answer(500, ''), '500: '],
    [
      '201 with a valid reply',
      answer(201, '{"reply":"x","response":"x"}'),
      '201: {"reply":"x","response":"x"}',
    ],
    ['404 with a Latin-1 body', answer(404, Buffer.from([0x6e, 0xe9]), 'text/plain'), '404: né'],
    ['a redirect, not followed', answer(302, 'moved', 'text/plain'), '302: moved'],
  ])('fails on %s with the status and the body', async (_case, handler, rest) => {
    // The 201 row carries a valid reply for both backends and must still fail, because 200 is the
    // one status whose body is read as an answer.
    server.handle(handler);
    const failure = brain()
      .send('s', 'p')
      .catch((error: unknown) => error);
    await expect(failure).resolves.toBeInstanceOf(BrainError);
    expect(String(await failure)).toBe(`Exception: ${lan.prefix} ${rest}`);
    // A second request here would mean that the send was retried or the redirect followed.
    expect(server.received).toHaveLength(1);
  });

  // The body is 1048576 characters long; 2000 are kept, which leaves the 1046576 named in the
  // message.
  it('puts only the start of a 1 MB error body into the message', async () => {
    const body = 'e'.repeat(1024 * 1024);
    server.handle(answer(503, body, 'text/plain'));
    await expect(brain().send('s', 'p')).rejects.toThrow(
      new BrainError(`${lan.prefix} 503: ${'e'.repeat(2000)}\u2026 (1046576 more characters)`),
    );
  });

  it('fails with a time-out when the body never ends', async () => {
    // The status and the start of the body do arrive, so the time-out has to cut off the reading
    // of the body, not the wait for headers.
    server.handle((response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write(`{"${lan.member}":"`);
    });
    await expect(brain(0.2).send('s', 'p')).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it(`waits ${lan.defaultTimeoutSeconds} seconds by default, and not longer`, async () => {
    server.handle(() => undefined);
    // Installed before the send, because the exchange sets its timer as it starts. Just these two
    // functions are faked, so that the real network traffic can still proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Asked for before the send, so that the request cannot arrive unnoticed.
    const arrived = server.nextRequest();
    const failure = brain()
      .send('s', 'p')
      .catch((error: unknown) => error);
    await arrived;
    // Stops at 119999 ms, one short of the limit; the step of 1 ms further down reaches it.
    await vi.advanceTimersByTimeAsync(lan.defaultTimeoutSeconds * 1000 - 1);
    const pending = Symbol('pending');
    // `failure` comes first in the race and would win if it had already settled, so getting
    // `pending` back shows that the send is still waiting.
    await expect(Promise.race([failure, Promise.resolve(pending)])).resolves.toBe(pending);
    await vi.advanceTimersByTimeAsync(1);
    await expect(failure).resolves.toMatchObject({ name: 'TimeoutError' });
  });
});
