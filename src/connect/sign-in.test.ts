/*
 * Pins the functions of the Pollinations sign-in that need no screen: building the authorize
 * address, recognising and reading the address that comes back, and wording what the user is told.
 * The key and refusal readers build on splitFormEncoded, so its pair rules are checked first and
 * the readers are then tested on whole addresses. A malformed escape throws in the splitter but
 * becomes null in both readers. The message checks compare exact texts, so new wording in
 * sign-in.ts has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import {
  connectedMessage,
  disconnectedMessage,
  isReturnAddress,
  keyFromReturnAddress,
  refusalFromReturnAddress,
  rejectedMessage,
  signInAddress,
  splitFormEncoded,
  storageFailureMessage,
} from './sign-in';

const returnUrl = 'https://talvo.example/auth';

describe('signInAddress', () => {
  it('puts the members in order and the return address in as plain text', () => {
    expect(
      signInAddress(
        {
          signInBase: 'https://enter.example',
          clientId: 'pk_abcdEFGH12345678',
          returnUrl: 'https://talvo.example:8443/auth',
        },
        { challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM', state: 'st_1-A' },
      ),
    ).toBe(
      'https://enter.example/authorize?client_id=pk_abcdEFGH12345678' +
        '&redirect_uri=https://talvo.example:8443/auth&expiry=30&response_type=code' +
        '&code_challenge=E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM&code_challenge_method=S256' +
        '&state=st_1-A',
    );
  });
});

describe('isReturnAddress', () => {
  // The match is on the start of the whole string. The bare address therefore counts, while the
  // last row, which carries the return address only inside its query, does not; a search anywhere
  // in the text would take the sign-in page itself for the return.
  it.each([
    [`${returnUrl}#api_key=k`, true],
    [`${returnUrl}?token=k`, true],
    [returnUrl, true],
    ['https://talvo.example/other#api_key=k', false],
    ['https://enter.example/authorize?redirect_uri=https://talvo.example/auth', false],
  ])('%s → %s', (url, expected) => {
    expect(isReturnAddress(url, returnUrl)).toBe(expected);
  });
});

describe('splitFormEncoded', () => {
  // In 'a+b=c+d%2B%26%3D' each "+" becomes a space before the escapes are decoded, so %2B comes
  // out as a real plus: 'c d+&='. In '=orphan&&b=x' both '=orphan' and the empty piece between the
  // ampersands have an empty name and are dropped.
  it.each<[string, [string, string][]]>([
    [
      'a=1&b=2',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    ['a=1&a=2', [['a', '2']]],
    [
      'flag&b=x',
      [
        ['flag', ''],
        ['b', 'x'],
      ],
    ],
    ['=orphan&&b=x', [['b', 'x']]],
    ['a=x=y', [['a', 'x=y']]],
    ['a+b=c+d%2B%26%3D', [['a b', 'c d+&=']]],
    ['k=%C3%A9%F0%9F%8C%99', [['k', 'é🌙']]],
    ['', []],
  ])('%j', (text, pairs) => {
    expect([...splitFormEncoded(text)]).toEqual(pairs);
  });

  // '%E9' has valid hex digits but is an incomplete UTF-8 sequence, so decodeURIComponent refuses
  // it like '%zz'. '%=b' shows that names are decoded as well as values.
  it.each(['a=%zz', 'a=%', 'a=%E9', '%=b'])('refuses the malformed escape in %j', (text) => {
    expect(() => splitFormEncoded(text)).toThrow(URIError);
  });
});

describe('keyFromReturnAddress', () => {
  // The search goes by presence, not by value: in '#api_key=&token=t' the empty api_key ends it
  // with null and the token is not tried. Fragment and query are both split in full before the
  // search, which is why '?x=%E9' spoils the good key in the fragment.
  it.each<[string, string, string | null]>([
    ['fragment before query', '?api_key=query#api_key=fragment', 'fragment'],
    ['fragment token before query api_key', '?api_key=query#token=fragtoken', 'fragtoken'],
    ['api_key before token', '#token=t&api_key=a', 'a'],
    ['the last of a repeated name', '#api_key=one&api_key=two', 'two'],
    ['only in the query, as api_key', '?api_key=q1', 'q1'],
    ['only in the query, as token', '?state=x&token=q2', 'q2'],
    ['query api_key before query token', '?token=t&api_key=a', 'a'],
    ['an empty api_key stops the search', '#api_key=&token=t', null],
    ['a bare api_key stops the search', '#api_key&token=t', null],
    ['an empty fragment api_key stops before the query', '?api_key=q#api_key=', null],
    ['"+" and percent escapes decoded', '#api_key=sk_a+b%2Bc%25', 'sk_a b+c%'],
    ['no key at all', '#state=x', null],
    ['nothing after the address', '', null],
    ['a malformed escape', '#api_key=sk_%zz', null],
    ['a malformed escape in a pair that is not looked at', '?x=%E9#api_key=k', null],
  ])('%s', (_case, tail, expected) => {
    expect(keyFromReturnAddress(returnUrl + tail)).toBe(expected);
  });

  it('yields nothing for an address that cannot be parsed', () => {
    expect(keyFromReturnAddress('https://[not a host/auth#api_key=k')).toBeNull();
  });
});

describe('a refusal in the return page', () => {
  const returnUrl = 'https://talvo.test/auth';
  // An empty error still counts as a refusal, since only a missing name means none; an empty
  // description is turned into null.
  it.each([
    ['a fragment error', '#error=access_denied', { error: 'access_denied', description: null }],
    [
      'a query error with its description',
      '?error=server_error&error_description=Upstream+down',
      { error: 'server_error', description: 'Upstream down' },
    ],
    ['the fragment before the query', '?error=q#error=f', { error: 'f', description: null }],
    ['an empty error', '#error=&error_description=', { error: '', description: null }],
    ['no error', '#scope=1', null],
    ['a malformed escape', '#error=%zz', null],
  ])('%s', (_case, tail, refusal) => {
    expect(refusalFromReturnAddress(returnUrl + tail)).toEqual(refusal);
  });

  it('is none in an address that does not parse', () => {
    expect(refusalFromReturnAddress('not an address#error=x')).toBeNull();
  });
});

describe('the messages', () => {
  // The tail shows only for keys longer than four characters: 'abcde' gives 'bcde', while 'abcd'
  // gives none, because its last four would be the whole key.
  it.each([
    ['sk_abcdefghijklmnop1234', 'Pollinations connected  •  ...1234'],
    ['abcde', 'Pollinations connected  •  ...bcde'],
    ['abcd', 'Pollinations connected  •  ...'],
    ['x', 'Pollinations connected  •  ...'],
  ])('connected with %j', (key, text) => {
    expect(connectedMessage(key)).toEqual({ text, colour: '#2E7D32', durationMs: 3000 });
  });

  // The message is chosen by whether the result has a status member, not by its value, so status 0
  // still reads as an HTTP refusal and not as a network error.
  it.each([
    [{ status: 401, message: null }, 'Pollinations rejected the key (HTTP 401). Try again.'],
    [{ status: 0, message: null }, 'Pollinations rejected the key (HTTP 0). Try again.'],
    [{ failure: new TypeError('Failed to fetch') }, 'Network error: TypeError: Failed to fetch'],
    [
      { failure: new DOMException('No complete response within 12 seconds', 'TimeoutError') },
      'Network error: TimeoutError: No complete response within 12 seconds',
    ],
  ])('rejected with %j', (result, text) => {
    expect(rejectedMessage(result, 'sk_x', 'https://pollen.test')).toEqual({
      text,
      colour: '#D32F2F',
      durationMs: 5000,
    });
  });

  it('adds the hint about app keys to a refusal of a pk_ key, not to a network error', () => {
    const refused = rejectedMessage({ status: 401, message: null }, 'pk_app', 'https://p.test');
    expect(refused.text).toBe(
      'Pollinations rejected the key (HTTP 401). Try again. pk_ keys are app keys: paste a personal sk_ key.',
    );
    const unreachable = rejectedMessage(
      { failure: new TypeError('x') },
      'pk_app',
      'https://p.test',
    );
    expect(unreachable.text).toBe('Network error: TypeError: x');
  });

  it('disconnected in the default colours for two seconds', () => {
    expect(disconnectedMessage).toEqual({ text: 'Disconnected', durationMs: 2000 });
  });

  it('says which storage step failed and why, after what happened before it', () => {
    const failure = new Error('vault locked');
    expect(storageFailureMessage('store', failure).text).toBe(
      'Pollinations accepted the key, but it could not be stored: Error: vault locked',
    );
    // The earlier message lends only its text, put in front with a space; colour and duration are
    // the storage failure's own, which here have the same values.
    expect(
      storageFailureMessage(
        'remove',
        failure,
        rejectedMessage({ status: 401, message: null }, 'sk_x', 'https://pollen.test'),
      ),
    ).toEqual({
      text:
        'Pollinations rejected the key (HTTP 401). Try again. ' +
        'The stored key could not be removed: Error: vault locked',
      colour: '#D32F2F',
      durationMs: 5000,
    });
  });
});
