import { expect, test } from './fixtures';
import { dialog, enterChat, openSettings, pressEnter } from './chat-flow';
import { storedLock } from './lock-observation';
import { addVirtualAuthenticator } from './virtual-authenticator';

const barText = (page: import('@playwright/test').Page) =>
  page.locator('.MuiSnackbarContent-message');

test.describe('storage failures are spoken', () => {
  test('storage switched off: entering says the lock setting could not be read', async ({
    page,
  }) => {
    // As a browser that blocks site data answers any use of local storage.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException(
            "Failed to read the 'localStorage' property from 'Window': Access is denied for this document.",
            'SecurityError',
          );
        },
      });
    });
    await page.goto('/');
    await pressEnter(page);
    await expect(barText(page)).toHaveText(
      "Could not read the lock setting: Failed to read the 'localStorage' property from 'Window': Access is denied for this document.",
    );
    await expect(page.getByRole('button', { name: 'ENTER THE SARN' })).toBeEnabled();
    await expect(page.getByRole('heading', { name: /^Talvo ·/ })).toHaveCount(0);
  });

  test('storage full: switching the lock on says it could not be stored, and leaves no credential', async ({
    page,
  }) => {
    const authenticator = await addVirtualAuthenticator(page, true);
    await enterChat(page);
    // Filled to the browser's own quota, with ever smaller values until not one character fits.
    await page.evaluate(() => {
      let index = 0;
      for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
        const value = 'x'.repeat(size);
        try {
          for (;;) localStorage.setItem(`filler-${index++}`, value);
        } catch {
          // this size no longer fits; try a smaller one
        }
      }
    });
    await openSettings(page);
    const lockSwitch = dialog(page).getByRole('switch', { name: 'Biometric lock' });
    await lockSwitch.click();
    await expect(barText(page)).toHaveText(
      "Could not store the lock setting: the browser's storage for Talvo is full",
    );
    await expect(lockSwitch).not.toBeChecked();
    expect(await storedLock(page)).toBeNull();
    // A credential registered without room for its id could never be used, nor removed.
    await lockSwitch.click();
    await expect(lockSwitch).not.toBeChecked();
    expect(await authenticator.credentialCount()).toBe(0);
  });
});
