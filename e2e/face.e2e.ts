/*
 * Playwright tests of the persona's face in the title banner, read mostly through its
 * `data-expression` attribute. The first two play the same script against a bridge fake, and its
 * messages must go in order because the expected labels belong to that sequence. One compares the
 * chat's labels with the turn history on the inside page, the other imports a zip of pictures and
 * checks which one is drawn. The last switches the face off and reloads to see that the choice is
 * kept.
 */
import type { Page } from '@playwright/test';
import { zipSync } from 'fflate';
import sharp from 'sharp';
import { dialog, enterChat, enterChatOnBridge, openSettings, persona, say } from './chat-flow';
import { expect, test } from './fixtures';

/** Three messages that move the shipped persona from rest to a touched complex to gladness. */
const script = [
  ['Hello there, how are you?', 'neutral'],
  ['I dreamed of the night sky and the sea, it was wonderful and strange', 'realization'],
  ['Thank you, I love talking with you, you are so kind', 'joy'],
] as const;

/**
 * Confined to the banner because the inside page has elements with the same attribute. The locator
 * is resolved afresh at each use, so it survives redraws.
 */
const titleFace = (page: Page) => page.getByRole('banner').locator('[data-expression]');

/** A square PNG of one colour, its side telling the pictures apart once drawn. */
function square(side: number, colour: string): Promise<Buffer> {
  return sharp({ create: { width: side, height: side, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

test("the face follows the persona's state, turn by turn, into the inside page", async ({
  page,
  bridge,
}) => {
  await enterChatOnBridge(page, bridge.url);
  await expect(titleFace(page)).toHaveAttribute('data-expression', 'neutral');
  await expect(
    page.getByRole('img', { name: `${persona.name} looks calm: nothing stands out.` }),
  ).toBeVisible();

  for (const [text, label] of script) {
    await say(page, text);
    // This retries until the label appears, so each message's face is confirmed before the next
    // message is sent.
    await expect(titleFace(page)).toHaveAttribute('data-expression', label);
  }
  await expect(
    page.getByRole('img', {
      name: `${persona.name} looks glad: warmth is high (15) and connection is met.`,
    }),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Inside view' }).click();
  const faceSection = page.getByRole('region', { name: 'Face' });
  await expect(faceSection.getByRole('img')).toHaveAttribute('data-expression', 'joy');
  await expect(faceSection).toContainText('looks glad: warmth is high (15) and connection is met.');
  // Two engine turns an exchange (the user's words, then the reply), and runs of one face drawn
  // as one: spelled out again, each exchange ends on the label the chat showed after it.
  const strip = page.getByRole('list', { name: 'The face after each engine turn' });
  const runs = await strip.locator('[data-expression]').evaluateAll((items) =>
    items.map((item) => ({
      label: item.getAttribute('data-expression'),
      turns: (item.getAttribute('data-turns') ?? '').split('-').map(Number),
    })),
  );
  // Both ends of a run count: "3-4" becomes [3, 4] and gives 4 - 3 + 1 = 2 copies of its label. A
  // run of one turn must therefore name its turn twice, as "2-2", since a missing end falls back
  // to 0 and yields no entries.
  const perTurn = runs.flatMap(({ label, turns: [from = 0, to = 0] }) =>
    Array.from({ length: to - from + 1 }, () => label),
  );
  expect(perTurn).toHaveLength(script.length * 2);
  // Odd indexes 1, 3 and 5 are the turns after the replies, which must read neutral, realization,
  // joy.
  expect(perTurn.filter((_, index) => index % 2 === 1)).toEqual(script.map(([, label]) => label));
});

test('a face pack shows its picture for each expression, falling back along the chain', async ({
  page,
  bridge,
}) => {
  await enterChatOnBridge(page, bridge.url);
  // The sides 10, 20 and 30 identify the pictures later. The fourth entry is a valid PNG too, so
  // only its name can get it passed over.
  const pack = zipSync({
    'neutral.png': await square(10, '#444444'),
    'surprise.png': await square(20, '#3366ff'),
    'joy.png': await square(30, '#ffcc00'),
    'readme.txt.png': await square(5, '#000000'),
  });

  await openSettings(page);
  await dialog(page)
    .getByRole('button', { name: `Face pack for ${persona.name}` })
    .click();
  // Listening starts before the click that opens the chooser, and the promise is awaited only
  // afterwards; awaiting it here would block that click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: /Import a face pack/ }).click();
  await (
    await chooser
  ).setFiles({ name: 'pack.zip', mimeType: 'application/zip', buffer: Buffer.from(pack) });
  await expect(dialog(page).getByRole('status')).toContainText(
    `${persona.name} has a face pack of 3 pictures (neutral, surprise, joy)`,
  );
  await expect(dialog(page).getByRole('status')).toContainText('1 file was passed over');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();

  // Skips a picture still on its way out, and waits for decoding so that the width is that of a
  // loaded image.
  const shownSide = () =>
    titleFace(page)
      .locator('img:not(.talvo-face__layer--leaving img)')
      .last()
      .evaluate((image: HTMLImageElement) => image.decode().then(() => image.naturalWidth));
  await expect.poll(shownSide).toBe(10);
  await say(page, script[0][0]);
  await say(page, script[1][0]);
  // Realization is not in the pack: the next along its chain, surprise, shows.
  await expect(titleFace(page)).toHaveAttribute('data-expression', 'realization');
  await expect.poll(shownSide).toBe(20);
  await say(page, script[2][0]);
  await expect.poll(shownSide).toBe(30);

  // The inside page shows the pack's picture from the same address as the title: one set of them.
  const titleAddress = await titleFace(page).locator('img').last().getAttribute('src');
  // A missing address fails here, so the empty fallback below is never what gets compared.
  expect(titleAddress).toMatch(/^blob:/);
  await page.getByRole('button', { name: 'Inside view' }).click();
  const insideFace = page.getByRole('region', { name: 'Face' }).locator('[data-expression]');
  await expect(insideFace.locator('img').last()).toHaveAttribute('src', titleAddress ?? '');
});

test('the face can be turned off in the settings', async ({ page }) => {
  await enterChat(page);
  await expect(titleFace(page)).toBeVisible();
  await openSettings(page);
  const faceSwitch = dialog(page).getByRole('switch', { name: "Show the persona's face" });
  await expect(faceSwitch).toBeChecked();
  await faceSwitch.click();
  await expect(faceSwitch).not.toBeChecked();
  await expect(titleFace(page)).toHaveCount(0);
  await page.reload();
  await enterChat(page);
  // Waiting for the heading first matters: a count of zero would pass at once on a page not yet
  // drawn.
  await expect(page.getByRole('heading', { name: `Talvo · ${persona.name}` })).toBeVisible();
  await expect(titleFace(page)).toHaveCount(0);
});
