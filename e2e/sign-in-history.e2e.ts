import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { chromiumPath } from '../browser-support/chromium';
import { chatTitle, dialog, enterChat, openSettings } from './chat-flow';
import { appOrigin } from './ports';

/** Every file under `directory`, as bytes. */
function filesUnder(directory: string): { path: string; bytes: Buffer }[] {
  return readdirSync(directory, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      return { path, bytes: readFileSync(path) };
    });
}

// Playwright reads a test's fixtures from its first parameter, which must be a pattern.
// eslint-disable-next-line no-empty-pattern
test('a sign-in leaves the key nowhere in the browser profile, its history included', async ({}, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop', 'one profile is enough');
  const profile = mkdtempSync(join(tmpdir(), 'talvo-profile-'));
  const key = `sk_good_${randomUUID().replaceAll('-', '')}`;
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      baseURL: appOrigin,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    // The settings ask the default LAN address for its models; nothing may leave loopback.
    await context.route(
      (url) => !['localhost', '127.0.0.1'].includes(url.hostname),
      (route) => route.abort('blockedbyclient'),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    await enterChat(page);
    await openSettings(page);
    await dialog(page).getByRole('button', { name: 'Connect with Pollinations' }).click();
    await expect(page.getByRole('heading', { name: 'Pollinations BYOP' })).toBeVisible();
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Connect with Pollinations' }).click();
    const signIn = await popup;
    await signIn.getByLabel('Key', { exact: true }).fill(key);
    const closed = signIn.waitForEvent('close');
    await signIn.getByRole('button', { name: 'Approve' }).click();
    await closed;
    await expect(page.getByRole('alert')).toHaveText(/^Pollinations connected/);
    await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
    // Closing writes the history database out.
    await context.close();

    const files = filesUnder(profile);
    const holding = (text: string) =>
      files.filter(({ bytes }) => bytes.includes(text)).map(({ path }) => path);
    // A browser that keeps a history (the bundled headless one keeps none) has the return page's
    // address in it, code and all: the place a key in the address would have gone.
    const history = files.filter(({ path }) => /[/\\]History$/.test(path)).map(({ path }) => path);
    for (const path of history) expect(holding(`${appOrigin}/auth?code=`)).toContain(path);
    expect(holding(key)).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
