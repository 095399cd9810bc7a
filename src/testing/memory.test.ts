/*
 * Checks the in-memory platform that other tests stand on, so that a fake misbehaving shows up
 * here first. Each test builds its own platform, so no state passes from one to the next. The
 * sign-in tests drive the window as a site or user would, then compare the handler calls and
 * script answers that result. The remaining tests cover injected failures, configured answers and
 * the reading of stored preferences.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from './memory';
import type { NavigationDecision, SignInHandlers } from '../platform/types';

/**
 * Both callbacks and outcomes go into one array, so a test can check their order across handlers.
 * A request is recorded before `decide` answers, which is why a prevented page still leaves its
 * "request" entry.
 */
function recordingHandlers(decide: (url: string) => NavigationDecision) {
  const events: string[] = [];
  const handlers: SignInHandlers = {
    onNavigationRequest(url) {
      events.push(`request ${url}`);
      return decide(url);
    },
    onPageFinished(url) {
      events.push(`finished ${url}`);
    },
    onClosed() {
      events.push('closed');
    },
    onLoadFailed(reason) {
      events.push(`load failed: ${reason}`);
    },
  };
  return { events, handlers };
}

describe('memoryPlatform sign-in window', () => {
  const returnUrl = 'https://talvo.test/auth';

  it('shows only pages the handlers let through, and answers the hash of the last one', async () => {
    const { signInWindow } = memoryPlatform();
    const { events, handlers } = recordingHandlers((url) =>
      url.includes('#api_key=') ? 'prevent' : 'navigate',
    );
    signInWindow.open('https://signin.test/authorize', handlers);
    expect(signInWindow.navigate(`${returnUrl}#token=sk_page`)).toBe('navigate');
    expect(signInWindow.navigate(`${returnUrl}#api_key=sk_blocked`)).toBe('prevent');
    // The prevented address has a request but no "finished" entry, so the hash read below still
    // belongs to the page before it.
    expect(events).toEqual([
      `request ${returnUrl}#token=sk_page`,
      `finished ${returnUrl}#token=sk_page`,
      `request ${returnUrl}#api_key=sk_blocked`,
    ]);
    expect(await signInWindow.runScript('window.location.hash')).toBe('#token=sk_page');
  });

  it.each([
    ['a page without a fragment', returnUrl, false, ''],
    ['a web view that quotes results', `${returnUrl}#token=a`, true, '"#token=a"'],
  ])('answers the hash for %s', async (_case, url, quoteScriptResults, expected) => {
    // With quoting on, the answer passes through `JSON.stringify`, so #token=a comes back with its
    // double quotes as part of the string.
    const { signInWindow } = memoryPlatform({ quoteScriptResults });
    signInWindow.open('https://signin.test/', recordingHandlers(() => 'navigate').handlers);
    signInWindow.navigate(url);
    expect(await signInWindow.runScript('window.location.hash')).toBe(expected);
  });

  it('fails scripts it cannot answer: before any page, other scripts, after closing', async () => {
    const { signInWindow } = memoryPlatform();
    signInWindow.open('https://signin.test/', recordingHandlers(() => 'navigate').handlers);
    await expect(signInWindow.runScript('window.location.hash')).rejects.toThrow(
      'No page has finished loading',
    );
    // A page has to finish first, or the next script would fail for want of a page rather than for
    // what it asks.
    signInWindow.navigate(returnUrl);
    await expect(signInWindow.runScript('document.cookie')).rejects.toThrow(
      'can only answer window.location.hash',
    );
    signInWindow.close();
    await expect(signInWindow.runScript('window.location.hash')).rejects.toThrow('not open');
  });

  it('tells the handlers when the page fails to load and when the user closes the window', () => {
    const { signInWindow } = memoryPlatform();
    const { events, handlers } = recordingHandlers(() => 'navigate');
    signInWindow.open('https://signin.test/', handlers);
    expect(signInWindow.openedUrl).toBe('https://signin.test/');
    signInWindow.failsToLoad('offline');
    // A failed load leaves the window open, so the user can still close it; closing is what sets
    // `openedUrl` back to null.
    signInWindow.userCloses();
    expect(events).toEqual(['load failed: offline', 'closed']);
    expect(signInWindow.openedUrl).toBeNull();
  });
});

describe('memoryPlatform switches', () => {
  it('fails only the operations named, until healed', async () => {
    const { secureStore } = memoryPlatform({ secrets: { a: 'x' } });
    const failure = new Error('vault locked');
    secureStore.failures.fail(failure, 'write');
    await expect(secureStore.write('a', 'y')).rejects.toBe(failure);
    // Only "write" was named, so reading still works and shows that the rejected write left "x" in
    // place.
    expect(await secureStore.read('a')).toBe('x');
    secureStore.failures.heal();
    await secureStore.write('a', 'y');
    expect(await secureStore.read('a')).toBe('y');
  });

  it('starts with whole facilities failing and answers as configured', async () => {
    const failure = new Error('no assets');
    const platform = memoryPlatform({
      failing: { assets: failure },
      deviceAuth: { available: false, supported: true, answer: false },
    });
    await expect(platform.assets.loadText('assets/a.json')).rejects.toBe(failure);
    expect(await platform.deviceAuth.canCheckBiometrics()).toBe(false);
    expect(await platform.deviceAuth.isDeviceSupported()).toBe(true);
    expect(await platform.deviceAuth.authenticate('Unlock Talvo')).toBe(false);
    // The request is recorded even though the answer was false.
    expect(platform.deviceAuth.requests).toEqual([{ reason: 'Unlock Talvo', options: undefined }]);
  });

  it('reads a preference of the wrong type as a failure, not as missing', async () => {
    const { preferences } = memoryPlatform({ preferences: { biometric_lock: 'yes' } });
    await expect(preferences.getBool('biometric_lock')).rejects.toThrow(
      'The preference "biometric_lock" holds a value of type string, not a boolean.',
    );
    // A missing key answers null, while a stored string such as "yes" rejects.
    expect(await preferences.getBool('missing')).toBeNull();
  });
});
