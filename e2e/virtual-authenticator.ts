import type { Page } from '@playwright/test';

/**
 * A platform authenticator with user verification, as a phone's fingerprint or PIN offers, that
 * answers at once: `isUserVerified` says whether the owner confirms.
 */
export async function addVirtualAuthenticator(page: Page, isUserVerified: boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified,
      automaticPresenceSimulation: true,
    },
  });
  return {
    setUserVerified: (verified: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified }),
    credentialCount: async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length,
    removeCredentials: () => cdp.send('WebAuthn.clearCredentials', { authenticatorId }),
  };
}
