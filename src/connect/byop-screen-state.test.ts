/*
 * Drives the state behind the connect screen without a page. One loopback server plays both the
 * key-check API and the sign-in host, and a memory platform supplies the vault and the sign-in
 * window. A case opens a screen with `openScreen`, acts on its state or its window, waits with
 * `settled` for something visible, then compares the snapshot, the messages, the stored key and
 * the requests received. The server is shared by the cases, so one that causes a request sets its
 * own handler first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, startFakeServer, type FakeServer, type Handler } from '../testing/fake-server';
import { memoryPlatform, type MemoryPlatform } from '../testing/memory';
import type { SignInHandlers, SignInWindow } from '../platform/types';
import { PollinationsAccount } from './account';
import { ByopScreenState, type ConnectSettings } from './byop-screen-state';
import { challengeOf } from './code-sign-in';
import type { BarMessage } from '../shell/message-bar';

/**
 * Assigned only in `beforeAll`, after the describe bodies have run, so `api.url` may be read
 * inside a case or a function it calls, but not while the cases are being declared.
 */
let api: FakeServer;
beforeAll(async () => {
  api = await startFakeServer();
});
afterAll(() => api.close());

const returnUrl = 'https://talvo.test/auth';
const keyName = 'pollinations_key';
const goodKey = 'sk_abcdefghijklmnop9876';

/**
 * Both times are in seconds and may be fractions: the cases about running out of time pass 0.05,
 * and the others keep defaults that no case lives long enough to reach.
 */
function settings(timeoutSeconds = 12, signInWaitSeconds = 300): ConnectSettings {
  return {
    apiBase: api.url,
    // Not the service's own path: the request must follow the setting.
    profilePath: '/v9/who-am-i',
    webAddress: 'https://pollen.test',
    signIn: { signInBase: api.url, clientId: 'pk_0123456789abcdef', returnUrl },
    validationTimeoutSeconds: timeoutSeconds,
    maxBodyBytes: 1024,
    signInWaitSeconds,
  };
}

/**
 * What a case can observe of one screen. `messages` and `closedWith` are filled by the callbacks
 * handed to the state and keep their calls in order, so an empty `closedWith` means the screen
 * never asked to be closed.
 */
interface Screen {
  readonly state: ByopScreenState;
  readonly platform: MemoryPlatform;
  readonly messages: BarMessage[];
  readonly closedWith: true[];
}

/** A connect screen on show over a memory platform, the way the page mounts it. */
function openScreen(
  options: {
    stored?: string;
    timeoutSeconds?: number;
    signInWaitSeconds?: number;
    platform?: MemoryPlatform;
    signInWindow?: SignInWindow;
  } = {},
): Screen {
  // A platform passed in wins over `stored`. Only an undefined `stored` means an empty vault; an
  // empty string would be put there as a key.
  const platform =
    options.platform ??
    memoryPlatform(options.stored === undefined ? {} : { secrets: { [keyName]: options.stored } });
  const messages: BarMessage[] = [];
  const closedWith: true[] = [];
  // With a window of the case's own, the state gets a copy of the platform with that window in it.
  // The account keeps the original, so `storedKey` still sees what is written, but
  // `screen.platform.signInWindow` is then not the window the state opens.
  const state = new ByopScreenState({
    platform:
      options.signInWindow === undefined
        ? platform
        : { ...platform, signInWindow: options.signInWindow },
    account: new PollinationsAccount(platform),
    showMessage: (message) => messages.push(message),
    close: (result) => closedWith.push(result),
    settings: settings(options.timeoutSeconds, options.signInWaitSeconds),
  });
  // The stored key is read asynchronously from here on, so `connected` turns true only some time
  // later. Cases that start from a stored key wait for that before they act.
  state.attach();
  return { state, platform, messages, closedWith };
}

/** Waits, up to two seconds, until `condition` holds. */
async function settled(condition: () => boolean): Promise<void> {
  for (let spins = 0; spins < 1000 && !condition(); spins++) await pause(2);
  // Fails at the wait itself if the loop ran out, not at some later expectation that would say
  // less about the cause.
  expect(condition()).toBe(true);
}

/** Long enough for the memory stores and a loopback answer, had anything been started. */
const pause = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Looks into the vault directly, not through the account, whose memory could hide what was really
 * written. A missing key is undefined, not null.
 */
const storedKey = (screen: Screen) => screen.platform.secureStore.values.get(keyName);

describe('opening the screen', () => {
  // An empty stored key counts as none, as in `PollinationsAccount.connected`, while a key found
  // only in the preferences does count.
  it.each([
    ['a stored key', { secrets: { [keyName]: 'sk_x' } }, true],
    ['an empty stored key', { secrets: { [keyName]: '' } }, false],
    ['no key', {}, false],
    [
      'a key an earlier installation left in the preferences',
      { preferences: { [keyName]: 'k' } },
      true,
    ],
  ])('with %s shows connected = %s', async (_case, options, connected) => {
    const screen = openScreen({ platform: memoryPlatform(options) });
    // Read before anything is awaited, so the vault has not answered yet: the screen starts as not
    // connected even where a key is stored.
    expect(screen.state.getSnapshot()).toEqual({ showWeb: false, busy: false, connected: false });
    await pause();
    expect(screen.state.getSnapshot().connected).toBe(connected);
  });

  it('says so when the store cannot be read', async () => {
    const platform = memoryPlatform({ failing: { secureStore: new Error('vault locked') } });
    const screen = openScreen({ platform });
    await settled(() => screen.messages.length > 0);
    // The text ends in the error's string form, hence the `Error: ` before its message. The other
    // storage failures below are worded the same way.
    expect(screen.messages[0]?.text).toBe('The stored key could not be read: Error: vault locked');
    expect(screen.state.getSnapshot().connected).toBe(false);
  });
});

describe('a pasted key', () => {
  it('is validated without its white space, stored, announced by its last four and closes the screen', async () => {
    api.handle(answer(200, '["flux"]'));
    const screen = openScreen();
    // White space on both sides, with a tab and a line break at the end; the request header and
    // the vault must both show the bare key.
    screen.state.validatePasted(`  ${goodKey}\t\n`);
    // Nothing is awaited in between: busy has to be set within the call itself, not once the
    // request is under way.
    expect(screen.state.getSnapshot().busy).toBe(true);
    await settled(() => screen.closedWith.length > 0);
    expect(api.received).toHaveLength(1);
    const [request] = api.received;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/v9/who-am-i');
    expect(request?.headers.authorization).toBe(`Bearer ${goodKey}`);
    expect(storedKey(screen)).toBe(goodKey);
    expect(screen.state.getSnapshot()).toEqual({ showWeb: false, busy: false, connected: true });
    // Only the last four characters of the key reach the message: `goodKey` ends in 9876.
    expect(screen.messages).toEqual([
      { text: 'Pollinations connected  •  ...9876', colour: '#2E7D32', durationMs: 3000 },
    ]);
    expect(screen.closedWith).toEqual([true]);
  });

  it.each(['', '   \t '])('does nothing for the field %j', async (text) => {
    api.handle(answer(200));
    const screen = openScreen();
    screen.state.validatePasted(text);
    expect(screen.state.getSnapshot().busy).toBe(false);
    // That nothing was sent can only be shown by waiting: a request started by mistake gets time
    // to arrive before the record is expected to be empty.
    await pause();
    expect(api.received).toEqual([]);
  });

  // Builds an error body in the service's form. The code is `X` in every row, so the advice
  // expected cannot depend on it, only on the status, the message and the key.
  const said = (status: number, message: string) =>
    JSON.stringify({ status, success: false, error: { code: 'X', message } });
  // The general sentence, for a refusal whose body explains nothing.
  const tryAgain = (status: number) => `Pollinations rejected the key (HTTP ${status}). Try again.`;
  // The status alone does not choose the advice: the two 402 rows differ only in their message,
  // and 403 gives the general sentence for the body `no` but names the chat model when the message
  // does. In those rows the advice replaces "Try again."; for a pk_ key it is added after it. A
  // 302 is reported as a refusal like the others.
  it.each([
    [401, 'sk_new', 'no', tryAgain(401)],
    [403, 'sk_new', 'no', tryAgain(403)],
    [500, 'sk_new', 'no', tryAgain(500)],
    [302, 'sk_new', 'no', tryAgain(302)],
    [
      402,
      'sk_new',
      said(402, 'Insufficient pollen balance.'),
      'Pollinations rejected the key (HTTP 402). ' +
        'The account is out of pollen: top up at https://pollen.test, then try again.',
    ],
    [
      402,
      'sk_new',
      said(402, 'API key budget exhausted. Please top up or create a new key.'),
      "Pollinations rejected the key (HTTP 402). The key's own budget is used up: sign in again for a new key.",
    ],
    [
      403,
      'sk_new',
      said(403, "Model 'openai' is not allowed for this API key"),
      'Pollinations rejected the key (HTTP 403). The key may not use the chat model: sign in again and allow it.',
    ],
    [
      401,
      'pk_0123456789abcdef',
      said(401, 'Authentication required.'),
      `${tryAgain(401)} pk_ keys are app keys: paste a personal sk_ key.`,
    ],
  ])(
    'refused with %i for %s removes the key stored before and keeps the screen open',
    async (status, key, body, text) => {
      api.handle(answer(status, body));
      const screen = openScreen({ stored: 'sk_earlier' });
      // Seeing the stored key first makes the `connected: false` expected below a real change;
      // without this wait it could just as well be the starting state.
      await settled(() => screen.state.getSnapshot().connected);
      screen.state.validatePasted(key);
      await settled(() => screen.messages.length > 0);
      // The earlier key goes although it is not the one that was refused: the screen ends with no
      // key at all, not with the old one.
      expect(storedKey(screen)).toBeUndefined();
      expect(screen.state.getSnapshot()).toEqual({ showWeb: false, busy: false, connected: false });
      expect(screen.messages).toEqual([{ text, colour: '#D32F2F', durationMs: 5000 }]);
      expect(screen.closedWith).toEqual([]);
    },
  );

  it('that meets a network failure removes the key stored before', async () => {
    // Cutting the connection without a reply makes `fetch` reject with a TypeError, so this takes
    // the path of a failed request and not that of a refused status.
    api.handle((response) => {
      response.socket?.destroy();
    });
    const screen = openScreen({ stored: 'sk_earlier' });
    await settled(() => screen.state.getSnapshot().connected);
    screen.state.validatePasted('sk_new');
    await settled(() => screen.messages.length > 0);
    expect(storedKey(screen)).toBeUndefined();
    expect(screen.state.getSnapshot().connected).toBe(false);
    // Only the start is compared, because what follows `TypeError: ` is worded by the runtime.
    expect(screen.messages[0]?.text).toMatch(/^Network error: TypeError: /);
    expect(screen.messages[0]?.colour).toBe('#D32F2F');
  });

  it('with no answer in time is a network error naming the time-out', async () => {
    // Never replies, so the request stays open until the screen's own time limit ends it.
    api.handle(() => undefined);
    const screen = openScreen({ timeoutSeconds: 0.05 });
    screen.state.validatePasted('sk_slow');
    await settled(() => screen.messages.length > 0);
    // The number in the text is the setting passed above, 0.05, not a fixed one.
    expect(screen.messages[0]?.text).toBe(
      'Network error: TimeoutError: No complete response within 0.05 seconds',
    );
  });

  it('is neither stored nor removed, nor announced, when the screen went meanwhile', async () => {
    // Does nothing until the request arrives; the handler then puts in a function that sends the
    // reply, which lets the case choose the moment of the answer.
    let release: () => void = () => undefined;
    api.handle((response) => {
      release = () => {
        response.writeHead(200).end('[]');
      };
    });
    const screen = openScreen({ stored: 'sk_earlier' });
    screen.state.validatePasted('sk_new');
    // Without this wait the screen could go before the request arrives, and `release` would still
    // be the empty function, so no late answer would be tested.
    await settled(() => api.received.length > 0);
    screen.state.dispose();
    release();
    await pause();
    // The late reply was a 200, which would have replaced this key on a screen still there.
    expect(storedKey(screen)).toBe('sk_earlier');
    expect(screen.messages).toEqual([]);
    expect(screen.closedWith).toEqual([]);
  });
});

describe('when the key store fails', () => {
  it.each([
    ['needs-secure-context', 'This address cannot keep a Pollinations key'],
    ['no-storage', 'This browser offers no storage here'],
  ] as const)(
    'on an origin where no key can be kept (%s), says so before sending the key',
    async (secureStorage, start) => {
      // This case sets no handler, so the record may still hold requests of earlier cases. It
      // compares the count before and after instead of expecting an empty list.
      const asked = api.received.length;
      const screen = openScreen({ platform: memoryPlatform({ secureStorage }) });
      screen.state.validatePasted('sk_anything');
      await settled(() => screen.messages.length > 0);
      expect(screen.messages[0]?.text).toMatch(new RegExp(`^${start}`));
      expect(api.received.length).toBe(asked);
      expect(screen.state.getSnapshot()).toEqual({ showWeb: false, busy: false, connected: false });
    },
  );

  it('after an accepted key, says it was not stored and shows what the store holds', async () => {
    api.handle(answer(200));
    const screen = openScreen({ stored: 'sk_earlier' });
    await settled(() => screen.state.getSnapshot().connected);
    // Only writing fails; reading still works. The failed `store` leaves the account not knowing
    // the key, so its next ask goes to the vault and finds `sk_earlier`, which is why the screen
    // still shows connected.
    screen.platform.secureStore.failures.fail(new Error('disk full'), 'write');
    screen.state.validatePasted('sk_new');
    await settled(() => screen.messages.length > 0);
    expect(screen.messages).toEqual([
      {
        text: 'Pollinations accepted the key, but it could not be stored: Error: disk full',
        colour: '#D32F2F',
        durationMs: 5000,
      },
    ]);
    expect(screen.state.getSnapshot()).toEqual({ showWeb: false, busy: false, connected: true });
    expect(storedKey(screen)).toBe('sk_earlier');
    expect(screen.closedWith).toEqual([]);
  });

  it('after a refused key, says both what happened and that the old key is still there', async () => {
    api.handle(answer(401));
    const screen = openScreen({ stored: 'sk_earlier' });
    await settled(() => screen.state.getSnapshot().connected);
    // Set only after the screen has shown the stored key, and for deleting alone, so the refusal
    // is followed by a removal that fails.
    screen.platform.secureStore.failures.fail(new Error('disk full'), 'delete');
    screen.state.validatePasted('sk_new');
    await settled(() => screen.messages.length > 0);
    // One message carries both facts, the refusal first. Two separate messages would fail here, as
    // the first would lack the second half.
    expect(screen.messages[0]?.text).toBe(
      'Pollinations rejected the key (HTTP 401). Try again. ' +
        'The stored key could not be removed: Error: disk full',
    );
    expect(screen.state.getSnapshot()).toEqual({ showWeb: false, busy: false, connected: true });
  });

  it('on disconnect, says the key could not be removed and stays connected', async () => {
    const screen = openScreen({ stored: 'sk_earlier' });
    await settled(() => screen.state.getSnapshot().connected);
    screen.platform.secureStore.failures.fail(new Error('disk full'), 'delete');
    // Resolves although the delete fails: the error becomes a message, so whoever calls
    // `disconnect` has no rejection to catch.
    await screen.state.disconnect();
    expect(screen.messages[0]?.text).toBe('The stored key could not be removed: Error: disk full');
    expect(screen.state.getSnapshot().connected).toBe(true);
  });
});

describe('disconnect', () => {
  it('removes the key, says so for two seconds and keeps the screen open', async () => {
    const screen = openScreen({ stored: 'sk_earlier' });
    await settled(() => screen.state.getSnapshot().connected);
    await screen.state.disconnect();
    expect(storedKey(screen)).toBeUndefined();
    expect(screen.state.getSnapshot().connected).toBe(false);
    // No colour is expected here, unlike in the messages of success and failure; `toEqual` would
    // fail on any colour other than undefined.
    expect(screen.messages).toEqual([{ text: 'Disconnected', durationMs: 2000 }]);
    expect(screen.closedWith).toEqual([]);
  });
});

describe('the web sign-in', () => {
  // A function and not a constant, because the server's address is not known while the describe
  // body runs.
  const signInBase = () =>
    `${api.url}/authorize?client_id=pk_0123456789abcdef&redirect_uri=https://talvo.test/auth&expiry=30`;

  /** The state and challenge the open sign-in's address carries. */
  function openedAttempt(screen: Screen): { state: string; challenge: string } {
    // With no sign-in open, the address becomes an empty string and both members come back empty
    // instead of throwing.
    const opened = screen.platform.signInWindow.openedUrl ?? '';
    const members = new URLSearchParams(opened.slice(opened.indexOf('?')));
    return { state: members.get('state') ?? '', challenge: members.get('code_challenge') ?? '' };
  }

  /** The return address of the open sign-in, with its own state after `members`. */
  const returnWith = (screen: Screen, members: string) =>
    `${returnUrl}?${members}&state=${openedAttempt(screen).state}`;

  it('opens on the sign-in address with a fresh challenge and state, lets its pages through and returns to the form when closed', async () => {
    const screen = openScreen();
    await screen.state.connect();
    const first = openedAttempt(screen);
    // State and challenge are taken from the address itself, so this comparison pins the fixed
    // members and their order; the two patterns that follow check the values.
    expect(screen.platform.signInWindow.openedUrl).toBe(
      `${signInBase()}&response_type=code&code_challenge=${first.challenge}` +
        `&code_challenge_method=S256&state=${first.state}`,
    );
    // A SHA-256 digest has 256 bits; at six bits a character, base64url without padding needs 43
    // characters. The 22 characters of the state are what 16 bytes take: 128 / 6, rounded up.
    expect(first.challenge).toMatch(/^[\w-]{43}$/);
    expect(first.state).toMatch(/^[\w-]{22}$/);
    expect(screen.state.getSnapshot().showWeb).toBe(true);
    // Pages other than the return address are part of signing in, such as a login form, and must
    // load.
    expect(screen.platform.signInWindow.navigate('https://enter.test/login')).toBe('navigate');
    screen.platform.signInWindow.userCloses();
    expect(screen.state.getSnapshot().showWeb).toBe(false);
    await screen.state.connect();
    expect(screen.state.getSnapshot().showWeb).toBe(true);
    const second = openedAttempt(screen);
    // With one state for two attempts, a late return of the first could not be told from a return
    // of the second.
    expect(second.state).not.toBe(first.state);
    expect(second.challenge).not.toBe(first.challenge);
    screen.state.closeSignIn();
    expect(screen.state.getSnapshot().showWeb).toBe(false);
    expect(screen.platform.signInWindow.openedUrl).toBeNull();
  });

  it('opens within the click once the form has shown: nothing is awaited first', async () => {
    const screen = openScreen();
    // Gives the screen time to prepare. `challengeOf` answers asynchronously, so a challenge
    // worked out only on the click would put an await before the opening.
    await pause();
    // Deliberately not awaited, and checked in the same turn: browsers may block a window that a
    // script opens once the click's own handling is over.
    void screen.state.connect();
    expect(screen.platform.signInWindow.openedUrl).not.toBeNull();
  });

  /** The sign-in host's token endpoint answers `token`; the key check, 200. */
  function signInHost(token: Handler): void {
    // The path tells the two hosts apart, since they share one server. Any path but the token
    // endpoint counts as the key check and is accepted, so only `token` can make a sign-in fail.
    api.handle((response, request) => {
      if (request.url === '/api/oauth/token') token(response, request);
      else answer(200, '{}')(response, request);
    });
  }

  it('trades the returned code, with the verifier of its challenge, for the key it then checks and stores', async () => {
    signInHost(answer(200, '{"access_token":"sk_traded1234","token_type":"bearer"}'));
    const screen = openScreen();
    await screen.state.connect();
    const { challenge } = openedAttempt(screen);
    expect(screen.platform.signInWindow.navigate(returnWith(screen, 'code=abc'))).toBe('prevent');
    // Still the same turn as the return: the window is closed and the form is back, already busy,
    // before the trade has been answered.
    expect(screen.state.getSnapshot()).toEqual({ showWeb: false, busy: true, connected: false });
    expect(screen.platform.signInWindow.openedUrl).toBeNull();
    await settled(() => screen.closedWith.length > 0);
    // The order matters: the code is traded first, and the key that comes back is then checked
    // like a pasted one.
    const [trade, check] = api.received;
    expect(trade?.method).toBe('POST');
    const form = new URLSearchParams(trade?.body.toString('utf8'));
    expect(Object.fromEntries(form)).toEqual({
      grant_type: 'authorization_code',
      code: 'abc',
      client_id: 'pk_0123456789abcdef',
      redirect_uri: returnUrl,
      code_verifier: expect.stringMatching(/^[\w-]{43}$/) as string,
    });
    // Does what the host does under S256: it derives the challenge from the verifier and compares
    // it with the one sent when the window opened. A verifier from another attempt would not
    // match.
    expect(await challengeOf(form.get('code_verifier') ?? '')).toBe(challenge);
    expect(check?.headers.authorization).toBe('Bearer sk_traded1234');
    expect(storedKey(screen)).toBe('sk_traded1234');
    expect(screen.messages).toEqual([
      { text: 'Pollinations connected  •  ...1234', colour: '#2E7D32', durationMs: 3000 },
    ]);
  });

  // The first two rows share the status 400 and the error `invalid_grant`; only the description
  // separates an expired code from another refusal. A body that is not JSON, as with the 503,
  // leaves just the status in the text, and a 200 without `access_token` is a failure too.
  it.each<[string, Handler, string]>([
    [
      'an expired code',
      answer(
        400,
        '{"error":"invalid_grant","error_description":"Code unknown, expired, or already used."}',
      ),
      'The sign-in expired before it could be finished (Pollinations: "Code unknown, expired, or already used."). Sign in again.',
    ],
    [
      'a verifier it does not take',
      answer(400, '{"error":"invalid_grant","error_description":"PKCE verification failed"}'),
      'Pollinations refused to finish the sign-in (HTTP 400: invalid_grant: PKCE verification failed). Sign in again.',
    ],
    [
      'a server error',
      answer(503, 'down', 'text/plain'),
      'Pollinations refused to finish the sign-in (HTTP 503). Sign in again.',
    ],
    [
      'an answer without a key',
      answer(200, '{"token_type":"bearer"}'),
      'Pollinations finished the sign-in but sent no key. Sign in again.',
    ],
    [
      'no answer',
      (response) => response.socket?.destroy(),
      'Network error while finishing the sign-in: TypeError: fetch failed. Sign in again.',
    ],
  ])(
    'that meets %s says so, keeps the key stored before and stays on the form',
    async (_case, token, text) => {
      signInHost(token);
      const screen = openScreen({ stored: 'sk_earlier' });
      await settled(() => screen.state.getSnapshot().connected);
      await screen.state.connect();
      screen.platform.signInWindow.navigate(returnWith(screen, 'code=abc'));
      await settled(() => screen.messages.length > 0);
      expect(screen.messages).toEqual([{ text, colour: '#D32F2F', durationMs: 5000 }]);
      // Unlike a refused key, a failed trade leaves the earlier key alone: there was no new key to
      // check.
      expect(screen.state.getSnapshot()).toEqual({ showWeb: false, busy: false, connected: true });
      expect(storedKey(screen)).toBe('sk_earlier');
      // The trade is the only request; no key check may follow it.
      expect(api.received.map((request) => request.path)).toEqual(['/api/oauth/token']);
    },
  );

  // In the third row the query carries the right state and the fragment a different one: one match
  // is not enough when another state disagrees. A code without any state is refused too, and so is
  // a denial with the wrong one.
  it.each([
    ['another state', (state: string) => `?code=abc&state=${state}x`],
    ['no state with the code', () => '?code=abc'],
    ['another state beside a key', (state: string) => `?state=${state}#api_key=sk_k&state=other`],
    ['another state beside a denial', () => '?error=access_denied&state=forged'],
  ])('takes nothing from a return with %s, and ends the sign-in saying so', async (_case, tail) => {
    api.handle(answer(200, '{"access_token":"sk_x"}'));
    const screen = openScreen();
    await screen.state.connect();
    const { state } = openedAttempt(screen);
    // The return address is kept from loading even when nothing in it is used.
    expect(screen.platform.signInWindow.navigate(returnUrl + tail(state))).toBe('prevent');
    expect(screen.messages).toEqual([
      {
        text: 'The sign-in that came back is not the one started here, so it was not used. Sign in again.',
        colour: '#D32F2F',
        durationMs: 5000,
      },
    ]);
    expect(screen.state.getSnapshot()).toEqual({ showWeb: false, busy: false, connected: false });
    await pause();
    expect(api.received).toEqual([]);
  });

  it.each([
    ['#api_key=', 'sk_fromfragment'],
    ['?token=', 'sk_fromquery'],
  ])(
    'takes the key from the return address (%s), closes the window and validates it',
    async (form, key) => {
      api.handle(answer(200));
      const screen = openScreen();
      await screen.state.connect();
      expect(screen.platform.signInWindow.navigate(`${returnUrl}${form}${key}`)).toBe('prevent');
      expect(screen.state.getSnapshot()).toEqual({ showWeb: false, busy: true, connected: false });
      expect(screen.platform.signInWindow.openedUrl).toBeNull();
      await settled(() => screen.closedWith.length > 0);
      // A key that comes in the address itself needs no trade, so the first request is already the
      // check.
      expect(api.received[0]?.headers.authorization).toBe(`Bearer ${key}`);
      expect(storedKey(screen)).toBe(key);
    },
  );

  // An empty `api_key` is not passed over in favour of the `token` behind it, and the broken
  // escape `%zz` neither yields a key nor throws out of the navigation handler.
  it.each([
    ['an empty api_key', '#api_key=&token=sk_t'],
    ['a malformed escape', '#api_key=sk_%zz'],
    ['no key', '#scope=1'],
  ])('with %s in the return address does nothing but keep it from showing', async (_case, tail) => {
    api.handle(answer(200));
    const screen = openScreen();
    await screen.state.connect();
    expect(screen.platform.signInWindow.navigate(returnUrl + tail)).toBe('prevent');
    await pause();
    // The sign-in stays open here, unlike after a denial or a wrong state, so the user can still
    // go on or close it.
    expect(screen.state.getSnapshot()).toEqual({ showWeb: true, busy: false, connected: false });
    expect(api.received).toEqual([]);
  });

  const red = (text: string) => ({ text, colour: '#D32F2F', durationMs: 5000 });
  const cancelled = red('Sign-in was cancelled on the Pollinations page.');
  // The presence of `error` decides, not its value: an empty one still ends the sign-in. In the
  // description, a plus and an encoded line break both become a space, so `Try+later%0Aplease`
  // reads "Try later please".
  it.each([
    ['a denial', '#error=access_denied', cancelled],
    ['a denial in the query', '?error=access_denied', cancelled],
    [
      'another error with its description',
      '#error=server_error&error_description=Try+later%0Aplease',
      red('Sign-in failed on the Pollinations page: server_error: Try later please'),
    ],
    ['an error without words', '#error=', red('Sign-in failed on the Pollinations page.')],
    [
      'an empty error with a description',
      '#error=&error_description=Client+unknown',
      red('Sign-in failed on the Pollinations page: Client unknown'),
    ],
    ['a denial with its state', '?error=access_denied&state=', cancelled],
  ])(
    'ends on %s in the return address, back on the form, saying so',
    async (_case, tail, message) => {
      const screen = openScreen();
      await screen.state.connect();
      // The state exists only once the sign-in is open, so the last row stops at `state=` and gets
      // its value here; the other tails are used as they stand.
      const address = tail.endsWith('state=') ? tail + openedAttempt(screen).state : tail;
      expect(screen.platform.signInWindow.navigate(returnUrl + address)).toBe('prevent');
      expect(screen.state.getSnapshot()).toEqual({ showWeb: false, busy: false, connected: false });
      expect(screen.platform.signInWindow.openedUrl).toBeNull();
      expect(screen.messages).toEqual([message]);
      await pause();
      expect(api.received).toEqual([]);
    },
  );

  it('gives up on a sign-in that shows no return in time, unless it returned or was closed', async () => {
    const waiting = openScreen({ signInWaitSeconds: 0.05 });
    await waiting.state.connect();
    await settled(() => waiting.messages.length > 0);
    expect(waiting.messages).toEqual([red('No sign-in came back within 5 minutes. Try again.')]);
    expect(waiting.state.getSnapshot().showWeb).toBe(false);
    expect(waiting.platform.signInWindow.openedUrl).toBeNull();

    const returned = openScreen({ signInWaitSeconds: 0.05 });
    await returned.state.connect();
    // Reaching the return address ends the wait even though `#scope=1` holds no key, and the
    // window stays open, as the last expectation of this case shows.
    returned.platform.signInWindow.navigate(`${returnUrl}#scope=1`);
    const closedByUser = openScreen({ signInWaitSeconds: 0.05 });
    await closedByUser.state.connect();
    closedByUser.platform.signInWindow.userCloses();
    const closedHere = openScreen({ signInWaitSeconds: 0.05 });
    await closedHere.state.connect();
    closedHere.state.closeSignIn();
    // More than twice the wait of 50 ms, so a timer left running on one of the three screens would
    // have fired and shown its message.
    await pause(120);
    for (const screen of [returned, closedByUser, closedHere]) expect(screen.messages).toEqual([]);
    expect(returned.state.getSnapshot().showWeb).toBe(true);
  });

  it('returns to the form when the window reports its page did not load', async () => {
    const screen = openScreen();
    await screen.state.connect();
    // The window reports the failure through its handlers; the state must then close it as well,
    // or `openedUrl` would still hold the address.
    screen.platform.signInWindow.failsToLoad('TypeError: Failed to fetch');
    expect(screen.state.getSnapshot().showWeb).toBe(false);
    expect(screen.platform.signInWindow.openedUrl).toBeNull();
    expect(screen.messages).toEqual([
      red(
        'The Pollinations sign-in page could not be loaded (TypeError: Failed to fetch). Check the connection and try again.',
      ),
    ]);
  });

  it('reads the key from a finished return page, also as the JSON form of its hash', async () => {
    api.handle(answer(200));
    // Kept from `open`, so that the case can report finished pages itself, in the order it needs.
    let handlers: SignInHandlers | undefined;
    const scripts: string[] = [];
    const window: SignInWindow = {
      open: (_url, given) => {
        handlers = given;
      },
      runScript: (script) => {
        scripts.push(script);
        // The result is JSON text: the hash inside double quotes, which have to be undone before
        // its members can be read.
        return Promise.resolve('"#api_key=sk_page+key"');
      },
      close: () => undefined,
    };
    const screen = openScreen({ signInWindow: window });
    await screen.state.connect();
    handlers?.onPageFinished('https://enter.test/consent');
    // The script must not run in a page of the sign-in itself, only in the return page.
    expect(scripts).toEqual([]);
    handlers?.onPageFinished(returnUrl);
    await settled(() => screen.closedWith.length > 0);
    expect(scripts).toEqual(['window.location.hash']);
    // The plus in the hash is read as a space, as in form-encoded text.
    expect(storedKey(screen)).toBe('sk_page key');
  });

  it('ends quietly when the return page cannot run the script', async () => {
    let handlers: SignInHandlers | undefined;
    const window: SignInWindow = {
      open: (_url, given) => {
        handlers = given;
      },
      // The rejection has to be caught inside the state: Vitest fails a run that leaves one
      // unhandled, even where each expectation holds.
      runScript: () => Promise.reject(new Error('page gone')),
      close: () => undefined,
    };
    const screen = openScreen({ signInWindow: window });
    await screen.state.connect();
    handlers?.onPageFinished(returnUrl);
    await pause();
    expect(screen.state.getSnapshot()).toEqual({ showWeb: true, busy: false, connected: false });
    expect(screen.messages).toEqual([]);
  });

  it('that cannot open says why and stays on the form', async () => {
    const screen = openScreen();
    // Makes `open` throw or reject; `connect` itself still resolves and turns the failure into a
    // message.
    screen.platform.signInWindow.failures.fail(new Error('Pop-ups are blocked.'), 'open');
    await screen.state.connect();
    expect(screen.state.getSnapshot().showWeb).toBe(false);
    // Here the error's message stands alone, without the `Error: ` that storage failures carry,
    // since it is already a sentence for the user.
    expect(screen.messages).toEqual([
      { text: 'Pop-ups are blocked.', colour: '#D32F2F', durationMs: 5000 },
    ]);
  });

  it('closes with the screen', async () => {
    const screen = openScreen();
    await screen.state.connect();
    // Neither the user nor a return closes the window in this case, so disposing of the state has
    // to do it.
    screen.state.dispose();
    expect(screen.platform.signInWindow.openedUrl).toBeNull();
  });
});
