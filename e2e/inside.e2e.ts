/*
 * Takes one three-turn conversation through the inside view and compares what it shows and exports
 * with two separate records: the chips and bubbles read from the chat before leaving it, and the
 * requests the bridge fake received. It then returns to the chat to see that nothing changed, and
 * adds a fourth turn to see that the view follows. The steps build on each other, so their order
 * matters.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import {
  bubbles,
  chatTitle,
  enterChatOnBridge,
  horizontalOverflow,
  panelLabels,
  persona,
  say,
  statePanel,
} from './chat-flow';
import { expect, test } from './fixtures';

/**
 * Only the fields the test reads are declared. The cast from `JSON.parse` checks nothing at run
 * time; the assertions do that.
 */
interface ExportedTurn {
  readonly user_text: string;
  readonly system: string | null;
  readonly prompt: string | null;
  readonly reply: string | null;
  readonly snapshot: { readonly turn: number };
}

interface ExportedConversation {
  readonly format: string;
  readonly version: number;
  readonly persona_name: string;
  readonly messages: readonly { readonly from: string; readonly text: string }[];
  readonly turns: readonly ExportedTurn[];
  readonly engine_log: readonly { readonly kind: string }[];
}

const insidePage = (page: Page) => page.getByRole('heading', { name: persona.name, exact: true });

async function download(page: Page, button: string): Promise<{ name: string; text: string }> {
  // The wait begins before the click, because a download event that fires with nobody listening is
  // lost.
  const started = page.waitForEvent('download');
  await page.getByRole('button', { name: button }).click();
  const file = await started;
  const path = await file.path();
  return { name: file.suggestedFilename(), text: await readFile(path, 'utf8') };
}

test('the inside view explains the panel, shows what was sent, exports, and returns to the chat', async ({
  page,
  context,
  bridge,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await enterChatOnBridge(page, bridge.url);
  const said = ['Hello there, how are you?', 'I dreamed of the night sky and the sea.', 'Thanks.'];
  for (const text of said) await say(page, text);
  // Chips and bubbles are read now, while the chat is on screen; they are the reference for the
  // inside view and the JSON export.
  const { chips } = await panelLabels(page);
  const shown = await bubbles(page).allInnerTexts();

  await statePanel(page).click();
  await expect(insidePage(page)).toBeVisible();
  await expect(page.getByRole('img', { name: /^Traits over/ })).toBeVisible();
  await expect(page.getByRole('img', { name: /^Needs over/ })).toBeVisible();
  // Every chip of the panel, with the same text, followed by its sentence.
  const explained = page.getByRole('list', { name: "The panel's chips" }).getByRole('listitem');
  await expect(explained).toHaveCount(chips.length);
  for (const [index, chip] of chips.entries()) {
    const item = explained.nth(index);
    await expect(item.locator('.MuiChip-label')).toHaveText(chip);
    // The margin of 10 characters makes sure the item holds more than its chip's label, so a
    // missing sentence fails.
    expect((await item.innerText()).length).toBeGreaterThan(chip.length + 10);
    // Beside the sentence, the engine's own name for it: an active set entry or a complex.
    await expect(item.locator('code')).toHaveText(/^((want|need|trait|complex):)?[\w-]+$/);
  }
  expect(await horizontalOverflow(page)).toEqual([]);
  // One numbering: the table's rows are the turn cards' turns, the user's words then the reply.
  await page.getByRole('button', { name: 'Show the values as a table' }).click();
  const rows = page.getByRole('table').getByRole('row');
  // One header row plus a user row and a reply row per turn: 1 + 2 × 3 = 7.
  await expect(rows).toHaveCount(1 + 2 * said.length);
  const cells = await rows.evaluateAll((all) =>
    all.slice(1).map((row) => [...row.children].slice(0, 2).map((cell) => cell.textContent)),
  );
  expect(cells).toEqual(
    said.flatMap((_, index) => [
      [String(index + 1), 'user'],
      [String(index + 1), 'reply'],
    ]),
  );
  await expect(page.getByRole('article', { name: `Turn ${said.length}` })).toBeVisible();

  await page.getByRole('button', { name: 'Copy the system text of turn 1' }).click();
  await expect(page.getByText('Copied the system text of turn 1')).toBeVisible();
  // Requests arrive in the order the messages were said, so `sent[0]` belongs to turn 1.
  const sent = bridge.received.map((request) => JSON.parse(request.body) as { system: string });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(sent[0]?.system);

  const json = await download(page, 'Export JSON');
  expect(json.name).toMatch(new RegExp(`^talvo-${persona.name}-.*\\.json$`));
  const exported = JSON.parse(json.text) as ExportedConversation;
  expect(exported).toMatchObject({ format: 'talvo-conversation', version: 2 });
  expect(exported.persona_name).toBe(persona.name);
  expect(exported.messages.map((message) => message.text)).toEqual(shown);
  expect(exported.turns.map((turn) => turn.user_text)).toEqual(said);
  expect(exported.turns.map((turn) => turn.system)).toEqual(sent.map((request) => request.system));
  // The snapshot's counter advances by two per exchange, once for the user's words and once for
  // the reply, so three turns end at 2, 4 and 6.
  expect(exported.turns.map((turn) => turn.snapshot.turn)).toEqual([2, 4, 6]);
  expect(exported.engine_log.length).toBeGreaterThan(0);

  const markdown = await download(page, 'Export Markdown');
  expect(markdown.name).toMatch(/\.md$/);
  expect(markdown.text).toContain(`# Talvo conversation with ${persona.name}`);
  for (const text of said) expect(markdown.text).toContain(text);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
  expect(await bubbles(page).allInnerTexts()).toEqual(shown);
  await say(page, 'Still here.');

  // The keyboard way in, and the page follows the conversation it was opened on.
  await page.getByRole('button', { name: 'Inside view' }).press('Enter');
  await expect(insidePage(page)).toBeVisible();
  // Three turns from the start plus 'Still here.' make this the fourth.
  await expect(page.getByRole('article', { name: 'Turn 4' })).toBeVisible();
});
