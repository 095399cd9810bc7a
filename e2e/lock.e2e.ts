/*
 * Drives the settings dialog's biometric lock switch and the landing screen's entry button against
 * a virtual authenticator that either confirms or refuses the owner. Each test compares three
 * things: what the page shows, the ordered list of authentication reasons collected in the page,
 * and the lock value in local storage. The reasons add up over a whole test, so a later check
 * covers the earlier prompts too.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  bubbles,
  chatTitle,
  dialog,
  enterChat,
  enterChatOnBridge,
  openingLine,
  openSettings,
  pressEnter,
  say,
} from './chat-flow';
import { recordAuthReasons, shownReasons, storedLock } from './lock-observation';
import { addVirtualAuthenticator } from './virtual-authenticator';

const lockSwitch = (page: Page) => dialog(page).getByRole('switch', { name: 'Biometric lock' });

/**
 * Only clicks and does not wait for the owner's answer, so callers must await the switch's new
 * state before reading storage.
 */
async function switchLock(page: Page) {
  await lockSwitch(page).click();
}

test.describe('device lock', () => {
  test.beforeEach(async ({ page }) => {
    // The recorder is an init script, which runs only in documents loaded after it is added, so it
    // has to come before the test enters the chat.
    await recordAuthReasons(page);
  });

  test('switched on with an owner who confirms: stored at once, and the row says so', async ({
    page,
  }, testInfo) => {
    await addVirtualAuthenticator(page, true);
    await enterChat(page);
    await openSettings(page);
    await expect(lockSwitch(page)).not.toBeChecked();
    await expect(dialog(page).getByText('No lock — opens directly')).toBeVisible();
    await expect(dialog(page).getByText(/offers no device lock/)).toHaveCount(0);

    await switchLock(page);
    await expect(lockSwitch(page)).toBeChecked();
    await expect(dialog(page).getByText('Unlock required to enter')).toBeVisible();
    expect(await shownReasons(page)).toEqual(['Confirm to enable lock']);
    expect(await storedLock(page)).toBe('true');
    await page.screenshot({ path: testInfo.outputPath('settings-lock-on.png') });
  });

  test('switched on with an owner who refuses: stays off and nothing is stored', async ({
    page,
  }) => {
    await addVirtualAuthenticator(page, false);
    await enterChat(page);
    await openSettings(page);
    await switchLock(page);
    // Polled because the click returns before the prompt is necessarily drawn, and shownReasons
    // reads the list just once.
    await expect.poll(() => shownReasons(page)).toEqual(['Confirm to enable lock']);
    // The switch is disabled while the owner is asked. Waiting for it to be enabled matters
    // because it was unchecked from the start, so the next check would also pass with the request
    // still open.
    await expect(lockSwitch(page)).toBeEnabled();
    await expect(lockSwitch(page)).not.toBeChecked();
    await expect(dialog(page).getByText('No lock — opens directly')).toBeVisible();
    // Null means the key was never written, unlike the 'false' that switching off leaves.
    expect(await storedLock(page)).toBeNull();
  });

  test('switched off without a prompt, and stored even when the dialog is then dismissed', async ({
    page,
  }) => {
    const authenticator = await addVirtualAuthenticator(page, true);
    await enterChat(page);
    await openSettings(page);
    await switchLock(page);
    await expect(lockSwitch(page)).toBeChecked();
    // Disabled while the owner was asked, the switch gets the focus back, inside the dialog.
    await expect(lockSwitch(page)).toBeFocused();

    // From here on the owner would refuse: turning the lock off must not ask.
    await authenticator.setUserVerified(false);
    await switchLock(page);
    await expect(lockSwitch(page)).not.toBeChecked();
    await expect(dialog(page).getByText('No lock — opens directly')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeHidden();
    expect(await storedLock(page)).toBe('false');
    // Still the one entry from switching on, so switching off added no prompt.
    expect(await shownReasons(page)).toEqual(['Confirm to enable lock']);
  });

  test('with the lock on, each entry asks again and only a confirmed owner gets in', async ({
    page,
    bridge,
  }) => {
    const authenticator = await addVirtualAuthenticator(page, true);
    await enterChatOnBridge(page, bridge.url);
    // Gives the conversation more than its opening line, so the later check would notice if it
    // survived.
    await say(page, 'remember this');
    await openSettings(page);
    await switchLock(page);
    await expect(lockSwitch(page)).toBeChecked();
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'ENTER THE SARN' })).toBeVisible();
    await pressEnter(page);
    await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
    // A new conversation: nothing of the last one is left.
    await expect(bubbles(page)).toHaveText([openingLine]);
    expect(await shownReasons(page)).toEqual(['Confirm to enable lock', 'Unlock Talvo']);

    await page.getByRole('button', { name: 'Back' }).click();
    await authenticator.setUserVerified(false);
    await pressEnter(page);
    // The third entry follows the enabling prompt and the first unlock.
    await expect.poll(() => shownReasons(page)).toHaveLength(3);
    expect((await shownReasons(page))[2]).toBe('Unlock Talvo');
    await expect(page.getByRole('button', { name: 'ENTER THE SARN' })).toBeEnabled();
    await expect(page.getByRole('heading', { name: chatTitle })).toHaveCount(0);
  });
});
