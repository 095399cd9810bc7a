/*
 * Puts the inside view in three conditions that could keep it from appearing: its code chunk
 * cannot be fetched, canvas drawing throws, or the browser reports the locale C. The tests set
 * their condition before the app is opened, chat one turn against the bridge fake, and then open
 * the view from the state panel.
 */
import type { Page } from '@playwright/test';
import { enterChatOnBridge, persona, say, statePanel } from './chat-flow';
import { expect, test } from './fixtures';

const insideChunk = '**/static/inside-page-*.js';
const insideHeading = (page: Page) =>
  page.getByRole('heading', { name: persona.name, exact: true });

async function chatOneTurn(page: Page, bridgeUrl: string): Promise<void> {
  await enterChatOnBridge(page, bridgeUrl);
  await say(page, 'Hello there, how are you?');
}

test('an inside page whose code cannot be fetched blames the connection, and opens once it is back', async ({
  page,
  bridge,
}) => {
  await page.route(insideChunk, (route) => route.abort('internetdisconnected'));
  await chatOneTurn(page, bridge.url);
  await statePanel(page).click();
  await expect(page.getByRole('alert')).toHaveText(
    /^The inside view could not be loaded — check the connection and try again\.Back to the conversation$/,
  );
  await page.getByRole('button', { name: 'Back to the conversation' }).click();

  // The page is not reloaded, so the second click has to fetch the chunk anew in the same session
  // instead of reusing the import that failed.
  await page.unroute(insideChunk);
  await statePanel(page).click();
  await expect(insideHeading(page)).toBeVisible();
  await expect(page.getByRole('img', { name: /^Traits over/ })).toBeVisible();
});

test('an inside page that fails while drawing says why in one line and logs it', async ({
  page,
  bridge,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // Init scripts run before the page's own code, so this must be registered before the chat is
  // opened. The line break and indent in the message are folded to one space in both the alert and
  // the log line below.
  await page.addInitScript(() => {
    HTMLCanvasElement.prototype.getContext = () => {
      throw new TypeError('no canvas here,\n  not in this browser');
    };
  });
  await chatOneTurn(page, bridge.url);
  await statePanel(page).click();
  const alert = page.getByRole('alert');
  await expect(alert.getByText(/could not/)).toHaveText(
    'The inside view could not be shown: TypeError: no canvas here, not in this browser',
  );
  expect(lines).toContain(
    '[TALVO] FAIL the inside view while drawing: TypeError: no canvas here, not in this browser',
  );
  await alert.getByRole('button', { name: 'Back to the conversation' }).click();
  await expect(statePanel(page)).toBeVisible();
});

test('a browser that reports a POSIX locale as its language still draws the charts', async ({
  page,
  bridge,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'language', { configurable: true, get: () => 'C' });
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['C'] });
  });
  await chatOneTurn(page, bridge.url);
  await statePanel(page).click();
  await expect(page.getByRole('img', { name: /^Traits over/ })).toBeVisible();
  await expect(page.getByRole('img', { name: /^Needs over/ })).toBeVisible();
  // The getter installed above answers 'C', so reading 'en' shows that the page replaced it, which
  // `configurable: true` allows.
  expect(await page.evaluate(() => navigator.language)).toBe('en');
  expect(errors).toEqual([]);
});
