/*
 * Checks how an error answer of the service becomes a message and then an account problem. Each
 * row passes a body through `serviceMessage` and hands the result, with the status, to
 * `accountProblem`, the order in which the two depend on each other. The remaining tests cover the
 * cleaning of the message and a body that cannot be decoded.
 */
import { describe, expect, it } from 'vitest';
import { accountProblem, serviceMessage, type AccountProblem } from './pollinations-account';

/**
 * Planted in a message below to show that it comes out as an ellipsis.
 */
const key = 'sk_Secret0123456789';

/** An error answer in the service's own form. */
const serviceError = (status: number, message: string) =>
  JSON.stringify({ status, success: false, error: { code: 'X', message } });

/**
 * Just the two response members that `serviceMessage` reads.
 */
const utf8 = (text: string) => ({
  contentType: 'application/json',
  body: new TextEncoder().encode(text),
});

describe('reading an error answer of the service', () => {
  // The status picks the group and the message only refines 402 and 403. With a null message no
  // pattern matches, so a 402 falls back to `out-of-pollen` and a 403 to `key-refused`.
  it.each<[string, number, string, AccountProblem, string | null]>([
    [
      'a 402 for the balance',
      402,
      serviceError(402, 'Insufficient pollen balance. This model costs ~0.0100 pollen.'),
      'out-of-pollen',
      'Insufficient pollen balance. This model costs ~0.0100 pollen.',
    ],
    [
      "a 402 for the key's budget",
      402,
      serviceError(402, 'API key budget exhausted. Please top up or create a new key.'),
      'key-budget-spent',
      'API key budget exhausted. Please top up or create a new key.',
    ],
    [
      'the generic 402, which names both',
      402,
      serviceError(402, 'Insufficient pollen balance or API key budget exhausted.'),
      'out-of-pollen',
      'Insufficient pollen balance or API key budget exhausted.',
    ],
    ['a 402 without a body', 402, '', 'out-of-pollen', null],
    [
      'a 403 for the model',
      403,
      serviceError(403, "Model 'openai' is not allowed for this API key"),
      'model-not-allowed',
      "Model 'openai' is not allowed for this API key",
    ],
    [
      'a 403 for anything else',
      403,
      serviceError(403, "Access denied! You don't have the required permissions."),
      'key-refused',
      "Access denied! You don't have the required permissions.",
    ],
    [
      'a 401',
      401,
      serviceError(401, 'Authentication required.'),
      'key-refused',
      'Authentication required.',
    ],
    [
      'a 500',
      500,
      serviceError(500, 'Oh snap, something went wrong.'),
      'other',
      'Oh snap, something went wrong.',
    ],
    ['a 503 that is not JSON', 503, '<html>Bad gateway</html>', 'other', null],
    [
      'an older form with the error as text',
      401,
      '{"error":"invalid key"}',
      'key-refused',
      'invalid key',
    ],
    ['JSON without an error', 402, '{"detail":"budget"}', 'out-of-pollen', null],
    ['a message that is not text', 403, '{"error":{"message":7}}', 'key-refused', null],
    ['JSON that is not an object', 500, '"budget"', 'other', null],
  ])('%s', (_case, status, body, problem, message) => {
    const read = serviceMessage(utf8(body), key);
    expect(read).toBe(message);
    // Gets the message as just read, so the patterns are tried on the cleaned text and not on the
    // raw body.
    expect(accountProblem({ status, message: read })).toBe(problem);
  });

  it('keeps the message to one line of bounded length, without the key', () => {
    // The key becomes one ellipsis, the two line breaks one space, and the NUL with the line
    // separator after it one space as well.
    const body = serviceError(401, `bad key ${key}\n\nFAIL forged line\u0000\u2028end`);
    expect(serviceMessage(utf8(body), key)).toBe('bad key … FAIL forged line end');
    // Of the 1000 characters 299 are kept, and the ellipsis brings the length to exactly 300.
    const long = serviceMessage(utf8(serviceError(500, 'x'.repeat(1000))), key);
    expect(long).toHaveLength(300);
    expect(long?.endsWith('…')).toBe(true);
  });

  it('reads nothing from a body that does not decode', () => {
    // 0xff never occurs in UTF-8. The error stays inside `serviceMessage`, which answers null, so
    // the status can still be judged without a message.
    const broken = { contentType: 'application/json', body: new Uint8Array([0x7b, 0xff, 0x7d]) };
    expect(serviceMessage(broken, key)).toBeNull();
  });
});
