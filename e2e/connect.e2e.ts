/*
 * Checks both ways of connecting a Pollinations account, pasting a key and signing in through a
 * pop-up, along with the ways each can fail. A test makes its own key, drives the screens with the
 * locators and helpers below, and then reads the fakes' records filtered by that key or by the
 * sign-in's own values. The order of steps matters: listeners for consoles, addresses, pop-ups and
 * closing windows are set before the action that triggers them. Records are read once without
 * retrying, so a visible result such as the bar is awaited first.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import {
  bubbles,
  chatTitle,
  dialog,
  enterChat,
  failureReply,
  openSettings,
  say,
} from './chat-flow';
import {
  apiCallsWith,
  balanceMessage,
  budgetMessage,
  fakeReply,
  signInCalls,
} from './fakes/pollinations';
import { expect, test } from './fixtures';
import { appOrigin, fakeSignInBase } from './ports';

/**
 * A key of its own for each test, so tests sharing the fakes never see each other's requests.
 * Its kind tells the fake API how to answer (see the fakes): "good", "good_broke", "status401"...
 */
const newKey = (kind: string) => `sk_${kind}_${randomUUID().replaceAll('-', '')}`;

const formTitle = (page: Page) => page.getByRole('heading', { name: 'Pollinations BYOP' });
const signInTitle = (page: Page) => page.getByRole('heading', { name: 'Connect Pollinations' });
const pasteField = (page: Page) => page.getByLabel('Paste a key:');
const validateButton = (page: Page) => page.getByRole('button', { name: 'Validate & Save Key' });
/**
 * The button is named "Connect with Pollinations" with no account and "Re-connect with
 * Pollinations" with one; the pattern matches both, so the same locator works in either state.
 */
const connectButton = (page: Page) =>
  page.getByRole('button', { name: /^(Re-)?[Cc]onnect with Pollinations$/ });
const disconnectButton = (page: Page) => page.getByRole('button', { name: 'Disconnect' });
const connectedPanel = (page: Page) => page.getByText('Connected — your account powers the chat');
const bar = (page: Page) => page.getByRole('alert');

/** The bar's text exactly, spaces included (toHaveText would fold runs of spaces into one). */
async function expectBarText(page: Page, text: string): Promise<void> {
  // This check retries until the bar has its text; the next reads the raw text once. Swapping them
  // could read the bar before it is filled. The raw read matters for texts such as "connected  •
  // ...", with two spaces on each side of the bullet.
  await expect(bar(page)).toHaveText(text);
  expect(await bar(page).textContent()).toBe(text);
}

/** Every console line of the page and of any window it opens. */
function watchConsole(page: Page): string[] {
  // The returned array keeps growing as messages arrive, so call this before the actions of
  // interest and filter the array afterwards. Lines printed earlier are not in it.
  const lines: string[] = [];
  const watch = (target: Page) => target.on('console', (message) => lines.push(message.text()));
  watch(page);
  page.on('popup', watch);
  return lines;
}

/** The colour a surface shows: its background colour, when nothing is painted over it. */
async function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    // When an image or gradient is painted, its text is returned instead, so a comparison with an
    // rgb() value fails rather than passing on a colour nobody can see.
    return style.backgroundImage === 'none' ? style.backgroundColor : style.backgroundImage;
  });
}

/** Landing → chat → settings → "Connect with Pollinations", the way a user gets there. */
async function openConnectScreen(page: Page, enter = true): Promise<void> {
  // Pass false when the chat is already on screen, as it is after connectByPasting; the default
  // starts from the landing page.
  if (enter) await enterChat(page);
  await openSettings(page);
  await dialog(page).getByRole('button', { name: 'Connect with Pollinations' }).click();
  await expect(formTitle(page)).toBeVisible();
}

async function pasteKey(page: Page, text: string): Promise<void> {
  await pasteField(page).fill(text);
  await validateButton(page).click();
}

async function connectByPasting(page: Page, key: string): Promise<void> {
  await openConnectScreen(page);
  await pasteKey(page, key);
  // Waiting for the chat heading means the validation has succeeded and the connect screen has
  // closed, so callers can go on as connected. It suits only keys that the fake accepts.
  await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
}

test.describe('connecting a Pollinations account', () => {
  test('a pasted key is validated without its spaces, stored, and the chat then runs on it', async ({
    page,
  }, testInfo) => {
    const logged = watchConsole(page);
    const key = newKey('good');
    await openConnectScreen(page);
    await expect(
      page.getByRole('heading', { name: 'Use your own Pollinations account' }),
    ).toBeVisible();
    await expect(pasteField(page)).toHaveAttribute('type', 'password');
    await expect(pasteField(page)).toHaveAttribute('placeholder', 'pk_... or sk_...');
    await page.screenshot({ path: testInfo.outputPath('connect-form.png') });

    // Two spaces are added on each side; the recorded authorization below must hold the bare key,
    // which shows they were removed before the request.
    await pasteKey(page, `  ${key}  `);
    // Only the last four characters are shown: a key ending in 9f3c gives "...9f3c".
    await expectBarText(page, `Pollinations connected  •  ...${key.slice(-4)}`);
    expect(await backgroundOf(bar(page))).toBe('rgb(46, 125, 50)');
    // The screen closed itself; the bar stays over the chat.
    await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
    await expect(formTitle(page)).toBeHidden();

    const [validation] = await apiCallsWith(key);
    expect(validation).toMatchObject({
      method: 'GET',
      path: '/account/profile',
      authorization: `Bearer ${key}`,
      origin: appOrigin,
    });

    await say(page, 'can you hear me?');
    await expect(bubbles(page).last()).toHaveText(fakeReply);
    const calls = await apiCallsWith(key);
    // The whole list is compared in order, so a second validation before the message, or a
    // repeated send, would fail here.
    expect(calls.map((call) => `${call.method} ${call.path}`)).toEqual([
      'GET /account/profile',
      'POST /v1/chat/completions',
    ]);
    expect(calls[1]?.authorization).toBe(`Bearer ${key}`);

    // The key outlives a reload, and a new conversation starts on it.
    await page.reload();
    await enterChat(page);
    await say(page, 'still there?');
    await expect(bubbles(page).last()).toHaveText(fakeReply);
    // One validation and two messages make three: the reload did not validate the stored key
    // again.
    expect(await apiCallsWith(key)).toHaveLength(3);

    // slice(3) drops the "sk_" prefix, so a line holding the key without its prefix is caught as
    // well.
    expect(logged.filter((line) => line.includes(key.slice(3)))).toEqual([]);
    expect(page.url()).not.toContain(key);
  });

  // Each row holds the kind of key, the opening of the reason the app shows, and the service's own
  // message, which the console line must quote.
  for (const [kind, reading, said] of [
    ['good_broke', "You're out of pollen", balanceMessage],
    ['good_budget', "Your Pollinations key's own budget is used up", budgetMessage],
  ] as const) {
    test(`a send refused with "${said}" shows the failure reply and says why, never with the key`, async ({
      page,
    }) => {
      const logged = watchConsole(page);
      const key = newKey(kind);
      await connectByPasting(page, key);
      await say(page, 'hello');
      await expect(bubbles(page).last()).toHaveText(failureReply);
      const reason = page.getByRole('log', { name: 'Conversation' }).locator('[data-reason]');
      await expect(reason).toHaveText(new RegExp(`^${reading}`));
      expect(await reason.innerText()).not.toContain(key);
      // Console messages reach the test asynchronously, so this polls until exactly one line holds
      // the reading. The check for the key comes after it, when the line most likely to contain
      // the key has arrived.
      await expect
        .poll(() => logged.filter((line) => line.includes(reading)))
        .toEqual([expect.stringContaining(`(Pollinations: "${said}")`)]);
      expect(logged.filter((line) => line.includes(key))).toEqual([]);
    });
  }

  test('a rejected key is not stored, and the key stored before is removed', async ({
    page,
  }, testInfo) => {
    const earlier = newKey('good');
    await connectByPasting(page, earlier);

    await openConnectScreen(page, false);
    await expect(connectedPanel(page)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('connect-connected.png') });
    await expect(connectButton(page)).toHaveText('Re-connect with Pollinations');
    // A made-up key: only a request that checks the key can tell.
    const rejected = newKey('made_up');
    await pasteKey(page, rejected);
    await expect(bar(page)).toHaveText('Pollinations rejected the key (HTTP 401). Try again.');
    // The rejected key was sent to the profile check alone and was never used for a chat request.
    expect((await apiCallsWith(rejected)).map((call) => call.path)).toEqual(['/account/profile']);
    expect(await backgroundOf(bar(page))).toBe('rgb(211, 47, 47)');
    // The screen stays, showing that no account is connected any more.
    await expect(formTitle(page)).toBeVisible();
    await expect(connectedPanel(page)).toBeHidden();
    await expect(connectButton(page)).toHaveText('Connect with Pollinations');

    // A new conversation finds no key at all.
    await page.reload();
    await enterChat(page);
    await say(page, 'anyone?');
    await expect(bubbles(page).last()).toHaveText(failureReply);
    // The one call is the validation from the start of the test. The message sent after the reload
    // added none, so the earlier key is gone from storage and not merely hidden on the screen.
    expect(await apiCallsWith(earlier)).toHaveLength(1);
  });

  // These keys are made while the tests are being collected, not inside a test; their random part
  // still keeps each one's records apart.
  for (const [what, key, text] of [
    [
      'a key whose own budget is spent',
      newKey('budget'),
      "Pollinations rejected the key (HTTP 402). The key's own budget is used up: sign in again for a new key.",
    ],
    [
      'an app key',
      `pk_${randomUUID().slice(0, 8)}`,
      'Pollinations rejected the key (HTTP 401). Try again. pk_ keys are app keys: paste a personal sk_ key.',
    ],
  ] as const) {
    test(`the bar says what to do about ${what}`, async ({ page }) => {
      await openConnectScreen(page);
      await pasteKey(page, key);
      await expect(bar(page)).toHaveText(text);
      await expect(formTitle(page)).toBeVisible();
      await expect(connectedPanel(page)).toBeHidden();
    });
  }

  test('a network failure while re-validating removes the stored key', async ({ page }) => {
    await connectByPasting(page, newKey('good'));
    await openConnectScreen(page, false);
    await expect(connectedPanel(page)).toBeVisible();
    // The earlier key was good, yet a failed check of a different one still clears it: after any
    // failed validation in these tests, no account stays connected.
    await pasteKey(page, newKey('drop'));
    await expect(bar(page)).toHaveText(/^Network error: TypeError: Failed to fetch$/);
    await expect(connectedPanel(page)).toBeHidden();
    await page.reload();
    await openConnectScreen(page);
    // toBeHidden passes at once if the panel has not been drawn yet, so the pause gives a panel
    // that appears late time to show up and fail the test.
    await page.waitForTimeout(300);
    await expect(connectedPanel(page)).toBeHidden();
  });

  test('while a validation runs, the three buttons wait and the rest stays live', async ({
    page,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'desktop', 'one twelve-second wait is enough');
    // The validation is left to run into its twelve-second limit, and the connecting steps before
    // it take time as well, so the test gets 45 seconds in all.
    test.setTimeout(45_000);
    await connectByPasting(page, newKey('good'));
    await openConnectScreen(page, false);
    await expect(connectedPanel(page)).toBeVisible();
    await pasteKey(page, newKey('hang'));
    await expect(
      page.getByRole('progressbar', { name: 'Checking the key with Pollinations' }),
    ).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('connect-busy.png') });
    // These checks have to finish within the twelve seconds that the validation hangs; after that
    // the buttons are enabled again.
    for (const button of [validateButton(page), connectButton(page), disconnectButton(page)]) {
      await expect(button).toBeDisabled();
    }
    await expect(pasteField(page)).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Back' })).toBeEnabled();
    // The 15-second timeout has to exceed the app's own 12-second limit, or the assertion would
    // give up before the bar appears.
    await expect(bar(page)).toHaveText(
      'Network error: TimeoutError: No complete response within 12 seconds',
      { timeout: 15_000 },
    );
    await expect(validateButton(page)).toBeEnabled();
    await expect(connectedPanel(page)).toBeHidden();
  });

  test('"Disconnect" removes the key and keeps the screen open', async ({ page }) => {
    await connectByPasting(page, newKey('good'));
    await openConnectScreen(page, false);
    await disconnectButton(page).click();
    await expect(bar(page)).toHaveText('Disconnected');
    await expect(formTitle(page)).toBeVisible();
    await expect(
      page.getByRole('heading', { name: 'Use your own Pollinations account' }),
    ).toBeVisible();
    await page.goBack();
    // The reload makes the next conversation start from what is stored, so the failure reply shows
    // that the key was removed there too.
    await page.reload();
    await enterChat(page);
    await say(page, 'gone?');
    await expect(bubbles(page).last()).toHaveText(failureReply);
  });
});

test.describe('signing in on the Pollinations site', () => {
  async function startSignIn(page: Page): Promise<Page> {
    await openConnectScreen(page);
    return openSignIn(page);
  }

  /** From the connect screen: opens the sign-in window and waits for the sign-in site in it. */
  async function openSignIn(page: Page): Promise<Page> {
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // pop-up that opens at once.
    const popup = page.waitForEvent('popup');
    await connectButton(page).click();
    const signIn = await popup;
    await expect(signInTitle(page)).toBeVisible();
    await expect(signIn.getByRole('heading', { name: 'Sign in to Pollinations' })).toBeVisible();
    return signIn;
  }

  /** The sign-in ticket as the app's session storage holds it, which tabs it opens inherit. */
  const ticket = (page: Page) =>
    page.evaluate(() => sessionStorage.getItem('talvo.sign_in_ticket'));

  async function signInWith(
    signIn: Page,
    key: string,
    where: 'code' | 'fragment' | 'query' = 'code',
    lifetimeSeconds = 600,
  ) {
    // Without exact, getByLabel matches part of a label and ignores case, so any other label
    // containing "key" would match too.
    await signIn.getByLabel('Key', { exact: true }).fill(key);
    await signIn.getByLabel('Return as').selectOption(where);
    await signIn.getByLabel('Code lasts (seconds)').fill(String(lifetimeSeconds));
    await signIn.getByRole('button', { name: 'Approve' }).click();
  }

  /** Every address a page of the context asked for or showed, the pop-up's included. */
  function watchAddresses(page: Page): string[] {
    const seen: string[] = [];
    const context = page.context();
    // Context events cover requests from all its pages, but framenavigated belongs to a single
    // page, so that listener is added to the first page here and to each new one as it opens.
    context.on('request', (request) => seen.push(request.url()));
    const watch = (target: Page) => target.on('framenavigated', (frame) => seen.push(frame.url()));
    watch(page);
    context.on('page', watch);
    return seen;
  }

  test('the code that comes back is traded for the key, which no address ever holds', async ({
    page,
  }, testInfo) => {
    const logged = watchConsole(page);
    const addresses = watchAddresses(page);
    const key = newKey('good');
    const signIn = await startSignIn(page);
    expect(new URL(signIn.url()).origin).toBe(fakeSignInBase);
    const asked = new URL(signIn.url());
    // The challenge is a SHA-256 digest in unpadded base64url: 32 bytes are 256 bits, which at 6
    // bits a character take 43 characters. [\w-] covers that alphabet. The anchors and fixed order
    // mean that an extra or moved parameter fails the match.
    expect(asked.pathname + asked.search).toMatch(
      new RegExp(
        `^/authorize\\?client_id=pk_talvo00000000000&redirect_uri=${appOrigin}/auth&expiry=30` +
          '&response_type=code&code_challenge=[\\w-]{43}&code_challenge_method=S256&state=[\\w-]{22}$',
      ),
    );
    // The sign-in site cannot reach the app's tab.
    await expect(signIn.locator('#opener')).toHaveText('opener: none');
    // The ticket exists while the sign-in is pending; further down it must be null once the
    // sign-in has finished.
    expect(await ticket(page)).not.toBeNull();
    await signIn.screenshot({ path: testInfo.outputPath('sign-in-site.png') });

    // The pop-up can close itself right after the approval, so the wait for its closing has to be
    // in place first.
    const closed = signIn.waitForEvent('close');
    await signInWith(signIn, key);
    await closed;
    // Playwright still gives a closed page's last address. It has no query or fragment, so the
    // return page had removed the code before the window closed.
    expect(signIn.url()).toBe(`${appOrigin}/auth`);

    await expectBarText(page, `Pollinations connected  •  ...${key.slice(-4)}`);
    await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('signed-in.png') });
    // Tests share the fake: this sign-in's trade is the one whose verifier hashes to its challenge.
    const challenge = asked.searchParams.get('code_challenge');
    // A call without a verifier yields an empty string, whose hash does not equal the challenge,
    // so such calls are passed over rather than throwing.
    const verifierOf = (body: string) => new URLSearchParams(body).get('code_verifier') ?? '';
    const trade = (await signInCalls()).find(
      (call) =>
        call.path === '/api/oauth/token' &&
        createHash('sha256').update(verifierOf(call.body)).digest('base64url') === challenge,
    );
    expect(trade).toMatchObject({ method: 'POST', origin: appOrigin });
    const form = new URLSearchParams(trade?.body);
    // Comparing the full list of names means that an added, missing or reordered field fails the
    // test.
    expect([...form.keys()]).toEqual([
      'grant_type',
      'code',
      'client_id',
      'redirect_uri',
      'code_verifier',
    ]);
    expect(form.get('grant_type')).toBe('authorization_code');
    expect(form.get('redirect_uri')).toBe(`${appOrigin}/auth`);
    const verifier = form.get('code_verifier') ?? '';
    // Exactly one API request has carried the key at this point, before any message is sent.
    expect(await apiCallsWith(key)).toHaveLength(1);
    // A return page opened later, in a tab copied from this one, finds no ticket to report with.
    expect(await ticket(page)).toBeNull();
    await say(page, 'signed in');
    await expect(bubbles(page).last()).toHaveText(fakeReply);

    // The code went through an address; the key and the verifier never did, nor into the log.
    expect(addresses.some((address) => address.includes(`code=${form.get('code')}`))).toBe(true);
    // The check above must come first: it proves that the watcher did record the return address.
    // Without it, these empty results could also come from a watcher that saw nothing.
    for (const secret of [key, verifier]) {
      expect(addresses.filter((address) => address.includes(secret))).toEqual([]);
      expect(logged.filter((line) => line.includes(secret))).toEqual([]);
    }
  });

  test('a sign-in still waiting for its key shows it is busy, and the form waits with it', async ({
    page,
  }, testInfo) => {
    // With this kind of key the pop-up closes while the trade is still unanswered, which leaves
    // time to see the busy state on the app's own page.
    const key = newKey('good_tokenslow');
    const signIn = await startSignIn(page);
    const closed = signIn.waitForEvent('close');
    await signInWith(signIn, key);
    await closed;
    await expect(
      page.getByRole('progressbar', { name: 'Checking the key with Pollinations' }),
    ).toBeVisible();
    await expect(connectButton(page)).toBeDisabled();
    await page.screenshot({ path: testInfo.outputPath('sign-in-finishing.png') });
    await expectBarText(page, `Pollinations connected  •  ...${key.slice(-4)}`);
  });

  for (const where of ['fragment', 'query'] as const) {
    test(`a key returned in the ${where} itself is still taken, and leaves no address behind`, async ({
      page,
    }) => {
      const key = newKey('good');
      const signIn = await startSignIn(page);
      const closed = signIn.waitForEvent('close');
      await signInWith(signIn, key, where);
      await closed;
      expect(signIn.url()).toBe(`${appOrigin}/auth`);
      await expectBarText(page, `Pollinations connected  •  ...${key.slice(-4)}`);
      // The returned key is itself used for one API request, just as after a traded code.
      expect(await apiCallsWith(key)).toHaveLength(1);
      expect(page.url()).not.toContain(key);
    });
  }

  const failures: readonly {
    what: string;
    kind: string;
    /**
     * When left out, undefined is passed on to signInWith, whose default of 600 seconds then
     * applies; 0 makes a code that has already expired when it is traded.
     */
    lifetimeSeconds?: number;
    /**
     * Runs before the sign-in starts, so a route it installs is in place by the time the code is
     * traded.
     */
    before?: (page: Page) => Promise<unknown>;
    text: string;
  }[] = [
    {
      what: 'a code that expired',
      kind: 'good',
      lifetimeSeconds: 0,
      text: 'The sign-in expired before it could be finished (Pollinations: "Code unknown, expired, or already used."). Sign in again.',
    },
    {
      what: 'a trade the service refuses',
      kind: 'good',
      // Another verifier than the challenge's, as an attacker holding only the code would send.
      before: (page) =>
        page.context().route(`${fakeSignInBase}/api/oauth/token`, async (route) => {
          const form = new URLSearchParams(route.request().postData() ?? '');
          // 43 characters is the shortest verifier PKCE allows, so the value is well formed and
          // the refusal comes from the mismatch with the challenge, as the expected text says.
          form.set('code_verifier', 'x'.repeat(43));
          await route.continue({ postData: form.toString() });
        }),
      text: 'Pollinations refused to finish the sign-in (HTTP 400: invalid_grant: PKCE verification failed). Sign in again.',
    },
    {
      what: 'no answer to the trade',
      kind: 'good_tokendrop',
      text: 'Network error while finishing the sign-in: TypeError: Failed to fetch. Sign in again.',
    },
  ];
  for (const { what, kind, lifetimeSeconds, before, text } of failures) {
    test(`${what} ends the sign-in saying so, storing nothing`, async ({ page }, testInfo) => {
      const key = newKey(kind);
      await before?.(page);
      const signIn = await startSignIn(page);
      const closed = signIn.waitForEvent('close');
      await signInWith(signIn, key, 'code', lifetimeSeconds);
      await closed;
      await expectBarText(page, text);
      expect(await backgroundOf(bar(page))).toBe('rgb(211, 47, 47)');
      await page.screenshot({ path: testInfo.outputPath('sign-in-failed.png') });
      await expect(formTitle(page)).toBeVisible();
      await expect(connectedPanel(page)).toBeHidden();
      await expect(connectButton(page)).toBeEnabled();
      // No API request carried the key, so the sign-in ended before the app had a key to validate.
      expect(await apiCallsWith(key)).toEqual([]);
    });
  }

  test("a return whose state is not this sign-in's is not used", async ({ page }) => {
    const signIn = await startSignIn(page);
    const closed = signIn.waitForEvent('close');
    // The pop-up sent back with a code of someone else's sign-in, under another state.
    await signIn.goto(`${appOrigin}/auth?code=planted&state=forged`);
    // The pop-up closes itself for a return that does not match too; the refusal is then shown in
    // the app's own tab.
    await closed;
    await expectBarText(
      page,
      'The sign-in that came back is not the one started here, so it was not used. Sign in again.',
    );
    await expect(formTitle(page)).toBeVisible();
    // The fake is shared between tests, so the planted code picks out this test's calls; finding
    // none shows that the state was checked before any trade.
    const trades = (await signInCalls()).filter((call) => call.body.includes('code=planted'));
    expect(trades).toEqual([]);
  });

  test('closing the sign-in, from the screen or by closing its window, returns to the form', async ({
    page,
  }, testInfo) => {
    const first = await startSignIn(page);
    await page.screenshot({ path: testInfo.outputPath('connect-sign-in.png') });
    await page.getByRole('button', { name: 'Close the sign-in' }).click();
    await expect(formTitle(page)).toBeVisible();
    // The app has no link to the pop-up it gave up; a key approved there afterwards goes nowhere.
    const late = newKey('good');
    // The first pop-up is still open although the app has left the sign-in, so the approval really
    // happens, only too late.
    await signInWith(first, late);
    await expect(first.getByText('Sign in to Pollinations')).toBeHidden();
    // The checks that follow expect nothing to happen, so a late result first gets half a second
    // in which to arrive.
    await page.waitForTimeout(500);
    await expect(formTitle(page)).toBeVisible();
    expect(await apiCallsWith(late)).toEqual([]);
    await first.close();

    const popup = page.waitForEvent('popup');
    await connectButton(page).click();
    // openSignIn is not used here because it waits for the sign-in site's heading; this window is
    // closed as soon as the app shows that a sign-in is under way.
    const second = await popup;
    await expect(signInTitle(page)).toBeVisible();
    await second.close();
    await expect(formTitle(page)).toBeVisible();
    // Giving up has to clear the ticket as finishing does, so a later return page finds none.
    expect(await ticket(page)).toBeNull();
  });

  test('a denial on the sign-in site ends the sign-in with a red bar', async ({ page }) => {
    const signIn = await startSignIn(page);
    const closed = signIn.waitForEvent('close');
    await signIn.getByRole('button', { name: 'Deny' }).click();
    await closed;
    await expectBarText(page, 'Sign-in was cancelled on the Pollinations page.');
    expect(await backgroundOf(bar(page))).toBe('rgb(211, 47, 47)');
    await expect(formTitle(page)).toBeVisible();
    await expect(connectedPanel(page)).toBeHidden();
  });

  test('a sign-in that shows no return within five minutes returns to the form, saying so', async ({
    page,
  }) => {
    const installed = new Date('2026-03-02T09:00:00Z').getTime();
    // Installed before the app is opened, so its scripts start out with the controlled Date and
    // timers.
    await page.clock.install({ time: installed });
    await openConnectScreen(page);
    // From here on only the test moves the time: however long the pop-up takes to load on a
    // busy machine, the sign-in's clock starts at the click and stands still until told.
    await page.clock.pauseAt(installed + 60 * 60_000);
    await openSignIn(page);
    // 4:59 stays just inside the five-minute limit and the sign-in is still open; two more seconds
    // make 5:01, past the limit, and the form returns.
    await page.clock.fastForward('04:59');
    await expect(signInTitle(page)).toBeVisible();
    await page.clock.fastForward('00:02');
    await expectBarText(page, 'No sign-in came back within 5 minutes. Try again.');
    await expect(formTitle(page)).toBeVisible();
    expect(await ticket(page)).toBeNull();
  });

  test('a key slipped to the app by another site is ignored', async ({ page }) => {
    const forged = newKey('good');
    const signIn = await startSignIn(page);
    // The sign-in page belongs to another origin: it tries the opener and the app's channel.
    await signIn.evaluate(
      ([address, ticketless]) => {
        // The sign-in window has no opener, so the optional chaining makes this call do nothing
        // instead of throwing and skipping the channel attempt below.
        (window.opener as Window | null)?.postMessage(
          { kind: 'sign-in-return', ticket: '', url: address },
          '*',
        );
        // A BroadcastChannel reaches only pages of its own origin, so this message does not arrive
        // in the app's tab even under the matching channel name.
        const channel = new BroadcastChannel('talvo-sign-in');
        channel.postMessage({ kind: 'sign-in-return', ticket: ticketless, url: address });
        channel.close();
      },
      [`${appOrigin}/auth#api_key=${forged}`, 'guessed'] as const,
    );
    // Gives either message a second to take effect; checked at once, an unchanged screen would
    // prove little.
    await page.waitForTimeout(1_000);
    await expect(signInTitle(page)).toBeVisible();
    expect(await apiCallsWith(forged)).toEqual([]);
  });
});
