/*
 * Checks the security headers in two ways: as the server and the built `_headers` file give them,
 * and as the browser applies them during a full walk through the app. `policy` and `everywhere`
 * hold the expected values for both header tests, so a changed header is changed here once.
 * `recordViolations` must be set up before the first page load; the function it returns can then
 * be called at each stage of the walk.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  bridgeChoice,
  chatTitle,
  dialog,
  enterChat,
  openSettings,
  pressEnter,
  say,
  useLanBackend,
} from './chat-flow';

/**
 * Compared as one exact string, so the order of the directives and the spacing count too.
 * `connect-src` admits any http or https host, which lets the chat reach a bridge at an address
 * the user enters.
 */
const policy =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:; font-src 'self'; connect-src 'self' http: https:; " +
  "manifest-src 'self'; worker-src 'self'; frame-ancestors 'none'; base-uri 'none'; " +
  "form-action 'none'; object-src 'none'";

/**
 * Names are in lower case because Playwright gives response headers that way; the test of the
 * `_headers` file writes them out in their usual form.
 */
const everywhere = {
  'content-security-policy': policy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin-allow-popups',
};

test.describe('security headers', () => {
  test('every response carries them, and the pages may not be cached', async ({ request }) => {
    const index = await request.get('/');
    // The script's path is read from the index page, so the test does not depend on how the build
    // names it.
    const script = /src="([^"]+\.js)"/.exec(await index.text())?.[1];
    expect(script).toBeDefined();
    for (const path of ['/', script ?? '', '/assets/personas/testbot.json', '/sw.js', '/auth']) {
      const headers = (await request.get(path)).headers();
      expect(headers, path).toMatchObject(everywhere);
      // The two pages must be fetched afresh each time, while the script, the persona and the
      // service worker must not carry `no-store`.
      if (path === '/' || path === '/auth') expect(headers['cache-control']).toBe('no-store');
      else expect(headers['cache-control']).not.toBe('no-store');
    }
  });

  test('the build ships them for static hosts too', async ({ request }) => {
    const file = await (await request.get('/_headers')).text();
    const lines = Object.entries({
      'Content-Security-Policy': everywhere['content-security-policy'],
      'X-Content-Type-Options': everywhere['x-content-type-options'],
      'Referrer-Policy': everywhere['referrer-policy'],
      'X-Frame-Options': everywhere['x-frame-options'],
      'Cross-Origin-Opener-Policy': everywhere['cross-origin-opener-policy'],
    }).map(([name, value]) => `  ${name}: ${value}`);
    // The whole file is compared, so an extra rule or another order fails. The empty last item
    // gives the file its final line break.
    expect(file).toBe(
      [
        '/*',
        ...lines,
        '/',
        '  Cache-Control: no-store',
        '/index.html',
        '  Cache-Control: no-store',
        '/auth',
        '  Cache-Control: no-store',
        '/auth.html',
        '  Cache-Control: no-store',
        '',
      ].join('\n'),
    );
  });
});

/** Every report of the policy blocking something, from the page and from its workers. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // The document's event does not cover what is blocked inside a worker, so console messages are
  // gathered too. One violation may be counted twice, which does no harm, as the tests ask for an
  // empty list.
  const fromConsole: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) fromConsole.push(message.text());
  });
  // Runs anew in each document, so this list starts empty after every page load, while the console
  // list lasts for the whole test. Reports must therefore be read before the page is left.
  await page.addInitScript(() => {
    const reports: string[] = [];
    Object.assign(window, { policyViolations: reports });
    document.addEventListener('securitypolicyviolation', (event) => {
      reports.push(`${event.effectiveDirective} blocked ${event.blockedURI}`);
    });
  });
  return async () => [
    ...fromConsole,
    ...(await page.evaluate(
      () => (window as unknown as { policyViolations: string[] }).policyViolations,
    )),
  ];
}

test.describe('under the policy', () => {
  // The service worker is part of what the policy must let through.
  test.use({ serviceWorkers: 'allow' });

  test('the whole chat flow runs without one violation', async ({ page, bridge }) => {
    const violations = await recordViolations(page);
    await page.goto('/');
    // The worker needs time to install and take control; later page loads can go through it only
    // after that.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 15_000,
      })
      .toBe(true);
    // An image that is blocked or not yet loaded has a natural width of 0, so this shows that the
    // picture came through the policy.
    await expect
      .poll(() =>
        page.locator('img.landing-hero').evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await violations()).toEqual([]);

    await pressEnter(page);
    await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
    await openSettings(page);
    // The connect button leads away from the chat, and going back must bring the same chat screen
    // up again.
    await dialog(page).getByRole('button', { name: 'Connect with Pollinations' }).click();
    await expect(page.getByRole('heading', { name: chatTitle })).toBeHidden();
    await page.goBack();
    await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
    await useLanBackend(page, bridgeChoice, bridge.url);
    await say(page, 'hello there');
    await say(page, 'tell me more');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'ENTER THE SARN' })).toBeVisible();
    expect(await violations()).toEqual([]);

    // A second visit, now served by the service worker, and the sign-in return page.
    await enterChat(page);
    // Read before the move to the return page, which starts with an empty list of its own.
    expect(await violations()).toEqual([]);
    await page.goto('/auth');
    await expect(page.getByText('You can close this window')).toBeVisible();
    expect(await violations()).toEqual([]);
  });
});
