import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  bubbles,
  chatTitle,
  chooseBackend,
  dialog,
  enterChatOnBridge,
  openingLine,
  openSettings,
  persona,
  pressEnter,
  say,
} from './chat-flow';
import { recordAuthReasons, shownReasons } from './lock-observation';
import { addVirtualAuthenticator } from './virtual-authenticator';

/**
 * Leaving for another site and coming back through the back-forward cache. The bundled headless
 * browser keeps no such cache, so the page is sent the two events a real restore fires; what the
 * page shows in between is what the cache would have kept. Answers whether anything over the
 * landing screen (the chat, or a page opened from it) had anything on show.
 */
function leaveAndRestore(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    const shown = [...document.querySelectorAll('.talvo-page-pushed')].some(
      (frame) => frame.textContent !== '',
    );
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    return shown;
  });
}

const lockSwitch = (page: Page) => dialog(page).getByRole('switch', { name: 'Biometric lock' });

test.describe('the lock across the back-forward cache', () => {
  test.beforeEach(async ({ page }) => {
    await recordAuthReasons(page);
  });

  async function closeDialog(page: Page) {
    // The switch is disabled while the owner is asked, which drops the focus out of the dialog.
    await expect(lockSwitch(page)).toBeEnabled();
    await lockSwitch(page).focus();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeHidden();
  }

  const whereLeft: readonly [string, (page: Page) => Promise<void>][] = [
    ['the chat', closeDialog],
    ['the settings dialog', () => Promise.resolve()],
    [
      'the inside view',
      async (page) => {
        await closeDialog(page);
        await page.getByRole('button', { name: 'Inside view' }).click();
        await expect(page.getByRole('heading', { name: persona.name, exact: true })).toBeVisible();
      },
    ],
    [
      'the connect page',
      async (page) => {
        await chooseBackend(page, 'Pollinations (your own key)');
        await dialog(page).getByRole('button', { name: 'Connect with Pollinations' }).click();
        await expect(page.getByRole('heading', { name: chatTitle })).toBeHidden();
      },
    ],
  ];

  for (const [where, goThere] of whereLeft) {
    test(`left from ${where}: the chat closes unseen and the next entry asks the owner`, async ({
      page,
      bridge,
    }) => {
      await addVirtualAuthenticator(page, true);
      await enterChatOnBridge(page, bridge.url);
      await say(page, 'remember this');
      await openSettings(page);
      await lockSwitch(page).click();
      await expect(lockSwitch(page)).toBeChecked();
      await goThere(page);

      expect(await leaveAndRestore(page)).toBe(false);
      await expect(page.getByRole('button', { name: 'ENTER THE SARN' })).toBeVisible();
      await expect(page.locator('.talvo-page-pushed')).toHaveCount(0);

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
    await enterChatOnBridge(page, bridge.url);
    await say(page, 'remember this');
    const before = await bubbles(page).allInnerTexts();

    expect(await leaveAndRestore(page)).toBe(true);
    await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
    await expect(bubbles(page)).toHaveText(before);
    expect(await shownReasons(page)).toEqual([]);
  });

  test('a hidden tab covers the chat at once, shows it again within 30 s and ends it after', async ({
    page,
    bridge,
  }) => {
    const installed = new Date('2026-03-02T09:00:00Z').getTime();
    await page.clock.install({ time: installed });
    await addVirtualAuthenticator(page, true);
    await enterChatOnBridge(page, bridge.url);
    await say(page, 'remember this');
    await openSettings(page);
    await lockSwitch(page).click();
    await closeDialog(page);
    const before = await bubbles(page).allInnerTexts();
    const field = page.getByRole('textbox', { name: 'Message' });
    await field.fill('half a thought');

    const onShow = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.talvo-page-pushed')].some(
          (frame) => frame.textContent !== '',
        ),
      );
    // While hidden, only the test moves the time: a busy machine's slow steps add nothing to it.
    await page.clock.pauseAt(installed + 60 * 60_000);
    expect(await setHidden(page, true)).toBe(false);
    await page.clock.fastForward(29_000);
    await setHidden(page, false);
    await expect(bubbles(page)).toHaveText(before);
    await expect(field).toHaveValue('half a thought');
    expect(await onShow()).toBe(true);

    expect(await setHidden(page, true)).toBe(false);
    await page.clock.fastForward(31_000);
    await setHidden(page, false);
    await page.clock.resume();
    await expect(page.getByRole('button', { name: 'ENTER THE SARN' })).toBeVisible();
    await expect(page.locator('.talvo-page-pushed')).toHaveCount(0);
    await pressEnter(page);
    await expect(bubbles(page)).toHaveText([openingLine]);
    expect(await shownReasons(page)).toEqual(['Confirm to enable lock', 'Unlock Talvo']);
  });
});

/**
 * Hides or shows the tab as the browser does when the user switches away: the page's visibility
 * and its event. Answers whether anything over the landing screen had anything on show just after.
 */
function setHidden(page: Page, hidden: boolean): Promise<boolean> {
  return page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
    return [...document.querySelectorAll('.talvo-page-pushed')].some(
      (frame) => frame.textContent !== '',
    );
  }, hidden);
}
