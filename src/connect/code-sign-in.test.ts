/*
 * Pins down the sign-in helpers: that fresh secrets are well formed and distinct, what a return
 * address yields for a given state, and how a hash reported by a page is put back into its
 * address. The tables share one return address and one state, and each row supplies only the part
 * that varies. No window or network is involved, but the hashing needs Web Crypto in the test
 * environment.
 */
import { describe, expect, it } from 'vitest';
import {
  addressWithHash,
  challengeOf,
  newSignInAttempt,
  readSignInReturn,
  type SignInReturn,
} from './code-sign-in';

const returnUrl = 'https://talvo.test/auth';
/**
 * 22 characters of base64url, the form 16 random bytes take, with both "-" and "_" among them.
 */
const state = 'Ab-_0123456789xyzXYZ12';

describe('the attempt', () => {
  it('hashes a verifier as S256 does', async () => {
    // The example of the PKCE standard itself.
    expect(await challengeOf('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it('is new every time, in characters no address escapes, its challenge that of its verifier', async () => {
    const attempts = await Promise.all(Array.from({ length: 20 }, () => newSignInAttempt()));
    for (const { verifier, state, challenge } of attempts) {
      // 32 bytes are 256 bits, which at 6 bits a character need 43 characters once the padding is
      // cut; the 16 bytes of the state need 22.
      expect(verifier).toMatch(/^[\w-]{43}$/);
      expect(state).toMatch(/^[\w-]{22}$/);
      expect(challenge).toBe(await challengeOf(verifier));
    }
    expect(new Set(attempts.map((attempt) => attempt.verifier)).size).toBe(20);
    expect(new Set(attempts.map((attempt) => attempt.state)).size).toBe(20);
  });
});

describe('a return address', () => {
  // `kind` widens to `string` in these two constants, which is why the tables' expected type also
  // allows `{ kind: string }`.
  const nothing = { kind: 'nothing' };
  const otherAttempt = { kind: 'other-attempt' };
  // The rows fix the order of precedence: a wrong state in either query or fragment beats
  // everything, then come the query's code, a key and a refusal. A code must have a state, while a
  // key may come without one.
  it.each<[string, string, SignInReturn | { kind: string }]>([
    ['a code with the state', `?code=c0de&state=${state}`, { kind: 'code', code: 'c0de' }],
    ['a code with the state first', `?state=${state}&code=a+b%2F`, { kind: 'code', code: 'a b/' }],
    ['a code without the state', '?code=c0de', otherAttempt],
    ['a code with another state', `?code=c0de&state=${state}x`, otherAttempt],
    ['a code with an empty state', '?code=c0de&state=', otherAttempt],
    ['the state twice, the last another', `?state=${state}&code=c&state=x`, otherAttempt],
    ['the state in the fragment another', `?code=c&state=${state}#state=x`, otherAttempt],
    ['an empty code', `?code=&state=${state}`, nothing],
    ['a code only in the fragment', `#code=c&state=${state}`, nothing],
    [
      'a key in the fragment with the state',
      `#api_key=sk_k&state=${state}`,
      { kind: 'key', key: 'sk_k' },
    ],
    ['a key without a state', '?token=sk_q', { kind: 'key', key: 'sk_q' }],
    ['a key with another state', '#api_key=sk_k&state=x', otherAttempt],
    ['a code before a key', `?code=c&state=${state}#api_key=sk_k`, { kind: 'code', code: 'c' }],
    [
      'a denial with the state',
      `?error=access_denied&state=${state}`,
      { kind: 'refused', refusal: { error: 'access_denied', description: null } },
    ],
    ['a denial with another state', '?error=access_denied&state=x', otherAttempt],
    ['only another state', '#state=x', otherAttempt],
    ['only the state', `?state=${state}`, nothing],
    ['nothing at all', '', nothing],
    ['a malformed escape beside a code', `?code=c&state=${state}#x=%zz`, nothing],
  ])('with %s', (_case, tail, expected) => {
    expect(readSignInReturn(returnUrl + tail, state)).toEqual(expected);
  });

  it('that does not parse brings nothing', () => {
    // The unclosed bracket makes `new URL` throw, which must end as a plain result and not an
    // error.
    expect(readSignInReturn('https://[no host/auth?code=c', state)).toEqual({ kind: 'nothing' });
  });

  // In the quotes row, all four double quotes go but the backslashes stay, leaving `sk_\x\`. With
  // "##api_key=k" one "#" remains in the name, so no key is found.
  it.each<[string, string, SignInReturn | { kind: string }]>([
    ['a plain hash', '#api_key=sk_one', { kind: 'key', key: 'sk_one' }],
    ['the JSON form of a string', '"#api_key=sk_one"', { kind: 'key', key: 'sk_one' }],
    [
      'quotes removed inside the value too',
      '"#api_key=sk_\\"x\\""',
      { kind: 'key', key: 'sk_\\x\\' },
    ],
    ['only one "#" dropped', '##api_key=k', { kind: 'nothing' }],
    ['a hash without "#"', 'token=t', { kind: 'key', key: 't' }],
    ['no hash', '', { kind: 'nothing' }],
    ['the JSON null of a missing hash', 'null', { kind: 'nothing' }],
    ['a malformed escape', '#api_key=%zz', { kind: 'nothing' }],
  ])('read with the hash its page reports, as %s', (_case, hash, expected) => {
    expect(readSignInReturn(addressWithHash(`${returnUrl}#stale`, hash), state)).toEqual(expected);
  });

  it('keeps the query when the page reports its hash', () => {
    // The JSON form of an empty hash leaves a bare "#" at the end, and the old fragment is gone.
    expect(addressWithHash(`${returnUrl}?code=c&state=s#old`, '""')).toBe(
      `${returnUrl}?code=c&state=s#`,
    );
  });
});
