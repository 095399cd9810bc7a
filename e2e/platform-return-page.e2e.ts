import { expect, test } from '@playwright/test';

test('the built return page clears the key from its address at once, logs nothing and stays small', async ({
  page,
}) => {
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  const scripts: number[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      void response.body().then((body) => scripts.push(body.length));
    }
  });
  await page.goto('/auth?code=1#api_key=sk_from_the_address');
  await expect(page.getByText('You can close this window and return to Talvo.')).toBeVisible();
  await expect.poll(() => page.url()).toMatch(/\/auth$/);
  expect(logged).toEqual([]);
  // The page's own code, not the app's bundle of screens.
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.reduce((sum, size) => sum + size, 0)).toBeLessThan(4_000);
  // The address with the key was replaced, not left behind in the history.
  await page.goBack();
  expect(page.url()).not.toContain('sk_from_the_address');
});
