import type { Page } from '@playwright/test';
import { harnessPort } from '../ports';

/** The harness as the app would be served: on localhost, a secure context where WebAuthn works. */
export const harnessOrigin = `http://localhost:${harnessPort}`;
/** The same server under another origin, standing in for other sites. */
export const otherOrigin = `http://127.0.0.1:${harnessPort}`;

export const harnessPage = `${harnessOrigin}/e2e/harness/platform.html`;

/** Opens (or reloads) the harness page and waits until `window.harness` is there. */
export async function openHarness(page: Page, reload = false): Promise<void> {
  if (reload) await page.reload();
  else await page.goto(harnessPage);
  await page.waitForFunction(() => 'harness' in window);
}
