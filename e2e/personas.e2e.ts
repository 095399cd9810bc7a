/*
 * Follows personas through the settings dialog: imported from a file, confirmed, chosen, exported
 * and removed, with the chat's heading and opening line showing who the conversation is with.
 * Personas and the choice between them live in the browser's storage, so tests reload the page to
 * see what lasts. States that an import would not produce, such as a damaged record, are written
 * straight into that storage after the page is opened and before the chat is entered.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { cardPng } from '../src/testing/card-png';
import { expect, test } from './fixtures';
import {
  bubbles,
  chatTitle,
  dialog,
  enterChat,
  enterChatOnBridge,
  importPersonaFile,
  openSettings,
  persona,
  personaList,
  pressEnter,
  say,
} from './chat-flow';

/**
 * The whole first message for a given name. Comparing the bubbles with a one-element array also
 * proves that no other message is on screen, and Playwright evens out whitespace in such
 * comparisons, so the blank line does no harm.
 */
const opening = (name: string) =>
  "Before we start, the honest part: I'm a designed emotional model — a character whose simulated " +
  'feelings shift for real reasons and remember what mattered. Software, not a person. Everything ' +
  `after this line, I mean the way a character can.\n\nOkay. I'm ${name}. What's on your mind?`;

/**
 * The creator notes play no part in the chat; the export test looks for them to show that a card's
 * other fields survive the round trip.
 */
const miraCard = {
  spec: 'chara_card_v3',
  spec_version: '3.0',
  data: { name: 'Mira', description: '{{char}} keeps the lighthouse.', creator_notes: 'kept' },
};
/**
 * The baselines may be empty but not absent: a document without that key is refused, as a later
 * test shows.
 */
const adaDocument = JSON.stringify({ name: 'Ada', identity: 'You are Ada.', baselines: {} });

/**
 * The name in the question ties each step to the right persona, so a dialog for another one would
 * not match.
 */
const confirmation = (page: Page, name: string) =>
  page.getByRole('dialog', { name: `Start a new conversation with ${name}?` });

test('imported personas: a card and a Talvo document, chosen, and chosen again after a reload', async ({
  page,
}, testInfo) => {
  await enterChat(page);
  await openSettings(page);
  // The name and its note are separate pieces of text that run together when read as one string,
  // hence "Ada" plus "in this conversation" gives "Adain this conversation" further down.
  await expect(personaList(page).getByRole('listitem')).toHaveText([
    `${persona.name}in this conversation · comes with Talvo`,
  ]);

  await importPersonaFile(page, 'mira.png', 'image/png', cardPng('ccv3', miraCard));
  await expect(confirmation(page, 'Mira')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('imported-card.png') });
  // Declining only refuses the new conversation. The import itself stands, which is why Mira is in
  // the list when it is read again below.
  await confirmation(page, 'Mira').getByRole('button', { name: 'Not now' }).click();
  await expect(confirmation(page, 'Mira')).toBeHidden();
  await expect(dialog(page)).toBeVisible();

  await importPersonaFile(page, 'ada.json', 'application/json', Buffer.from(adaDocument));
  await confirmation(page, 'Ada').getByRole('button', { name: 'Start' }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Talvo · Ada' })).toBeVisible();
  await expect(bubbles(page)).toHaveText([opening('Ada')]);

  await openSettings(page);
  await expect(personaList(page).getByRole('listitem')).toHaveText([
    `${persona.name}comes with Talvo`,
    'Mira',
    'Adain this conversation',
  ]);
  await expect(
    personaList(page).getByRole('button', { name: 'Ada in this conversation' }),
  ).toHaveAttribute('aria-current', 'true');
  await page.screenshot({ path: testInfo.outputPath('persona-row.png') });
  // Without the exact match the name would also fit the buttons "Export Mira as a card" and
  // "Remove Mira".
  await personaList(page).getByRole('button', { name: 'Mira', exact: true }).click();
  await confirmation(page, 'Mira').getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('heading', { name: 'Talvo · Mira' })).toBeVisible();
  await expect(bubbles(page)).toHaveText([opening('Mira')]);

  // Entering again without choosing anything shows that the choice was stored, not just held by
  // the page.
  await page.reload();
  await pressEnter(page);
  await expect(page.getByRole('heading', { name: 'Talvo · Mira' })).toBeVisible();
  await expect(bubbles(page)).toHaveText([opening('Mira')]);
});

test('a refused file says why, stores nothing and leaves the conversation as it was', async ({
  page,
  bridge,
}) => {
  await enterChatOnBridge(page, bridge.url);
  // One message before the failed imports and one after them let the count at the end show that
  // the same backend is still in use.
  await say(page, 'before the import');
  await openSettings(page);
  // Valid JSON with a text where a number belongs, so the refusal must name the key rather than a
  // syntax error.
  const broken = '{\n  "name": "Nova",\n  "baselines": {"edge": "sharp"}\n}';
  await importPersonaFile(page, 'nova.json', 'application/json', Buffer.from(broken));
  await expect(dialog(page).getByRole('alert')).toHaveText(
    'nova.json: baselines.edge: expected a number, got "sharp"',
  );
  // This image does carry a text chunk, but under a keyword that is not a card's. Its message must
  // take the place of the previous one, since the locator accepts a single alert only.
  await importPersonaFile(page, 'picture.png', 'image/png', cardPng('Comment', 'no card'));
  await expect(dialog(page).getByRole('alert')).toHaveText(
    'picture.png: the PNG image holds no character card: it has no "chara" or "ccv3" text chunk',
  );
  // Just the shipped persona is left, so neither refused file was stored.
  await expect(personaList(page).getByRole('listitem')).toHaveCount(1);
  // Disabled while the file was read, the button gets the focus back, so Escape still works.
  await expect(dialog(page).getByRole('button', { name: 'Import…' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();
  await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
  await say(page, 'after it');
  expect(bridge.received).toHaveLength(2);
});

test('exports a persona as a card, and removes it with the choice going back to the shipped one', async ({
  page,
}) => {
  await enterChat(page);
  await openSettings(page);
  await importPersonaFile(page, 'mira.png', 'image/png', cardPng('ccv3', miraCard));
  await confirmation(page, 'Mira').getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('heading', { name: 'Talvo · Mira' })).toBeVisible();

  await openSettings(page);
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // download event.
  const download = page.waitForEvent('download');
  await personaList(page).getByRole('button', { name: 'Export Mira as a card' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('Mira.card.json');
  const card = JSON.parse(readFileSync(await saved.path(), 'utf8')) as Record<string, unknown>;
  // The card came in as version 3 and goes out as version 2, with its notes intact and the app's
  // own document added under the extensions. Only the listed members are compared, so the card may
  // hold more.
  expect(card).toMatchObject({
    spec: 'chara_card_v2',
    data: { name: 'Mira', creator_notes: 'kept', extensions: { talvo: { name: 'Mira' } } },
  });

  await personaList(page).getByRole('button', { name: 'Remove Mira' }).click();
  const removal = page.getByRole('dialog', { name: 'Remove Mira?' });
  await expect(removal).toContainText(
    `This conversation with Mira goes on until you leave it; new conversations start with ${persona.name}.`,
  );
  await removal.getByRole('button', { name: 'Remove' }).click();
  // Still named as what this conversation is with, and no longer offered.
  await expect(personaList(page).getByRole('listitem')).toHaveText([
    /^Mira\s*in this conversation · removed from this device$/,
    new RegExp(`^${persona.name}\\s*comes with Talvo$`),
  ]);
  // The row that remains for the current conversation must not offer a second removal.
  await expect(personaList(page).getByRole('button', { name: 'Remove Mira' })).toHaveCount(0);
  // The conversation on screen goes on; the next one is with the shipped persona.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Talvo · Mira' })).toBeVisible();
  await page.reload();
  await pressEnter(page);
  await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
});

/** Writes records straight into the persona store, as something other than the app could. */
function storeRecords(page: Page, records: readonly unknown[]) {
  // The callback runs in the page and cannot see the test's variables, so the records are handed
  // over as an argument. The page must already be on the app's address, because IndexedDB is kept
  // per origin.
  return page.evaluate(async (records) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // The name, version and key path have to match the app's own, or the app could not use the
      // store afterwards.
      const opening = indexedDB.open('talvo-personas', 1);
      // Runs only when the database does not exist yet; otherwise the app's existing store is
      // used.
      opening.onupgradeneeded = () =>
        opening.result.createObjectStore('personas', { keyPath: 'id' });
      opening.onsuccess = () => {
        resolve(opening.result);
      };
      opening.onerror = () => {
        reject(new Error('no database'));
      };
    });
    const transaction = database.transaction('personas', 'readwrite');
    for (const record of records) transaction.objectStore('personas').put(record);
    // A put is only lasting once its transaction completes, so the caller must not go on before
    // that.
    await new Promise((resolve) => {
      transaction.oncomplete = resolve;
    });
    // An open connection would block a later upgrade or deletion of the database.
    database.close();
  }, records);
}

test('one damaged persona among 20 is listed with what is wrong; the others are chosen and removed', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  // Ids run from p0 to p19, and the rising import times give the records a definite order.
  const records = Array.from({ length: 20 }, (_, index) => ({
    id: `p${index}`,
    name: `Persona ${index}`,
    document: JSON.stringify({ name: `Persona ${index}`, baselines: {} }),
    card: null,
    importedAt: index,
  }));
  // Records 0 to 6, the damaged one in the place of 7, then 8 to 19: 7 + 1 + 12 = 20. The damaged
  // record lacks its document and has a text as its import time.
  await storeRecords(page, [
    ...records.slice(0, 7),
    { id: 'p7', name: 'Persona 7', importedAt: 'x' },
    ...records.slice(8),
  ]);
  await enterChat(page);
  await openSettings(page);
  const items = personaList(page).getByRole('listitem');
  // The 20 stored records and the shipped persona. The damaged one is listed last although it was
  // stored in eighth place.
  await expect(items).toHaveCount(21);
  await expect(items.last()).toHaveText(
    'Persona 7Cannot be read: its document is missing, not a text',
  );
  // The damage is told in the row itself and must not raise an error for the whole dialog.
  await expect(dialog(page).getByRole('alert')).toHaveCount(0);
  await items.last().scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('damaged-persona.png') });

  await personaList(page).getByRole('button', { name: 'Persona 12', exact: true }).click();
  await confirmation(page, 'Persona 12').getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('heading', { name: 'Talvo · Persona 12' })).toBeVisible();

  await openSettings(page);
  // One damaged and one readable persona, neither in the current conversation. Button names match
  // by substring: "Remove Persona 1" would also fit 10 to 19, while 7 and 3 are unambiguous.
  for (const name of ['Persona 7', 'Persona 3']) {
    await personaList(page)
      .getByRole('button', { name: `Remove ${name}` })
      .click();
    await page
      .getByRole('dialog', { name: `Remove ${name}?` })
      .getByRole('button', { name: 'Remove' })
      .click();
  }
  // 21 rows less the two removed. The locator is evaluated anew each time, so it counts the
  // current list.
  await expect(items).toHaveCount(19);
  await expect(personaList(page).getByText('Cannot be read')).toHaveCount(0);
  await expect(
    personaList(page).getByRole('button', { name: 'Persona 3', exact: true }),
  ).toHaveCount(0);
});

test('an imported persona that no longer loads says why and offers the shipped one', async ({
  page,
}) => {
  await page.goto('/');
  // As an update that reads documents more strictly would leave it: stored, but refused now.
  await storeRecords(page, [
    { id: 'nova', name: 'Nova', document: '{"name": "Nova"}', card: null, importedAt: 1 },
  ]);
  // The choice is the record's id, not its name, and is stored as JSON like other preferences. It
  // is written before the chat is entered, so the chat opens on the persona that fails.
  await page.evaluate(() => {
    localStorage.setItem('chosen_persona', JSON.stringify('nova'));
  });
  await pressEnter(page);
  await expect(page.getByRole('alert')).toContainText(
    'Nova could not be loaded: baselines: required key is absent or null',
  );
  // No name is shown in the title while no persona has been loaded.
  await expect(page.getByRole('heading', { name: 'Talvo · …' })).toBeVisible();
  await page.getByRole('button', { name: `Talk with ${persona.name}` }).click();
  await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
  await expect(bubbles(page)).toHaveText([opening(persona.name)]);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a large persona is said to be read, politely, until its opening line', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  // The sentence has 52 characters with its trailing space, so the identity alone is 520,000
  // characters long, enough to make the reading step observable.
  const archivist = JSON.stringify({
    name: 'Archivist',
    identity: 'You tend an archive of what the river carried down. '.repeat(10_000),
    baselines: {},
  });
  await storeRecords(page, [
    { id: 'big', name: 'Archivist', document: archivist, card: null, importedAt: 1 },
  ]);
  await page.evaluate(() => {
    localStorage.setItem('chosen_persona', JSON.stringify('big'));
    // Every status the chat shows, with how many messages were on screen then: the status is
    // brief on a fast machine, so it is watched rather than waited for.
    const seen: [string, number][] = [];
    // Kept on the window so that a later evaluate call can read it; a reload in between would lose
    // it.
    Object.assign(window, { seenStatuses: seen });
    new MutationObserver(() => {
      for (const status of document.querySelectorAll('[role="status"]')) {
        const text = status.textContent;
        // Empty texts are skipped and a text equal to the last one noted is dropped, so several
        // mutations during one status leave a single entry.
        if (text !== '' && text !== seen.at(-1)?.[0])
          seen.push([text, document.querySelectorAll('[data-message-text]').length]);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await pressEnter(page);
  const status = page.getByRole('status').filter({ hasText: 'Reading Archivist…' });
  // Whichever comes first will do, as the status may already be gone. Both can match at once, and
  // waiting needs a single element, hence the first.
  await status.or(bubbles(page)).first().waitFor();
  if (await status.isVisible()) await page.screenshot({ path: testInfo.outputPath('reading.png') });
  await expect(page.getByRole('heading', { name: 'Talvo · Archivist' })).toBeVisible();
  await expect(bubbles(page)).toHaveText([opening('Archivist')]);
  await expect(status).toHaveCount(0);
  const seen = await page.evaluate(
    () => (window as unknown as { seenStatuses: unknown }).seenStatuses,
  );
  // Exactly one status was noted, and no message was on screen when it appeared.
  expect(seen).toEqual([['Reading Archivist…', 0]]);
});
