/*
 * Runs the HTTP layer against a local server, so that headers, chunks, resets and refusals come
 * from real connections instead of a mocked `fetch`. A test first installs a handler on the shared
 * server, then makes a request, mostly through `get`, and looks at the response or the error. The
 * groups cover decoding a body by its Content-Type, the limits on time and size, telling an
 * unanswered request from other failures, and the wording of sizes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeBody } from './body-text';
import { BrainError } from './brain';
import { httpExchange, isUnreachable, sizeText } from './http-exchange';
import { answer, startFakeServer, type FakeServer, type Handler } from '../testing/fake-server';

let server: FakeServer;
beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.close());

/**
 * Reads `server.url` when called, because `server` is not assigned until `beforeAll` has run.
 */
const get = (timeoutSeconds = 5, maxBodyBytes = 1024 * 1024) =>
  httpExchange({
    method: 'GET',
    url: `${server.url}/x`,
    headers: {},
    timeoutSeconds,
    maxBodyBytes,
  });

const bytes = (...values: number[]) => Uint8Array.from(values);
const eAcute = bytes(0xc3, 0xa9); // "é" in UTF-8, "Ã©" in Latin-1
const allBytes = Uint8Array.from({ length: 256 }, (_, index) => index);
/**
 * Latin-1 maps each byte to the code point of the same number, so this is the expected text for
 * all 256 bytes.
 */
const allLatin1 = String.fromCharCode(...allBytes);

// The two bytes of `eAcute` are valid in both encodings but give different text, so the result
// shows which decoder was chosen: one character for UTF-8, two for Latin-1.
describe('decodeBody, on what a real server sent', () => {
  it.each([
    ['no Content-Type (octet-stream)', null, eAcute, 'Ã©'],
    ['application/json without charset', 'application/json', eAcute, 'é'],
    ['the same bytes under text/plain', 'text/plain', eAcute, 'Ã©'],
    ['media type in odd case', 'Application/JSON', eAcute, 'é'],
    ['quoted charset in odd case', 'text/plain; Charset="Utf-8"', eAcute, 'é'],
    ['charset by its alias', 'text/html;charset=csUTF8', eAcute, 'é'],
    ['a Latin-1 alias overriding JSON', 'application/json; charset=latin1', eAcute, 'Ã©'],
    ['an unregistered UTF-8 spelling', 'text/plain; charset=utf8', eAcute, 'Ã©'],
    [
      'windows-1252 is not among the three',
      'text/plain; charset=windows-1252',
      bytes(0x80),
      '\u0080',
    ],
    [
      'every byte under Latin-1, 0x80-0x9F included',
      'text/plain; charset=ISO-8859-1',
      allBytes,
      allLatin1,
    ],
    ['ASCII by a registered alias', 'text/plain; charset=ANSI_X3.4-1968', bytes(0x6f, 0x6b), 'ok'],
    [
      'a byte order mark kept as sent',
      'application/json',
      bytes(0xef, 0xbb, 0xbf, 0x41),
      '\ufeffA',
    ],
  ])('%s', async (_case, contentType, body, expected) => {
    server.handle(answer(200, body, contentType));
    expect(decodeBody(await get())).toBe(expected);
  });

  it.each([
    ['invalid UTF-8 under JSON', 'application/json', bytes(0x7b, 0xff, 0x7d)],
    ['a truncated UTF-8 sequence', 'text/plain; charset=utf-8', bytes(0x41, 0xc3)],
    ['a byte above 0x7F under US-ASCII', 'text/plain; charset=us-ascii', bytes(0x41, 0xe9)],
  ])('%s fails instead of producing replacement characters', async (_case, contentType, body) => {
    server.handle(answer(200, body, contentType));
    // Awaited outside the `expect`, so that the TypeError can come from decoding alone and not
    // from a failed exchange.
    const response = await get();
    expect(() => decodeBody(response)).toThrow(TypeError);
  });
});

/** Headers and a first part of the body; `more` decides what follows. */
const partialBody =
  (more: (response: Parameters<Handler>[0]) => void): Handler =>
  (response) => {
    // With no Content-Length and no `end()`, the client has a status and a first chunk but cannot
    // tell that the body is over, so it goes on reading.
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.write('{"reply": "');
    more(response);
  };

/**
 * Sends a byte every 20 ms, so the connection is not idle. The time-out covers the whole exchange,
 * and arriving data must not extend it. The interval is cleared on close, or it would go on
 * writing after the client has given up.
 */
const dribble = partialBody((response) => {
  const timer = setInterval(() => response.write('x'), 20);
  response.on('close', () => {
    clearInterval(timer);
  });
});

describe('httpExchange', () => {
  it('sends the method, headers and body bytes it is given', async () => {
    server.handle(answer(200, 'ok', 'text/plain'));
    // The limit of 2 equals the length of "ok", so this also shows that a body exactly at the
    // limit passes.
    const response = await httpExchange({
      method: 'POST',
      url: `${server.url}/p?q=1`,
      headers: { 'X-Test': 'yes' },
      body: bytes(0x00, 0xff),
      timeoutSeconds: 5,
      maxBodyBytes: 2,
    });
    expect(response).toEqual({ status: 200, contentType: 'text/plain', body: bytes(0x6f, 0x6b) });
    expect(server.received).toMatchObject([{ method: 'POST', path: '/p?q=1' }]);
    expect(server.received[0]?.headers['x-test']).toBe('yes');
    // 0xff cannot occur in UTF-8, so a body that went through a string on its way would arrive
    // changed.
    expect(server.received[0]?.body).toEqual(Buffer.from([0x00, 0xff]));
  });

  it.each([
    ['no answer at all', () => undefined],
    ['a body still arriving', dribble],
    ['a body that never ends', partialBody(() => undefined)],
  ])('fails with a time-out on %s', async (_case, handler: Handler) => {
    server.handle(handler);
    const started = Date.now();
    await expect(get(0.3)).rejects.toMatchObject({ name: 'TimeoutError' });
    const elapsed = Date.now() - started;
    // The time-out is 300 ms; the lower bound leaves 50 ms for timer and clock differences, and
    // the upper one shows that the wait really was cut short.
    expect(elapsed).toBeGreaterThanOrEqual(250);
    expect(elapsed).toBeLessThan(2000);
  });

  it('fails at once, without a time-out, on a connection reset mid-body', async () => {
    // The time-out would be a DOMException named TimeoutError, so a TypeError shows that the reset
    // itself ended the read, long before the 5 seconds were up.
    server.handle(partialBody((response) => response.socket?.destroy()));
    await expect(get(5)).rejects.toThrow(TypeError);
  });

  it('reads a body of exactly the limit whole, and fails on one byte more', async () => {
    // 3 MB is more than the default of `get`, and a body this size normally arrives in many
    // chunks, so `LimitedBody.all` has to join them in order.
    const limit = 3 * 1024 * 1024;
    const big = new Uint8Array(limit).fill(0x61);
    server.handle(answer(200, big, 'text/plain'));
    const response = await get(5, limit);
    expect(response.body.length).toBe(limit);
    expect(decodeBody(response)).toBe('a'.repeat(limit));

    server.handle(answer(200, new Uint8Array(limit + 1), 'text/plain'));
    // One exchange, checked twice: first for the message, then for the class.
    const failure = get(5, limit);
    await expect(failure).rejects.toThrow(new BrainError('The reply is larger than 3 MB'));
    await expect(failure).rejects.toBeInstanceOf(BrainError);
  });

  // All three fail in `parsedUrl`, before `fetch` is called. "/chat" is included because it would
  // be valid if a base address were supplied.
  it.each(['/chat', 'not a url', ''])(
    'fails on the address %j without sending anything',
    async (url) => {
      server.handle(answer(200, '{}'));
      await expect(
        httpExchange({ method: 'GET', url, headers: {}, timeoutSeconds: 5, maxBodyBytes: 64 }),
      ).rejects.toThrow(TypeError);
      expect(server.received).toEqual([]);
    },
  );

  it('fails with the platform error when the connection is refused', async () => {
    // Starting a server and closing it gives an address whose port was just in use and now has no
    // listener, so the connection is refused.
    const closed = await startFakeServer();
    await closed.close();
    await expect(
      httpExchange({
        method: 'GET',
        url: closed.url,
        headers: {},
        timeoutSeconds: 5,
        maxBodyBytes: 64,
      }),
    ).rejects.toThrow(TypeError);
  });
});

describe('isUnreachable', () => {
  // Turns a rejection into a value, so that the error object itself can be passed to
  // `isUnreachable`. A request that succeeds gives undefined, which the `toBeDefined` check below
  // catches.
  const failureOf = (promise: Promise<unknown>) =>
    promise.then(
      () => undefined,
      (error: unknown) => error,
    );

  it('tells a request that got no answer from every other failure', async () => {
    const closed = await startFakeServer();
    await closed.close();
    const refused = await failureOf(
      httpExchange({
        method: 'GET',
        url: closed.url,
        headers: {},
        timeoutSeconds: 5,
        maxBodyBytes: 64,
      }),
    );
    expect(refused).toBeInstanceOf(TypeError);
    expect(isUnreachable(refused)).toBe(true);

    // Cut off once the status line has arrived: that server did answer.
    server.handle(
      partialBody((response) => {
        // The delay lets `fetch` resolve with the headers first. The reset then fails the body
        // read, outside the `catch` in `fetchOnce` that marks errors as unreachable.
        setTimeout(() => response.socket?.destroy(), 100);
      }),
    );
    const reset = await failureOf(get(5));
    // No response comes here either, but the failure is the abort's TimeoutError, not a TypeError,
    // so it is not marked.
    server.handle(() => undefined);
    const timedOut = await failureOf(get(0.2));
    const badAddress = await failureOf(
      httpExchange({
        method: 'GET',
        url: 'not a url',
        headers: {},
        timeoutSeconds: 5,
        maxBodyBytes: 64,
      }),
    );
    // The last entry is a TypeError that did not come from `fetchOnce`. Errors are recognised by
    // identity in a WeakSet, so neither the class nor a familiar message is enough.
    for (const answered of [reset, timedOut, badAddress, new TypeError('Failed to fetch')]) {
      expect(answered).toBeDefined();
      expect(isUnreachable(answered)).toBe(false);
    }
  });
});

// The larger unit is used when it divides the count exactly. 1536 * 1024 is 1.5 MB, which leaves a
// remainder by megabytes, so it falls through to 1536 KB; 1000 is below one kilobyte and stays in
// bytes.
describe('sizeText', () => {
  it.each([
    [2 * 1024 * 1024, '2 MB'],
    [512 * 1024, '512 KB'],
    [1536 * 1024, '1536 KB'],
    [1000, '1000 bytes'],
    [1, '1 bytes'],
  ])('%i bytes read as %j', (count, text) => {
    expect(sizeText(count)).toBe(text);
  });
});
