import type { Page, PlaywrightWorkerArgs } from '@playwright/test';
import { chromiumPath } from '../../browser-support/chromium';
import { harnessPort, insecureHost } from '../ports';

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

/**
 * Runs `use` on the harness page opened under a name that is not a secure context: a browser of
 * its own, with that name mapped to this machine.
 */
export async function onHarnessWithoutSecureContext(
  playwright: PlaywrightWorkerArgs['playwright'],
  use: (page: Page) => Promise<void>,
): Promise<void> {
  const browser = await playwright.chromium.launch({
    executablePath: chromiumPath(),
    args: [`--host-resolver-rules=MAP ${insecureHost} 127.0.0.1`],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://${insecureHost}:${harnessPort}/e2e/harness/platform.html`);
    await page.waitForFunction(() => 'harness' in window);
    await use(page);
  } finally {
    await browser.close();
  }
}
