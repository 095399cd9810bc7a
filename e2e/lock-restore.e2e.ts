import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  bridgeChoice,
  bubbles,
  chatTitle,
  dialog,
  enterChat,
  openSettings,
  openingLine,
  pressEnter,
  say,
  useLanBackend,
} from './chat-flow';
import { recordAuthReasons, shownReasons } from './lock-observation';
import { addVirtualAuthenticator } from './virtual-authenticator';

/**
 * Leaving for another site and coming back through the back-forward cache. The bundled headless
 * browser keeps no such cache, so the page is sent the two events a real restore fires; what the
 * page shows in between is what the cache would have kept. Answers whether any of the chat showed.
 */
function leaveAndRestore(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    const heading = [...document.querySelectorAll('h1, h2, h3, h4, h5, h6')].find((element) =>
      element.textContent.startsWith('Talvo ·'),
    );
    const chatShown =
      document.querySelector('[data-message-text]') !== null ||
      (heading !== undefined && heading.checkVisibility());
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    return chatShown;
  });
}

const lockSwitch = (page: Page) => dialog(page).getByRole('switch', { name: 'Biometric lock' });

test.describe('the lock across the back-forward cache', () => {
  test.beforeEach(async ({ page }) => {
    await recordAuthReasons(page);
  });

  for (const dialogOpen of [false, true]) {
    test(`a restored chat closes unseen and the next entry asks the owner${dialogOpen ? ', with the settings open' : ''}`, async ({
      page,
      bridge,
    }) => {
      await addVirtualAuthenticator(page, true);
      await enterChat(page);
      await useLanBackend(page, bridgeChoice, bridge.url);
      await say(page, 'remember this');
      await openSettings(page);
      await lockSwitch(page).click();
      await expect(lockSwitch(page)).toBeChecked();
      if (!dialogOpen) {
        // The switch is disabled while the owner is asked, which drops the focus out of the dialog.
        await expect(lockSwitch(page)).toBeEnabled();
        await lockSwitch(page).focus();
        await page.keyboard.press('Escape');
        await expect(dialog(page)).toBeHidden();
      }

      expect(await leaveAndRestore(page)).toBe(false);
      await expect(page.getByRole('button', { name: 'ENTER THE SARN' })).toBeVisible();
      await expect(page.getByRole('heading', { name: chatTitle })).toHaveCount(0);

      await pressEnter(page);
      await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
      await expect(bubbles(page)).toHaveText([openingLine]);
      expect(await shownReasons(page)).toEqual(['Confirm to enable lock', 'Unlock Talvo']);
      // The history is as a plain return would leave it: back from the new chat reaches the landing.
      await page.goBack();
      await expect(page.getByRole('button', { name: 'ENTER THE SARN' })).toBeVisible();
    });
  }

  test('without the lock, a restored chat goes on where it was', async ({ page, bridge }) => {
    await enterChat(page);
    await useLanBackend(page, bridgeChoice, bridge.url);
    await say(page, 'remember this');
    const before = await bubbles(page).allInnerTexts();

    expect(await leaveAndRestore(page)).toBe(true);
    await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
    await expect(bubbles(page)).toHaveText(before);
    expect(await shownReasons(page)).toEqual([]);
  });
});
