/*
 * Drives `PollinationsBrain.send` against a shared fake server and checks both sides of the
 * exchange: the bytes that go out, and the text or failure that comes back. Failures fall into two
 * groups that must stay apart: `BrainError` with wording of our own for refusals and empty
 * replies, and the platform's error types for malformed bodies and time-outs. Tests set their
 * handler before sending, as the server outlives each of them. The last test replaces the timers
 * to measure the default limit without waiting for it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BrainError } from './brain';
import { maxReplyBytes } from '../config';
import { answer, startFakeServer, type FakeServer, type Handler } from '../testing/fake-server';
import { PollinationsBrain, type PollinationsService } from './pollinations';

let server: FakeServer;
let service: PollinationsService;

beforeAll(async () => {
  server = await startFakeServer();
  // Can only be built once the server runs, because its address is not known earlier. `webAddress`
  // is just text that the out-of-pollen message quotes.
  service = { apiBase: server.url, webAddress: 'https://pollen.test' };
});
afterAll(async () => {
  await server.close();
});
// Runs after a failed test too, so faked timers cannot leak into the next one and stall it.
afterEach(() => {
  vi.useRealTimers();
});

const key = 'sk_test_Secret123';
/**
 * Without an argument `timeoutSeconds` is passed as undefined, which leaves the default in force;
 * the 90-second test depends on that.
 */
const brain = (timeoutSeconds?: number) =>
  new PollinationsBrain(service, key, 'openai', { maxReplyBytes, timeoutSeconds });
/**
 * Turns a rejection into a value that can be examined several times. A send that wrongly succeeds
 * yields its string, which then fails the `instanceof` checks.
 */
const failureOf = (promise: Promise<string>) => promise.catch((error: unknown) => error);

describe('PollinationsBrain', () => {
  it('has its fixed label, cannot be changed and does not show its key', () => {
    const built = brain();
    expect(built.label).toBe('Pollinations (BYOP)');
    // `Object.assign` throws when it cannot set a property, whereas a refused plain assignment is
    // silent outside strict mode.
    expect(() => {
      Object.assign(built, { model: 'other' });
    }).toThrow(TypeError);
    // Both checks see enumerable own properties, which is how a key would slip into serialized
    // output; the JSON form looks into nested objects too.
    expect(JSON.stringify(built)).not.toContain(key);
    expect(Object.values(built)).not.toContain(key);
  });

  it('sends one POST with the key as bearer token and exactly these bytes', async () => {
    server.handle(answer(200, '{"choices":[{"message":{"content":"ok"}}]}'));
    await brain().send('Du bist Velan.\n"ruhig"', 'User: héllo 🌙\nVelan:');
    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/v1/chat/completions');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe(`Bearer ${key}`);
    // Written out by hand instead of with `JSON.stringify`, so the member order, the escapes and
    // the unescaped é and 🌙 are all fixed.
    const expected =
      '{"model":"openai","messages":[{"role":"system","content":"Du bist Velan.\\n\\"ruhig\\""},' +
      '{"role":"user","content":"User: héllo 🌙\\nVelan:"}]}';
    // Compared as hex so that the bytes themselves count, with no decoding that could hide a
    // difference in encoding.
    expect(request?.body.toString('hex')).toBe(Buffer.from(expected, 'utf8').toString('hex'));
  });

  it('fails without a key before making any request', async () => {
    // A good reply stands ready, so the failure can only come from the empty key.
    server.handle(answer(200, '{"choices":[{"message":{"content":"ok"}}]}'));
    const failure = await failureOf(
      new PollinationsBrain(service, '', 'openai', { maxReplyBytes }).send('s', 'p'),
    );
    expect(failure).toBeInstanceOf(BrainError);
    expect(String(failure)).toBe(
      'Exception: No Pollinations account connected — open settings and tap Connect with Pollinations.',
    );
    expect(server.received).toEqual([]);
  });

  const expired = 'Your Pollinations connection expired — reconnect in settings.';
  // These bodies hold no message in the service's form, so the status alone decides. The 201 row
  // carries a valid reply and still fails, as only 200 counts as success; the 503 row shows that
  // an undecodable body does not displace the status message.
  it.each([
    [401, 'nope', expired],
    [403, 'nope', expired],
    [402, 'pay', "You're out of pollen — top up at https://pollen.test, then try again."],
    [500, 'server says: boom', 'pollinations 500'],
    [404, '', 'pollinations 404'],
    [201, '{"choices":[{"message":{"content":"ok"}}]}', 'pollinations 201'],
    [302, 'moved', 'pollinations 302'],
    [503, Buffer.from([0x7b, 0xff]), 'pollinations 503'],
  ])('fails on status %i with its own message only', async (status, body, message) => {
    server.handle(answer(status, body));
    const failure = await failureOf(brain().send('s', 'p'));
    expect(failure).toBeInstanceOf(BrainError);
    expect(String(failure)).toBe(`Exception: ${message}`);
    expect(String(failure)).not.toContain(key);
  });

  // The service's error form: its message ends the line, which reaches only the log.
  const said = (status: number, message: string) =>
    JSON.stringify({ status, success: false, error: { code: 'X', message } });
  // The statuses 402 and 403 appear twice with different messages, because the advice to the user
  // depends on the cause. In the row that quotes the key, an ellipsis must stand in its place.
  it.each([
    [
      402,
      said(402, 'Insufficient pollen balance.'),
      'You\'re out of pollen — top up at https://pollen.test, then try again. (Pollinations: "Insufficient pollen balance.")',
    ],
    [
      402,
      said(402, 'API key budget exhausted. Please top up or create a new key.'),
      "Your Pollinations key's own budget is used up — reconnect in settings for a new key." +
        ' (Pollinations: "API key budget exhausted. Please top up or create a new key.")',
    ],
    [
      403,
      said(403, "Model 'openai' is not allowed for this API key"),
      'Your Pollinations key may not use the model "openai" — reconnect in settings and allow it.' +
        ' (Pollinations: "Model \'openai\' is not allowed for this API key")',
    ],
    [
      403,
      said(403, `Access denied for ${key}`),
      `${expired} (Pollinations: "Access denied for …")`,
    ],
    [500, said(500, 'Oh snap'), 'pollinations 500 (Pollinations: "Oh snap")'],
  ])(
    'names the account problem of a %i and adds what the service said',
    async (status, body, message) => {
      server.handle(answer(status, body));
      const failure = await failureOf(brain().send('s', 'p'));
      expect(failure).toBeInstanceOf(BrainError);
      // Compares the complete line, so our own wording and the quoted message must both be
      // present, in this order.
      expect(String(failure)).toBe(`Exception: ${message}`);
    },
  );

  // `content` goes in as raw JSON, so a string has to bring its own quotes: '"first"' gives a
  // text, while 'null' and '5' give a null and a number.
  const choice = (content: string) => `{"message":{"role":"assistant","content":${content}}}`;
  // The reply is passed on exactly as sent. A single space counts as text, unlike the empty
  // string, which is treated as an empty reply.
  it.each([
    [
      'the first choice of several',
      `{"choices":[${choice('"first"')},${choice('"second"')}]}`,
      'first',
    ],
    ['a single space, untrimmed', `{"choices":[${choice('" "')}]}`, ' '],
    ['text with its line breaks', `{"choices":[${choice('"\\n Hallo \\n"')}]}`, '\n Hallo \n'],
  ])('yields %s', async (_case, body, expected) => {
    server.handle(answer(200, body));
    await expect(brain().send('s', 'p')).resolves.toBe(expected);
  });

  // Each row breaks the path from `choices` to `content` one step further along, by a missing or
  // null value. All of them mean that the service sent no text.
  it.each([
    ['no choices', '{"id":"x"}'],
    ['null choices', '{"choices":null}'],
    ['a null first choice', '{"choices":[null]}'],
    ['a choice without a message', '{"choices":[{}]}'],
    ['a null message', '{"choices":[{"message":null}]}'],
    ['a message without content', '{"choices":[{"message":{"role":"assistant"}}]}'],
    ['null content', `{"choices":[${choice('null')}]}`],
    ['empty content', `{"choices":[${choice('""')}]}`],
  ])('fails on %s as an empty reply', async (_case, body) => {
    server.handle(answer(200, body));
    const failure = await failureOf(brain().send('s', 'p'));
    expect(failure).toBeInstanceOf(BrainError);
    expect(String(failure)).toBe('Exception: empty reply from pollinations');
  });

  // Here a value is present but has the wrong shape. An empty list belongs to this group and gives
  // a `RangeError`, while missing or null `choices` counts as an empty reply.
  it.each([
    ['an empty choices list', '{"choices":[]}', RangeError],
    ['choices as an object', '{"choices":{"0":{}}}', TypeError],
    ['a choice that is a string', '{"choices":["hi"]}', TypeError],
    ['a message that is a string', '{"choices":[{"message":"hi"}]}', TypeError],
    ['a number as content', `{"choices":[${choice('5')}]}`, TypeError],
    ['a JSON array', `[{"choices":[${choice('"x"')}]}]`, TypeError],
    ['a body that is not JSON', 'Hallo', SyntaxError],
    ['invalid UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), TypeError],
  ])('fails on %s with the platform error', async (_case, body, kind) => {
    server.handle(answer(200, body));
    const failure = await failureOf(brain().send('s', 'p'));
    expect(failure).toBeInstanceOf(kind);
    // Guards the line between the two groups, in case `BrainError` were to satisfy the check above
    // as well.
    expect(failure).not.toBeInstanceOf(BrainError);
  });

  it('fails with a time-out when the body never ends', async () => {
    // Status, headers and a first part of the body arrive but `end()` is never called, so the
    // limit has to cover reading the body and not just the wait for the headers.
    server.handle(((response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"choices":[');
    }) satisfies Handler);
    await expect(brain(0.2).send('s', 'p')).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('waits 90 seconds by default, and not longer', async () => {
    server.handle(() => undefined);
    // Only these two are faked; the other ways of scheduling work stay real, so the request can
    // still travel to the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Asked for before the send, so the arrival cannot be missed.
    const arrived = server.nextRequest();
    // `failureOf` attaches its handler at once, so the rejection is already caught when the clock
    // is moved.
    const failure = failureOf(brain().send('s', 'p'));
    // The clock must not move before the request is under way, or the measured time would not
    // belong to the wait for its answer.
    await arrived;
    await vi.advanceTimersByTimeAsync(89_999);
    const pending = Symbol('pending');
    // The second promise is already resolved, so it wins the race only while `failure` is
    // unsettled; had the time-out come early, `failure` would win as the first in the list.
    await expect(Promise.race([failure, Promise.resolve(pending)])).resolves.toBe(pending);
    // Brings the total to 90,000 ms, so the limit is pinned to the millisecond from both sides.
    await vi.advanceTimersByTimeAsync(1);
    await expect(failure).resolves.toMatchObject({ name: 'TimeoutError' });
  });
});
