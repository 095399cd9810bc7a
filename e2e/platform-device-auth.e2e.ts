/*
 * Tests device authentication against a virtual authenticator whose verification result and
 * credentials the tests control. The harness must be open and the authenticator added before a
 * request is made. The first successful request creates a credential and later ones rely on it, so
 * the tests combine the answer with the credential count, a reload or a removal to tell these
 * paths apart.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHarness } from './harness/open';
import { addVirtualAuthenticator as addAuthenticator } from './virtual-authenticator';

/** Asks for authentication and notes what the page showed while the request was open. */
function authenticate(page: Page, reason: string) {
  return page.evaluate(async (text) => {
    // Collects the prompt's text at each change, and null once it is gone, so a normal request
    // gives the reason followed by null.
    const shown: (string | null)[] = [];
    const observer = new MutationObserver(() => {
      shown.push(document.querySelector('[role="status"][data-auth-reason]')?.textContent ?? null);
    });
    // Only direct children of the body are observed, so the prompt has to be added there to be
    // noticed.
    observer.observe(document.body, { childList: true });
    const answer = await window.harness.platform.deviceAuth.authenticate(text);
    observer.disconnect();
    return { answer, shown };
  }, reason);
}

const availability = (page: Page) =>
  page.evaluate(async () => {
    const { deviceAuth } = window.harness.platform;
    return [await deviceAuth.canCheckBiometrics(), await deviceAuth.isDeviceSupported()];
  });

test('a verified owner passes: the first request registers, later ones use that credential, also after a reload', async ({
  page,
}) => {
  await openHarness(page);
  const authenticator = await addAuthenticator(page, true);
  expect(await availability(page)).toEqual([true, true]);

  expect(await authenticate(page, 'Confirm to enable lock')).toEqual({
    answer: true,
    shown: ['Confirm to enable lock', null],
  });
  expect(await authenticator.credentialCount()).toBe(1);

  await openHarness(page, true);
  expect(await authenticate(page, 'Unlock Talvo')).toEqual({
    answer: true,
    shown: ['Unlock Talvo', null],
  });
  // Still one: the second request used the stored credential instead of registering another.
  expect(await authenticator.credentialCount()).toBe(1);
});

test('an owner the authenticator does not verify is refused, at registration and afterwards', async ({
  page,
}) => {
  await openHarness(page);
  const authenticator = await addAuthenticator(page, false);
  expect((await authenticate(page, 'Confirm to enable lock')).answer).toBe(false);

  // Registration must succeed once here, so that the last refusal concerns an existing credential.
  await authenticator.setUserVerified(true);
  expect((await authenticate(page, 'Confirm to enable lock')).answer).toBe(true);
  await authenticator.setUserVerified(false);
  expect((await authenticate(page, 'Unlock Talvo')).answer).toBe(false);
});

test('once the registered credential is gone from the device, every request is refused', async ({
  page,
}) => {
  await openHarness(page);
  const authenticator = await addAuthenticator(page, true);
  expect((await authenticate(page, 'Confirm to enable lock')).answer).toBe(true);
  await authenticator.removeCredentials();
  // The second attempt shows that a refusal does not lead to a fresh registration, which would let
  // the next request pass.
  for (let attempt = 0; attempt < 2; attempt += 1) {
    expect(await authenticate(page, 'Unlock Talvo')).toEqual({
      answer: false,
      shown: ['Unlock Talvo', null],
    });
  }
});

test('without an authenticator the device cannot authenticate its owner', async ({ page }) => {
  await openHarness(page);
  expect(await availability(page)).toEqual([false, false]);
});
