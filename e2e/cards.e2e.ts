/*
 * Imports character cards through the settings and follows what becomes of them: the greeting, the
 * system text sent to the bridge, the inside page, and the questions or refusals an import can end
 * in. The tests share the card wren, wrapped in a PNG in one and written as plain JSON in another.
 * Every import needs the settings dialog open, and each question it raises is answered before the
 * next import starts.
 */
import { cardBase64, pngWithChunks } from '../src/testing/card-png';
import { jsonMembers } from '../browser-support/loopback-fake';
import { expect, test } from './fixtures';
import {
  bubbles,
  dialog,
  enterChat,
  enterChatOnBridge,
  importPersonaFile,
  openSettings,
  personaList,
  say,
} from './chat-flow';

/**
 * Expected word for word above every greeting of the card, with a blank line between, since
 * toHaveText with a string compares the whole text.
 */
const honestPart =
  "Before we start, the honest part: I'm a designed emotional model — a character whose simulated " +
  'feelings shift for real reasons and remember what mattered. Software, not a person. Everything ' +
  'after this line, I mean the way a character can.';

/** A card of the first format, as many shared cards still are, with a lorebook. */
const wren = {
  name: 'Wren',
  description: '{{char}} keeps the harbour light for <USER>.',
  personality: 'Dry, patient.',
  scenario: '',
  first_mes: '*<BOT> sets down the lamp.* You came back, {{user}}.',
  alternate_greetings: ['*{{char}} waves from the pier.*'],
  mes_example: '<START>\n{{user}}: Cold?\n{{char}}: Always.',
  character_book: {
    entries: [
      {
        name: 'The drowned bell',
        keys: ['bell'],
        content: 'The bell under the pier rings before storms.',
        enabled: true,
        insertion_order: 1,
      },
    ],
  },
};

test('a first-format card with a lorebook: its greeting opens, a key brings its lore, the inside page says so', async ({
  page,
  bridge,
}, testInfo) => {
  await enterChatOnBridge(page, bridge.url);
  await openSettings(page);
  // As some tools write it: compressed, after the image data.
  const png = pngWithChunks(
    [{ type: 'iTXt', keyword: 'chara', text: cardBase64(wren), compressed: true }],
    true,
  );
  await importPersonaFile(page, 'wren.png', 'image/png', png);
  const confirmation = page.getByRole('dialog', { name: 'Start a new conversation with Wren?' });
  // The card has no spec field or data wrapper, just its members at the top level, which is how an
  // older card is told here.
  await expect(confirmation).toContainText('It was read as an older card');
  await confirmation.getByRole('button', { name: 'Start' }).click();

  await expect(page.getByRole('heading', { name: 'Talvo · Wren' })).toBeVisible();
  // The action in asterisks is drawn in italics, as roleplay writes it.
  await expect(bubbles(page)).toHaveText([
    `${honestPart}\n\nWren sets down the lamp. You came back, User.`,
  ]);
  // The bubble's text has lost its asterisks, and only the part between them is in italics. Both
  // <BOT> and {{char}} stand for Wren, and {{user}} for User.
  await expect(bubbles(page).locator('em')).toHaveText('Wren sets down the lamp.');
  await expect(page.getByText('Greeting 1 of 2')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('card-greeting.png') });
  await page.getByRole('button', { name: 'Another greeting' }).click();
  // Only the card's own part changes; the honest part stays above whichever greeting is shown.
  await expect(bubbles(page)).toHaveText([`${honestPart}\n\nWren waves from the pier.`]);

  // The message contains 'bell', the lore entry's key, so the entry's content should reach the
  // system text of this very turn.
  await say(page, 'Did you hear the bell last night?');
  // Once a message has been sent, the greeting is settled and can no longer be swapped.
  await expect(page.getByRole('button', { name: 'Another greeting' })).toHaveCount(0);
  const system = String(jsonMembers(bridge.received.at(-1)).system);
  // One string covers both parts, so it also fixes their order: the lore stands directly before
  // the description, a blank line between. The older <USER> is replaced just as {{user}} is.
  expect(system).toContain(
    'The bell under the pier rings before storms.\n\nWren keeps the harbour light for User.',
  );
  // The <START> marker becomes a numbered heading, and the names are filled in within the example
  // too.
  expect(system).toContain('Example 1:\nUser: Cold?\nWren: Always.');

  await page.getByRole('button', { name: 'Inside view' }).click();
  const turn = page.getByRole('article', { name: 'Turn 1' });
  await expect(turn.getByRole('region', { name: 'Lore added to the system text' })).toHaveText(
    /The drowned bell: "bell" came up/,
  );
  await turn.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('inside-lore.png') });
});

test('the same card twice offers to open it; a changed one asks to replace or keep both', async ({
  page,
}) => {
  // No bridge is chosen, as this test never sends a message.
  await enterChat(page);
  await openSettings(page);
  const file = Buffer.from(JSON.stringify(wren));
  await importPersonaFile(page, 'wren.json', 'application/json', file);
  await page
    .getByRole('dialog', { name: 'Start a new conversation with Wren?' })
    .getByRole('button', { name: 'Not now' })
    .click();

  // The same bytes under another file name: the card is recognised by what it holds, not by what
  // the file is called.
  await importPersonaFile(page, 'wren-again.json', 'application/json', file);
  const already = page.getByRole('dialog', { name: 'Wren is already in your personas' });
  await already.getByRole('button', { name: 'Open Wren' }).click();
  await expect(page.getByRole('heading', { name: 'Talvo · Wren' })).toBeVisible();

  await openSettings(page);
  // Only the personality differs. The name still matches a stored persona, so the app asks whether
  // to replace it instead of reporting the same card.
  const changed = Buffer.from(JSON.stringify({ ...wren, personality: 'Warmer now.' }));
  await importPersonaFile(page, 'wren-2.json', 'application/json', changed);
  await page
    .getByRole('dialog', { name: 'Replace Wren?' })
    .getByRole('button', { name: 'Keep both' })
    .click();
  await page
    .getByRole('dialog', { name: 'Start a new conversation with Wren?' })
    .getByRole('button', { name: 'Not now' })
    .click();
  // Two entries named Wren, one of them this conversation's.
  await expect(
    personaList(page).getByRole('button', { name: /^Wren( in this conversation)?$/ }),
  ).toHaveCount(2);

  // The unchanged card again, now with two personas named Wren. It has to match the first one,
  // which was opened above and is the one this conversation is with.
  await importPersonaFile(page, 'wren-3.json', 'application/json', file);
  await expect(
    page.getByRole('dialog', { name: 'Wren is already in your personas' }),
  ).toContainText('this conversation is with it');
});

test('files that are no persona are refused in words', async ({ page }) => {
  await enterChat(page);
  await openSettings(page);
  // In latin1 each character becomes one byte, so the four after RIFF stay a four-byte length and
  // WEBP falls where the format puts it.
  await importPersonaFile(
    page,
    'wren.webp',
    'image/webp',
    Buffer.from('RIFF\u0010\0\0\0WEBPVP8 ', 'latin1'),
  );
  await expect(dialog(page).getByRole('alert')).toHaveText(
    'wren.webp: Talvo reads personas from .json and .png files; this file looks like a WebP image.',
  );
  await importPersonaFile(
    page,
    'wren.json',
    'application/json',
    Buffer.from('{\n  "name": "Wren",\n}'),
  );
  await expect(dialog(page).getByRole('alert')).toHaveText(
    'wren.json: the file is not valid JSON: a comma before a closing brace at line 3, column 1 — JSON allows none there',
  );
});
