import { PollenKeyStore } from '../../src/connect/key-store';
import type { NavigationDecision, Platform } from '../../src/platform/types';
import { webPlatform } from '../../src/platform/web';

/** What the platform tests reach in the harness page through `window.harness`. */
export interface Harness {
  readonly platform: Platform;
  readonly keyStore: typeof PollenKeyStore;
  /** Where the sign-in button opens the sign-in window. */
  signInUrl: string;
  /** What the sign-in handlers answer to every navigation request. */
  signInDecision: NavigationDecision;
  /** What the sign-in handlers were told, in order. */
  readonly signInEvents: string[];
}

declare global {
  interface Window {
    harness: Harness;
  }
}

const platform = webPlatform();
const harness: Harness = {
  platform,
  keyStore: PollenKeyStore,
  signInUrl: 'about:blank',
  signInDecision: 'prevent',
  signInEvents: [],
};

// The window must open from the click itself, as the connect button will open it.
document.getElementById('sign-in')?.addEventListener('click', () => {
  platform.signInWindow.open(harness.signInUrl, {
    onNavigationRequest(url) {
      harness.signInEvents.push(`request ${url}`);
      return harness.signInDecision;
    },
    onPageFinished(url) {
      harness.signInEvents.push(`finished ${url}`);
    },
    onClosed() {
      harness.signInEvents.push('closed');
    },
    onLoadFailed(reason) {
      harness.signInEvents.push(`load failed: ${reason}`);
    },
  });
});

window.harness = harness;
