/*
 * Exercises the platform services for preferences, keys, assets and logging in a real browser,
 * through a harness page that exposes them on the window. The calls run inside the page and return
 * plain values, which the tests compare outside it. Reading or seeding localStorage directly shows
 * the stored form and sets up damaged or outdated entries, and opening the harness a second time
 * shows what outlives the page.
 */
import { expect, test } from '@playwright/test';
import { harnessOrigin, openHarness } from './harness/open';

test('preferences survive a reload, stored as JSON under their own names', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const { preferences } = window.harness.platform;
    await preferences.setBool('biometric_lock', true);
    // The quotation marks show that values are encoded as JSON: the raw entry below has them
    // escaped and an outer pair added.
    await preferences.setString('greeting', 'hello "there"');
    await preferences.setString('gone', 'x');
    await preferences.remove('gone');
  });
  await openHarness(page, true);
  const read = await page.evaluate(async () => {
    const { preferences } = window.harness.platform;
    return {
      lock: await preferences.getBool('biometric_lock'),
      greeting: await preferences.getString('greeting'),
      gone: await preferences.getString('gone'),
      raw: [localStorage.getItem('biometric_lock'), localStorage.getItem('greeting')],
    };
  });
  expect(read).toEqual({
    lock: true,
    greeting: 'hello "there"',
    gone: null,
    raw: ['true', '"hello \\"there\\""'],
  });
});

test('a preference that is damaged or of the wrong type fails to read, naming it', async ({
  page,
}) => {
  await openHarness(page);
  const errors = await page.evaluate(async () => {
    const { preferences } = window.harness.platform;
    // The first entry is not JSON at all; the second is valid JSON, but a boolean where a text is
    // asked for.
    localStorage.setItem('biometric_lock', '{');
    localStorage.setItem('pollinations_key', 'true');
    // Turns a rejection into its message, so that one failed read does not end the evaluation
    // before the other is tried.
    const message = (failure: unknown) => (failure instanceof Error ? failure.message : '');
    return [
      await preferences.getBool('biometric_lock').catch(message),
      await preferences.getString('pollinations_key').catch(message),
    ];
  });
  expect(errors).toEqual([
    'The preference "biometric_lock" is damaged and cannot be read.',
    'The preference "pollinations_key" holds a value of type boolean, not a text.',
  ]);
});

test('a key left in the preferences moves into the vault and stays there across reloads', async ({
  page,
}) => {
  await openHarness(page);
  await page.evaluate(() => {
    localStorage.setItem('pollinations_key', JSON.stringify('sk_legacy_key'));
  });
  // This read is what moves the key: it returns the old value and leaves it in the vault.
  expect(await page.evaluate(() => window.harness.keyStore.get(window.harness.platform))).toBe(
    'sk_legacy_key',
  );
  await openHarness(page, true);
  const after = await page.evaluate(async () => ({
    key: await window.harness.keyStore.get(window.harness.platform),
    left: localStorage.getItem('pollinations_key'),
  }));
  // The key is still found although its old entry is gone, so it can only come from the vault.
  expect(after).toEqual({ key: 'sk_legacy_key', left: null });
});

test('assets come from the app’s server; an address it answers with a page is an error', async ({
  page,
}) => {
  await openHarness(page);
  const assets = await page.evaluate(async () => {
    const { assets: store } = window.harness.platform;
    return {
      url: store.url('assets/TALVO-hero.png'),
      text: await store.loadText('e2e/harness/sample.json'),
      missing: await store
        .loadText('e2e/harness/missing.json')
        .catch((failure: unknown) => (failure instanceof Error ? failure.message : '')),
    };
  });
  expect(assets).toEqual({
    url: `${harnessOrigin}/assets/TALVO-hero.png`,
    text: '{ "sample": [1, 2, 3] }\n',
    missing:
      'The asset "e2e/harness/missing.json" could not be loaded (the server sent a page instead).',
  });
});

test('the debug log writes each line to the console as it is', async ({ page }) => {
  await openHarness(page);
  // Listening must begin before the line is written, or the event could pass unseen. The prefix
  // filter ignores other console output.
  const line = page.waitForEvent('console', (message) => message.text().startsWith('[TALVO]'));
  await page.evaluate(() => {
    window.harness.platform.log.debugLog('[TALVO] send: hello');
  });
  const message = await line;
  expect([message.type(), message.text()]).toEqual(['log', '[TALVO] send: hello']);
});
