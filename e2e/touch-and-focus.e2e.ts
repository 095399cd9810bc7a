/*
 * Checks in the laid-out page what a finger or keyboard meets: the size of the buttons, where the
 * focus is when the chat opens, and whether the message bar covers the message field. Sizes and
 * positions come from bounding boxes, so each control has to be visible before it is measured.
 * `smallTargets` gathers the controls that are too small, and its callers expect an empty list.
 */
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { dialog, enterChat, openSettings } from './chat-flow';
import { expect, test } from './fixtures';
import { addVirtualAuthenticator } from './virtual-authenticator';

const messageField = (page: Page) => page.getByRole('textbox', { name: 'Message' });

/** Each control named, with its size where it is under 48×48 px; empty when all are large enough. */
async function smallTargets(controls: Record<string, Locator>): Promise<string[]> {
  // Collected rather than failing at the first, so that one run names every small control with its
  // size, such as "Send: 40×48".
  const small: string[] = [];
  for (const [name, control] of Object.entries(controls)) {
    await expect(control, name).toBeVisible();
    const box = await control.boundingBox();
    // Half a pixel for layout rounding.
    if (box === null || box.width < 47.5 || box.height < 47.5)
      small.push(`${name}: ${box?.width ?? 0}×${box?.height ?? 0}`);
  }
  return small;
}

test('every button of the chat, its dialog and the connect screen is a 48 px touch target', async ({
  page,
}) => {
  // The dialog offers the lock switch only where there is an authenticator, and the switch is
  // measured below.
  await addVirtualAuthenticator(page, true);
  await enterChat(page);
  // Exact, because a name as short as "use" would otherwise match any button whose name contains
  // it.
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  expect(
    await smallTargets({
      Back: button('Back'),
      Settings: button('Settings'),
      Send: button('Send'),
    }),
  ).toEqual([]);

  await openSettings(page);
  const lock = dialog(page).getByRole('switch', { name: 'Biometric lock' });
  // The switch's input is drawn invisible over its thumb; the thumb's box is what a finger hits.
  const lockThumb = lock.locator('xpath=..');
  expect(await smallTargets({ use: button('use'), 'lock switch': lockThumb })).toEqual([]);

  await dialog(page).getByRole('combobox', { name: 'Backend' }).click();
  await page.getByRole('option', { name: 'Pollinations (your own key)' }).click();
  const connect = button('Connect with Pollinations');
  expect(await smallTargets({ 'Connect with Pollinations': connect })).toEqual([]);
  await connect.click();
  await expect(page.getByRole('heading', { name: 'Pollinations BYOP' })).toBeVisible();
  // `all` takes the buttons present at this moment without waiting, hence the wait for the heading
  // first.
  const onConnectScreen = await page.getByRole('button').all();
  const named = await Promise.all(
    onConnectScreen.map(async (control, index) => {
      const label = (await control.getAttribute('aria-label')) ?? (await control.textContent());
      // The number keeps the names apart. Two buttons both called "Copy" would become one entry in
      // `Object.fromEntries`, and one of them would go unmeasured.
      return [`${index + 1}. ${label ?? ''}`, control] as const;
    }),
  );
  // An empty list would pass the size check without measuring anything.
  expect(named.length).toBeGreaterThan(2);
  expect(await smallTargets(Object.fromEntries(named))).toEqual([]);
});

test('the message field has the focus when the chat opens, where typing needs no touch', async ({
  page,
  isMobile,
}) => {
  await enterChat(page);
  if (isMobile) {
    // A focused field would open the on-screen keyboard over the opening line.
    await expect(messageField(page)).not.toBeFocused();
  } else {
    await expect(messageField(page)).toBeFocused();
    // Typed at the page, not into a locator, so the text goes wherever the focus is.
    await page.keyboard.type('straight in');
    await expect(messageField(page)).toHaveValue('straight in');
  }
});

test('the message bar leaves the message field clear', async ({ page }) => {
  await enterChat(page);
  await openSettings(page);
  await dialog(page).getByRole('combobox', { name: 'Backend' }).click();
  await page.getByRole('option', { name: 'Pollinations (your own key)' }).click();
  await page.getByRole('button', { name: 'Connect with Pollinations' }).click();
  await page.getByLabel('Paste a key:').fill(`sk_good_${randomUUID().replaceAll('-', '')}`);
  await page.getByRole('button', { name: 'Validate & Save Key' }).click();
  const bar = page.getByRole('alert');
  await expect(bar).toContainText('Pollinations connected');
  await expect(messageField(page)).toBeVisible();
  const barBox = await bar.boundingBox();
  const fieldBox = await messageField(page).boundingBox();
  expect(barBox).not.toBeNull();
  expect(fieldBox).not.toBeNull();
  // Never taken, since the expectations above have thrown by then; it tells the type checker that
  // both boxes exist.
  if (barBox === null || fieldBox === null) return;
  // Distances run downwards from the top: a bar at 600 that is 48 high ends at 648, and the field
  // must start there or lower.
  expect(barBox.y + barBox.height, 'the bar ends above the field').toBeLessThanOrEqual(fieldBox.y);
});
