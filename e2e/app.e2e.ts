/*
 * Opens the root page and checks its title, its language and that its background is dark.
 */
import { expect, test } from '@playwright/test';

test('the app root opens titled Talvo in the dark theme', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Talvo');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // A background of rgb(12, 14, 20) gives 12, 14 and 20; the slice drops any alpha.
  const channels = background.match(/\d+/g)?.slice(0, 3).map(Number) ?? [];
  expect(channels).toHaveLength(3);
  expect(Math.max(...channels)).toBeLessThan(40);
});
