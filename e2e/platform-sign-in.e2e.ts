/*
 * Drives the app's sign-in window in a real browser: a click opens a pop-up on a local sign-in
 * page, approval leads it to the app's return page, and the harness's event list shows what
 * reached the app. `startSignIn` sets the address and the decision in the opening page before it
 * clicks; `events` and `ticket` read that same page afterwards. Event lists are compared whole, so
 * an extra or repeated report fails a test. A ticket lies in session storage while a sign-in is
 * pending and is gone once it has ended.
 */
import { expect, test, type Page } from '@playwright/test';
import { harnessOrigin, harnessPage, openHarness, otherOrigin } from './harness/open';

const returnUrl = `${harnessOrigin}/auth`;
/**
 * Carries both a query and a fragment, so that clearing the address is seen to drop the two of
 * them. A browser does not send the fragment to the server.
 */
const returnAddress = `${returnUrl}?state=1#api_key=sk_test_1234&token=t`;

/** The stand-in sign-in site lives on another origin, as the real one does. */
function signInSite(to: string, isolate: boolean): string {
  // The target has its own `?`, `&` and `#`; encoding keeps them inside `to`. A bare `#` would cut
  // the rest off from the query.
  const query = new URLSearchParams({ to });
  if (isolate) query.set('isolate', '');
  return `${otherOrigin}/e2e/harness/sign-in.html?${query.toString()}`;
}

async function startSignIn(page: Page, url: string, decision: 'navigate' | 'prevent') {
  // `as const` keeps the pair a tuple, so each element has its own type when it is taken apart in
  // the page.
  await page.evaluate(
    ([signInUrl, signInDecision]) => {
      window.harness.signInUrl = signInUrl;
      window.harness.signInDecision = signInDecision;
    },
    [url, decision] as const,
  );
  // The wait starts before the click, as the pop-up may open before the click has returned.
  const popup = page.waitForEvent('popup');
  await page.click('#sign-in');
  return popup;
}

const events = (page: Page) => page.evaluate(() => window.harness.signInEvents);
const ticket = (page: Page) => page.evaluate(() => sessionStorage.getItem('talvo.sign_in_ticket'));

const cases = [
  { site: 'a plain sign-in site', isolate: false, decision: 'prevent' },
  { site: 'a plain sign-in site', isolate: false, decision: 'navigate' },
  {
    site: 'a sign-in site that cuts the pop-up off from the app',
    isolate: true,
    decision: 'prevent',
  },
] as const;

for (const { site, isolate, decision } of cases) {
  test(`the return page reports its address from ${site} (${decision}), clears it and closes`, async ({
    page,
  }) => {
    await openHarness(page);
    const popup = await startSignIn(page, signInSite(returnAddress, isolate), decision);
    await popup.waitForURL(/sign-in\.html/);
    // With no opener, the return page cannot report through `window.opener`, not even after a
    // plain site.
    expect(await popup.evaluate(() => window.opener === null)).toBe(true);
    if (isolate) {
      // The app loses sight of an isolated pop-up at once and says so; the sign-in goes on.
      await expect.poll(() => events(page)).toEqual(['closed']);
    }
    // Listening starts before the approval, because the pop-up closes by itself soon after it.
    const closed = popup.waitForEvent('close');
    await popup.click('#approve');
    await closed;
    expect(popup.url()).toBe(returnUrl);

    // The expected events build up by case: a plain site with "navigate" gives request, finished;
    // the isolating site with "prevent" gives closed, request.
    const reported = [
      ...(isolate ? ['closed'] : []),
      `request ${returnAddress}`,
      ...(decision === 'navigate' ? [`finished ${returnAddress}`] : []),
    ];
    await expect.poll(() => events(page)).toEqual(reported);
    expect(await ticket(page)).toBeNull();
    // The pop-up is closed by now and its address was cleared, so the hash cannot come from it.
    // After "navigate" it is that of the reported address; after "prevent" the script is refused,
    // and `catch(String)` turns the error into text.
    const hash = await page.evaluate(() =>
      window.harness.platform.signInWindow.runScript('window.location.hash').catch(String),
    );
    expect(hash).toBe(
      decision === 'navigate'
        ? '#api_key=sk_test_1234&token=t'
        : 'Error: No page has finished loading in the sign-in window.',
    );
  });
}

test('the user closing the pop-up is reported once', async ({ page }) => {
  await openHarness(page);
  const popup = await startSignIn(page, signInSite(returnAddress, false), 'prevent');
  await popup.waitForURL(/sign-in\.html/);
  expect(await ticket(page)).not.toBeNull();
  await popup.close();
  await expect.poll(() => events(page)).toEqual(['closed']);
  expect(await ticket(page)).toBeNull();
  // Polling stops at the first match, so this pause leaves time for a second report to show up.
  await page.waitForTimeout(1_200);
  expect(await events(page)).toEqual(['closed']);
});

test('a sign-in host that does not answer is reported as a failed load, and nothing else', async ({
  page,
}) => {
  await openHarness(page);
  // Nothing listens on port 1.
  const popup = await startSignIn(page, 'http://127.0.0.1:1/authorize', 'prevent');
  // The failed load does not end the sign-in: closing the pop-up afterwards still adds its own
  // event.
  await expect.poll(() => events(page)).toEqual(['load failed: TypeError: Failed to fetch']);
  await popup.close();
  await expect
    .poll(() => events(page))
    .toEqual(['load failed: TypeError: Failed to fetch', 'closed']);
});

test('another site cannot slip the app a key, neither by message nor through the return page', async ({
  context,
  page: stranger,
}) => {
  // Same origin and path as the real return address, so only the handling of the report can tell
  // the two apart.
  const forged = `${returnUrl}#api_key=sk_forged`;
  await stranger.goto(
    `${otherOrigin}/e2e/harness/stranger.html?app=${encodeURIComponent(harnessPage)}`,
  );
  // The stranger opens the app itself and so can hold a reference to its window, which posting a
  // message to it needs.
  const opened = stranger.waitForEvent('popup');
  await stranger.click('#open-app');
  const app = await opened;
  await app.waitForFunction(() => 'harness' in window);
  const signIn = await startSignIn(app, signInSite(returnAddress, false), 'prevent');
  await signIn.waitForURL(/sign-in\.html/);

  // While the app waits for its sign-in: a forged report posted to it, the return page opened
  // with a forged key in the stranger's own window, and a same-origin report with a wrong ticket.
  const forgedPage = context.waitForEvent('page');
  await stranger.evaluate((address) => {
    (window as unknown as { forge(address: string): void }).forge(address);
  }, forged);
  const returnPage = await forgedPage;
  // The bare address appears once the return page has run and cleared its fragment, so its attempt
  // to report is under way before the test goes on.
  await returnPage.waitForURL(returnUrl);
  // A broadcast channel reaches its own origin only, so this message is sent from the app's page.
  // A channel does not hear itself, but other channels of that name in the same page do.
  await app.evaluate((address) => {
    const channel = new BroadcastChannel('talvo-sign-in');
    channel.postMessage({ kind: 'sign-in-return', ticket: 'guessed', url: address });
    channel.close();
  }, forged);

  // The real sign-in still comes through, and it alone.
  const closed = signIn.waitForEvent('close');
  await signIn.click('#approve');
  await closed;
  // One accepted forgery would add an entry here, as the list must hold the real request and
  // nothing else.
  await expect.poll(() => events(app)).toEqual([`request ${returnAddress}`]);
  // The forged return page has cleared its address, and stays open: it had no app to report to.
  expect(returnPage.isClosed()).toBe(false);
});
