/*
 * Runs the chat where the browser withholds features: first at a plain http address that is no
 * secure context, then with IndexedDB taken away. In both cases the chat must still open and the
 * settings must name what is unavailable. The first test talks to its own app server, started
 * before the tests and closed after them, while the second uses the configured address.
 */
import { chromiumPath } from '../browser-support/chromium';
import { expect, test } from './fixtures';
import {
  bridgeChoice,
  bubbles,
  chatTitle,
  dialog,
  openingLine,
  openSettings,
  pressEnter,
  say,
  useLanBackend,
} from './chat-flow';
import { startLanAppServer, type LanAppServer } from './fakes/lan-app-server';
import { insecureHost } from './ports';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', `--host-resolver-rules=MAP ${insecureHost} 127.0.0.1`],
  },
});

let server: LanAppServer;
test.beforeAll(async () => {
  server = await startLanAppServer();
});
test.afterAll(() => server.close());

test('opened over plain http on the LAN, the chat opens fully and says what it cannot do', async ({
  page,
  bridge,
}, testInfo) => {
  await page.goto(`http://${insecureHost}:${server.port}/`);
  // Checks the premise: in a secure context the messages below would have no reason to appear.
  expect(await page.evaluate(() => isSecureContext)).toBe(false);
  await pressEnter(page);
  await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
  await expect(bubbles(page)).toHaveText([openingLine]);

  await openSettings(page);
  await expect(dialog(page)).toContainText(
    'This address cannot keep a Pollinations key: open Talvo over https or as localhost for it.',
  );
  await expect(dialog(page)).toContainText(
    'This browser offers no device lock here. It needs a secure address: open Talvo over https or as localhost.',
  );
  // The switch must be absent altogether, not merely disabled.
  await expect(dialog(page).getByRole('switch', { name: 'Biometric lock' })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('lan-settings.png') });
  await page.keyboard.press('Escape');

  await useLanBackend(page, bridgeChoice, bridge.url);
  await say(page, 'hello over the LAN');
  await expect(bubbles(page).last()).toHaveText('I hear you. Tell me more about that.');

  // The next conversation starts on the bridge again, with nothing opened in between.
  await page.getByRole('button', { name: 'Back' }).click();
  await pressEnter(page);
  await expect(bubbles(page)).toHaveText([openingLine]);
  await say(page, 'and again');
  // One request for each message said, the one before going back and the one after.
  expect(bridge.received).toHaveLength(2);
});

test('without IndexedDB the chat opens fully and the settings say why no key can be kept', async ({
  page,
}) => {
  // Runs before the page's own scripts, so the app finds indexedDB undefined from its first look.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { value: undefined });
  });
  await page.goto('/');
  await pressEnter(page);
  await expect(bubbles(page)).toHaveText([openingLine]);
  await openSettings(page);
  await expect(dialog(page)).toContainText(
    'This browser offers no storage here, so no Pollinations key can be kept',
  );
});
