/*
 * Checks in a real browser that a page visited once keeps working without a network, and that it
 * offers what an install needs. The first test waits for a service worker to control the page,
 * cuts the network and reloads, so whatever shows afterwards came from storage in the browser. The
 * second follows the page's manifest link to the manifest and from there to its icons.
 */
import { expect, test } from '@playwright/test';
import { bubbles, chatTitle, openingLine, pressEnter } from './chat-flow';

test('once opened, the app opens again offline with its image, and its chat with its persona', async ({
  page,
  context,
}) => {
  await page.goto('/');
  // Going offline before a worker controls the page would leave the reload with nothing to answer
  // it.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 15_000,
    })
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'ENTER THE SARN' })).toBeVisible();
  // An image that failed to load has a natural width of 0, so this proves the bytes arrived.
  await expect
    .poll(() =>
      page
        .locator('img[src$="assets/TALVO-hero.png"]')
        .evaluate((image: HTMLImageElement) => image.naturalWidth),
    )
    .toBeGreaterThan(0);
  // Fetched inside the page, so that the request passes through the service worker.
  const persona = await page.evaluate(async () => {
    const response = await fetch('assets/personas/testbot.json');
    return ((await response.json()) as { name: string }).name;
  });
  expect(persona).toBe('Oriel');

  // The chat's own code arrives apart from the landing's, and is kept for offline use too.
  await pressEnter(page);
  await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
  await expect(bubbles(page)).toHaveText([openingLine]);
});

test('the manifest makes the app installable', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifest = (await (await page.request.get(href ?? '')).json()) as {
    name: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Talvo', display: 'standalone' });
  const icons = manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`);
  expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons) {
    const response = await page.request.get(icon.src);
    expect(response.ok(), icon.src).toBe(true);
  }
});
