import type { Page } from '@playwright/test';

/**
 * Notes every reason text the app shows while an authentication request is open, in order; read
 * them with {@link shownReasons}.
 */
export async function recordAuthReasons(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    Object.assign(window, { shownAuthReasons: shown });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.dataset.authReason !== undefined) {
            shown.push(node.textContent);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function shownReasons(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { shownAuthReasons: string[] }).shownAuthReasons,
  );
}

export function storedLock(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('biometric_lock'));
}
