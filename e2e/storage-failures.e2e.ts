import { randomBytes } from 'node:crypto';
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

  test('storage full for its face pack: the card is refused in words, and nothing of it stays', async ({
    page,
  }, testInfo) => {
    // Pictures of random bytes, which no storage compresses: 1.8 MB, and 2.4 MB in the card.
    const picture = () =>
      Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        randomBytes(600 * 1024),
      ]).toString('base64');
    const card = JSON.stringify({
      spec: 'chara_card_v3',
      spec_version: '3.0',
      data: {
        name: 'Mira',
        description: 'Keeps the lighthouse.',
        assets: ['joy', 'sadness', 'anger'].map((name) => ({
          type: 'emotion',
          uri: `data:image/png;base64,${picture()}`,
          name,
          ext: 'png',
        })),
      },
    });
    await enterChat(page);
    // Room for the persona or its pack, not for both: as a device whose storage is nearly full.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(page.url()).origin,
      quotaSize: 3 * 1024 * 1024,
    });
    await openSettings(page);
    const chooser = page.waitForEvent('filechooser');
    await dialog(page).getByRole('button', { name: 'Import…' }).click();
    await (
      await chooser
    ).setFiles({ name: 'mira.json', mimeType: 'application/json', buffer: Buffer.from(card) });
    await expect(dialog(page).getByRole('alert')).toHaveText(
      "mira.json: the browser's storage for Talvo is full",
    );
    await page.screenshot({ path: testInfo.outputPath('storage-full-import.png') });
    const personas = dialog(page).getByRole('list', { name: 'Persona' }).getByRole('listitem');
    await expect(personas).toHaveCount(1);
    // Nor after a reload: nothing was left behind in the storage either.
    await page.reload();
    await enterChat(page);
    await openSettings(page);
    await expect(personas).toHaveCount(1);
    await expect(personas).not.toContainText('Mira');
  });
});
