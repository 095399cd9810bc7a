/*
 * Checks how the platform services behave where the browser withholds what they need. One test
 * runs on a page without a secure context, the other on a page whose IndexedDB is taken away. In
 * both, the services must still answer questions about availability, while the actual operations
 * reject with a message that names the cause.
 */
import { expect, test } from '@playwright/test';
import { onHarnessWithoutSecureContext, openHarness } from './harness/open';

test('without a secure context the vault and the lock fail and say why; preferences still work', async ({
  playwright,
}) => {
  await onHarnessWithoutSecureContext(playwright, async (page) => {
    const outcome = await page.evaluate(async () => {
      const { secureStore, deviceAuth, preferences } = window.harness.platform;
      const message = (failure: unknown) => (failure instanceof Error ? failure.message : '');
      // Storing false rather than true tells a value that was read back from a missing one, which
      // reads as null.
      await preferences.setBool('biometric_lock', false);
      return {
        secure: isSecureContext,
        availability: await secureStore.availability(),
        vault: await Promise.all([
          secureStore.read('pollinations_key').catch(message),
          secureStore.write('pollinations_key', 'sk_x').catch(message),
          secureStore.delete('pollinations_key').catch(message),
        ]),
        available: [await deviceAuth.canCheckBiometrics(), await deviceAuth.isDeviceSupported()],
        lock: await deviceAuth.authenticate('Unlock Talvo').catch(message),
        preference: await preferences.getBool('biometric_lock'),
      };
    });
    const vaultError =
      'Secure storage needs a secure connection: open Talvo over https or on localhost.';
    // Asking whether the device can authenticate gives a plain false, whereas asking it to
    // authenticate is an error with a reason.
    expect(outcome).toEqual({
      secure: false,
      availability: 'needs-secure-context',
      vault: [vaultError, vaultError, vaultError],
      available: [false, false],
      lock: 'Device authentication needs WebAuthn, which this browser offers only over https or on localhost.',
      preference: false,
    });
  });
});

test('without IndexedDB the vault says so and that storage cannot exist here', async ({ page }) => {
  // As in browsers that offer no IndexedDB to a page, such as some private windows.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so this has to be registered before the harness is
    // opened.
    Object.defineProperty(window, 'indexedDB', { value: undefined });
  });
  await openHarness(page);
  const outcome = await page.evaluate(async () => {
    const { secureStore } = window.harness.platform;
    return {
      availability: await secureStore.availability(),
      read: await secureStore
        .read('pollinations_key')
        .catch((failure: unknown) => (failure instanceof Error ? failure.message : '')),
    };
  });
  // The availability differs from the insecure case, so a caller can tell a lack of storage from a
  // connection that needs https.
  expect(outcome).toEqual({
    availability: 'no-storage',
    read: 'Secure storage needs IndexedDB, which this browser does not offer here (a private window or storage switched off).',
  });
});
