/*
 * Runs the sign-in code exchange over HTTP against a local server and checks both what is sent and
 * how each kind of answer is read. One server serves all the tests, and each test sets its handler
 * before it starts the exchange. The outcomes fall into three shapes: a key, a refusal with its
 * status, and a failure when no answer came.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, startFakeServer, type FakeServer, type Handler } from '../testing/fake-server';
import { exchangeSignInCode, type CodeExchange } from './sign-in-code';

let server: FakeServer;
beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.close());

const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';

/**
 * A function rather than a constant, because `server.url` exists only once `beforeAll` has run.
 * The change is spread last, so it replaces the default of the same name.
 */
function exchange(change: Partial<CodeExchange> = {}): CodeExchange {
  return {
    tokenUrl: `${server.url}/api/oauth/token`,
    code: 'oauth+code/1',
    clientId: 'pk_0123456789abcdef',
    redirectUri: 'https://talvo.test/auth',
    verifier,
    timeoutSeconds: 5,
    maxBodyBytes: 4096,
    ...change,
  };
}

/**
 * Leaves the description out entirely when none is given, which the exchange must then report as
 * null.
 */
const tokenError = (error: string, description?: string) =>
  JSON.stringify({
    error,
    ...(description === undefined ? {} : { error_description: description }),
  });

describe('exchanging a sign-in code', () => {
  it('posts the code and its verifier as a form, and takes the key from the body', async () => {
    server.handle(
      answer(200, '{"access_token":"sk_fromcode","token_type":"bearer","expires_in":604800}'),
    );
    expect(await exchangeSignInCode(exchange())).toEqual({ key: 'sk_fromcode' });
    const [request] = server.received;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/oauth/token');
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request?.headers.authorization).toBeUndefined();
    // Decoding the body into pairs compares order and repeats as well as values. The code holds a
    // plus sign on purpose: sent unescaped in a form, it would be read back as a space.
    expect([...new URLSearchParams(request?.body.toString('utf8'))]).toEqual([
      ['grant_type', 'authorization_code'],
      ['code', 'oauth+code/1'],
      ['client_id', 'pk_0123456789abcdef'],
      ['redirect_uri', 'https://talvo.test/auth'],
      ['code_verifier', verifier],
    ]);
  });

  // Each row gives the case, the status, the body, and then the expected error and description. A
  // 200 appears among the refusals because the status alone is not enough: without a non-empty
  // string as `access_token` there is no key to return.
  it.each([
    [
      'an expired or used code',
      400,
      tokenError('invalid_grant', 'Code unknown, expired, or already used.'),
      'invalid_grant',
      'Code unknown, expired, or already used.',
    ],
    [
      'a verifier that does not match',
      400,
      tokenError('invalid_grant', 'PKCE verification failed'),
      'invalid_grant',
      'PKCE verification failed',
    ],
    [
      'a description over several lines',
      400,
      tokenError('invalid_request', 'code and\ncode_verifier\tare required.'),
      'invalid_request',
      'code and code_verifier are required.',
    ],
    ['an error without words', 400, tokenError('invalid_request'), 'invalid_request', null],
    ['a 200 without a key', 200, '{"token_type":"bearer"}', null, null],
    ['a 200 with an empty key', 200, '{"access_token":""}', null, null],
    ['a 200 with a key of another type', 200, '{"access_token":42}', null, null],
    ['a server error that is not JSON', 502, '<h1>Bad gateway</h1>', null, null],
    ['a JSON answer that is no object', 500, '["invalid_grant"]', null, null],
  ])('reads %s as a refusal', async (_case, status, body, error, description) => {
    server.handle(answer(status, body));
    expect(await exchangeSignInCode(exchange())).toEqual({ status, error, description });
  });

  // The exchange resolves with the failure instead of rejecting. The second handler never
  // responds, so the limit of 0.05 seconds ends the wait after about 50 ms.
  it.each<[string, Handler, number, RegExp]>([
    ['a dropped connection', (response) => response.socket?.destroy(), 5, /^TypeError/],
    ['no answer in time', () => undefined, 0.05, /^TimeoutError/],
  ])('reports %s as no answer', async (_case, handler, timeoutSeconds, failure) => {
    server.handle(handler);
    const result = await exchangeSignInCode(exchange({ timeoutSeconds }));
    // The `in` check narrows the result's type. For a key or a refusal it yields false, which is
    // no string, so `toMatch` fails.
    expect('failure' in result && String(result.failure)).toMatch(failure);
  });
});
