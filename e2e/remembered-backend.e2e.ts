/*
 * Checks that the backend chosen in the settings is remembered between conversations and page
 * loads, and that an unreadable choice does not stop the chat from opening. The fake bridge
 * records its requests, which shows where each message really went. The settings dialog is then
 * read to see which choice and address were restored.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  backendDropdown,
  bridgeChoice,
  bubbles,
  chooseBackend,
  dialog,
  enterChat,
  enterChatOnBridge,
  failureReply,
  openingLine,
  openSettings,
  pressEnter,
  say,
} from './chat-flow';

/**
 * The opening line as the sole bubble shows that a new conversation began and the old one was not
 * resumed.
 */
async function leaveAndEnterAgain(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await pressEnter(page);
  await expect(bubbles(page)).toHaveText([openingLine]);
}

test('a bridge chosen once answers in every later conversation, also after a reload', async ({
  page,
  bridge,
}) => {
  // The spaces around the address are on purpose: the field at the end must show it without them.
  await enterChatOnBridge(page, ` ${bridge.url} `);
  await say(page, 'first visit');

  await leaveAndEnterAgain(page);
  await say(page, 'second visit');
  await page.reload();
  await enterChat(page);
  await say(page, 'after a reload');
  // One request for each message said, so no visit fell back to another backend.
  expect(bridge.received.map((request) => request.path)).toEqual(['/chat', '/chat', '/chat']);
  await expect(bubbles(page)).not.toContainText([failureReply]);

  await openSettings(page);
  await expect(backendDropdown(page)).toHaveText(bridgeChoice.shown);
  await expect(dialog(page).getByRole('textbox', { name: 'bridge URL' })).toHaveValue(bridge.url);
});

test('a damaged remembered choice reads as none: the chat opens as at a first start', async ({
  page,
  bridge,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto('/');
  await page.evaluate((url) => {
    // JSON cut off in the middle, which cannot be parsed. The address is stored as valid JSON, so
    // just one of the two preferences is damaged. Local storage belongs to an origin, hence the
    // page load before.
    localStorage.setItem('backend', '{"Claude');
    localStorage.setItem('bridge_url', JSON.stringify(url));
  }, bridge.url);
  await enterChat(page);
  // Exactly one line may mention the remembered choice: the damage is reported once and the
  // address is not complained about.
  expect(lines.filter((line) => line.includes('remembered'))).toEqual([
    '[TALVO] remembered backend partly ignored: The preference "backend" is damaged and cannot be read.',
  ]);
  await openSettings(page);
  await expect(backendDropdown(page)).toHaveText('Pollinations (your own key)');
  // The address beside it was readable, so it is still offered.
  await chooseBackend(page, bridgeChoice.shown);
  await expect(dialog(page).getByRole('textbox', { name: 'bridge URL' })).toHaveValue(bridge.url);
  await dialog(page).getByRole('button', { name: 'use' }).click();
  await expect(dialog(page)).toBeHidden();
  await say(page, 'hello');
  expect(bridge.received).toHaveLength(1);
});
