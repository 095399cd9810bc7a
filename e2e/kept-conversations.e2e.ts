/*
 * Checks that conversations kept in the browser survive reloads, exports, imports, damage and a
 * full disk. Several tests share one method: they record the request the bridge fake gets from an
 * uninterrupted conversation, repeat the same words with a reload or an import in between, and
 * expect an equal request body. The fake outlives page reloads, so its requests are numbered
 * across the whole test. Keeping writes a moment after the page shows a message, so tests wait for
 * the records before they reload.
 */
import type { FileChooser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  anotherReply,
  bubbles,
  chatTitle,
  conversation,
  dialog,
  enterChat,
  enterChatOnBridge,
  importPersonaFile,
  openingLine,
  openSettings,
  persona,
  pressEnter,
  replyChoice,
  row,
  rows,
  say,
  shownReplyNumber,
} from './chat-flow';
import { defaultFakeReply } from './fakes/model-fakes';
import { startLoopbackFake } from '../browser-support/loopback-fake';
import { failureReply } from '../src/conversation/chat-message';
import { keptRecords } from './kept-records';

const keepSwitch = (page: Page) =>
  dialog(page).getByRole('switch', { name: 'Keep conversations on this device' });

/**
 * Leaves the settings closed again, so the caller is back where it was. Waiting for the dialog to
 * be hidden matters because an open one would cover the chat for the next step. `check()` does
 * nothing when the switch is already on.
 */
async function switchKeepingOn(page: Page): Promise<void> {
  await openSettings(page);
  await keepSwitch(page).check();
  await expect(keepSwitch(page)).toBeChecked();
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();
}

/**
 * `from` is how many messages were already said: `texts(1, 10)` gives only 'message number 11,
 * love', which is the last entry of `texts(11)`. A conversation can thus be split in two and still
 * use the same words.
 */
function texts(count: number, from = 0): string[] {
  return Array.from({ length: count }, (_, index) => `message number ${from + index + 1}, love`);
}

/**
 * `index` counts from zero over all requests of the test, reloads included. The body is parsed
 * whole, so comparing two results compares all the fields sent, not just the two named in the
 * type.
 */
function sentAt(bridge: { received: readonly { body: string }[] }, index: number) {
  const request = bridge.received[index];
  if (request === undefined) throw new Error(`no request ${index}`);
  return JSON.parse(request.body) as { system: string; prompt: string };
}

/** Everything the browser keeps for this origin, as text: IndexedDB's values byte for byte, and localStorage. */
/**
 * Reloads once keeping has written what the page shows: each message and reply is written a moment
 * after it is shown, so the vault's records are read until they stop growing.
 */
async function reloadOnceKept(page: Page): Promise<void> {
  // No count equals -1, so at least two readings are needed, 300 ms apart. Counts of 3, 4, 4
  // settle at the third reading; an empty vault never settles, because the count must also be
  // above zero.
  let last = -1;
  await expect
    .poll(
      async () => {
        const count = await page.evaluate(keptRecords);
        const settled = count > 0 && count === last;
        last = count;
        return settled;
      },
      { intervals: [300] },
    )
    .toBe(true);
  await page.reload();
}

/**
 * Joins localStorage and the values of the IndexedDB stores into one string that can be searched
 * for plain text. The callback is sent to the browser as source, so its helper has to be defined
 * inside it and cannot come from this module.
 */
async function storedBytes(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify(Object.entries(localStorage))];
    const describe = (value: unknown): string => {
      // A view may cover only part of its buffer, so its offset and length limit the reading to
      // its own bytes.
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // A single-byte encoding turns any byte into one character, so decoding cannot fail on
        // sealed data, while ASCII text stored unsealed would still be found as itself.
        return new TextDecoder('latin1').decode(bytes);
      }
      // Null is ruled out because `typeof null` is also 'object' and `Object.entries` throws on
      // it. Nested objects and arrays are described recursively, so bytes deep inside a record are
      // reached too.
      if (typeof value === 'object' && value !== null)
        return Object.entries(value)
          .map(([key, item]) => `${key}:${describe(item)}`)
          .join(',');
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      // Opening without a version uses the database's current one, so this reading does not
      // trigger an upgrade. IndexedDB requests are event based and are wrapped in promises to be
      // awaited.
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onsuccess = () => {
          resolve(opening.result);
        };
        opening.onerror = () => {
          reject(opening.error ?? new Error('no database'));
        };
      });
      for (const store of database.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = database.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => {
            resolve(request.result);
          };
          request.onerror = () => {
            reject(request.error ?? new Error('unreadable'));
          };
        });
        parts.push(...all.map(describe));
      }
      // A connection left open could block a later upgrade or deletion of the database.
      database.close();
    }
    return parts.join('\n');
  });
}

test('a kept conversation goes on after a reload exactly where it stopped, and is stored sealed', async ({
  page,
  bridge,
}) => {
  // The test says twenty-two messages, eleven in each run, and reloads twice.
  test.setTimeout(90_000);
  // The same eleven messages, once in one go with nothing kept.
  await enterChatOnBridge(page, bridge.url);
  for (const text of texts(11)) await say(page, text);
  // Index 10 is the request for the eleventh message, sent with ten turns behind it.
  const uninterrupted = sentAt(bridge, 10);

  await page.reload();
  await enterChat(page);
  await switchKeepingOn(page);
  for (const text of texts(10)) await say(page, text);
  await reloadOnceKept(page);
  await pressEnter(page);
  // It opens at its end: the newest of its 21 messages.
  await expect(rows(page).last()).toHaveAttribute('data-index', '20');
  // The opening line is index 0 and ten turns add twenty messages, so the last reply is index 20
  // and the tenth message of the user is index 19.
  await expect(row(page, 20).locator('[data-message-text]')).toHaveText(defaultFakeReply);
  await expect(row(page, 19).locator('[data-message-text]')).toHaveText(texts(10).at(-1) ?? '');
  await say(page, texts(1, 10)[0] ?? '');
  // The first run made requests 0 to 10 and the second made 11 to 20 before the reload, so 21 is
  // the eleventh message again, this time sent by a resumed conversation. Equality means the
  // reload left no trace in what is sent.
  expect(sentAt(bridge, 21)).toEqual(uninterrupted);

  const stored = await storedBytes(page);
  // The reading itself reached the stores: the setting and the sealed records are there.
  expect(stored).toContain('keep_conversations');
  expect(stored.length).toBeGreaterThan(10 * 1000);
  for (const secret of [...texts(11), defaultFakeReply, 'message number', openingLine.slice(0, 30)])
    expect(stored, 'a text in the clear').not.toContain(secret);
});

test('a page closed while a reply is on its way keeps the message, to be tried again', async ({
  page,
}) => {
  // Does nothing until a request is held; the fake then swaps in the function that lets that
  // request go on.
  let release = () => {};
  let holding = false;
  // This test needs a server that can hold a reply back. `holding` is read when a request arrives,
  // so 'kept before' is answered at once, while 'never answered' waits until `release` is called.
  const bridge = await startLoopbackFake(async () => {
    if (holding)
      await new Promise<void>((resolve) => {
        release = resolve;
      });
    return { status: 200, body: JSON.stringify({ reply: defaultFakeReply }) };
  });
  await enterChatOnBridge(page, bridge.url);
  await switchKeepingOn(page);
  await say(page, 'kept before');
  holding = true;
  const field = page.getByRole('textbox', { name: 'Message' });
  const recordsBefore = await page.evaluate(keptRecords);
  await field.fill('never answered');
  await field.press('Enter');
  await expect(bubbles(page).last()).toHaveText('never answered');
  // Closed once the message is written, a moment after it shows, with its reply still to come.
  await expect.poll(() => page.evaluate(keptRecords)).toBe(recordsBefore + 1);
  await page.reload();
  await pressEnter(page);
  // The message is back, with the failure reply standing for the one that never came.
  await expect(bubbles(page)).toHaveText([
    openingLine,
    'kept before',
    defaultFakeReply,
    'never answered',
    failureReply,
  ]);
  await expect(conversation(page)).toContainText('The page was closed before the reply came.');
  // Cleared before the retry, so that the new request is answered at once. `release()` then lets
  // the first handler, still waiting on its promise, return.
  holding = false;
  release();
  await conversation(page).getByRole('button', { name: 'Try again' }).click();
  await expect(bubbles(page)).toHaveText([
    openingLine,
    'kept before',
    defaultFakeReply,
    'never answered',
    defaultFakeReply,
  ]);
  await bridge.close();
});

const questionBar = (page: Page) =>
  page.getByRole('alert').filter({ hasText: 'Keep conversations on this device?' });

test('leaving a conversation of four messages asks once whether to keep conversations', async ({
  page,
  bridge,
}) => {
  await enterChatOnBridge(page, bridge.url);
  await say(page, 'one');
  // Three messages: leaving asks nothing.
  await page.getByRole('button', { name: 'Back' }).click();
  await pressEnter(page);
  // The conversation just left was not kept, so entering again starts a new one and the message
  // count begins at one.
  await expect(bubbles(page)).toHaveText([openingLine]);
  await say(page, 'one');
  // The opening line and two turns make five messages, past the four in the test's name, so
  // leaving now asks.
  await say(page, 'two');
  await page.getByRole('button', { name: 'Back' }).click();
  await questionBar(page).getByRole('button', { name: 'Not now' }).click();
  await expect(questionBar(page)).toBeHidden();

  await pressEnter(page);
  await expect(bubbles(page)).toHaveText([openingLine]);
  await say(page, 'three');
  await say(page, 'four');
  await page.goBack();
  // The start page is awaited first, because a count of zero question bars would also hold while
  // the chat was still on screen.
  await expect(page.getByRole('button', { name: 'ENTER THE SARN' })).toBeVisible();
  await expect(questionBar(page)).toHaveCount(0);
  // Not now kept nothing, and left the setting off.
  await pressEnter(page);
  await expect(bubbles(page)).toHaveText([openingLine]);
  await openSettings(page);
  await expect(keepSwitch(page)).not.toBeChecked();
});

test('Keep on leaving keeps the conversation just left, and ENTER goes on with it', async ({
  page,
  bridge,
}) => {
  await enterChatOnBridge(page, bridge.url);
  await say(page, 'one');
  await say(page, 'two');
  // The back action asks too.
  await page.goBack();
  // The question is answered after the chat has been left, so the conversation must still be at
  // hand to be written then, both turns included.
  await questionBar(page).getByRole('button', { name: 'Keep' }).click();
  await pressEnter(page);
  await expect(bubbles(page)).toHaveText([
    openingLine,
    'one',
    defaultFakeReply,
    'two',
    defaultFakeReply,
  ]);
  await openSettings(page);
  // Answering Keep also turned the setting on, so it covers more than the one conversation.
  await expect(keepSwitch(page)).toBeChecked();
});

// The two ways run at different moments of the same test: the settings switch before the first
// message, the question only after two turns, since a shorter conversation is not asked about.
for (const [way, keep] of [
  ['switched on in the settings', (page: Page) => switchKeepingOn(page)],
  [
    'Keep on leaving',
    async (page: Page) => {
      await page.goBack();
      await questionBar(page).getByRole('button', { name: 'Keep' }).click();
    },
  ],
] as const) {
  test(`keeping ${way} starts at once while the browser has yet to say whether it keeps the storage`, async ({
    page,
    bridge,
  }) => {
    // Firefox puts that question to the person, whose answer may never come.
    await page.addInitScript(() => {
      // This promise never settles, so any code that awaited the browser's answer before writing
      // would hang and the conversation would not come back. The script is added before the app
      // loads, so the app only meets the replaced function.
      navigator.storage.persist = () => new Promise<boolean>(() => undefined);
    });
    await enterChatOnBridge(page, bridge.url);
    if (way === 'switched on in the settings') await keep(page);
    await say(page, 'one');
    await say(page, 'two');
    // Going back has already led to the start page, so ENTER can follow directly. The other way is
    // still in the chat and gets to the start page by reloading.
    if (way === 'Keep on leaving') await keep(page);
    else await reloadOnceKept(page);
    await pressEnter(page);
    await expect(bubbles(page)).toHaveText([
      openingLine,
      'one',
      defaultFakeReply,
      'two',
      defaultFakeReply,
    ]);
  });
}

const conversationsPage = (page: Page) => page.getByRole('list', { name: 'Kept conversations' });

/**
 * Waits for the heading, so that callers act on the page itself and not on the view they came
 * from.
 */
async function openConversations(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Conversations' }).click();
  await expect(page.getByRole('heading', { name: 'Conversations' })).toBeVisible();
}

/** Imports a conversation file from the Conversations page, as picked in the file chooser. */
async function importConversation(
  page: Page,
  file: Parameters<FileChooser['setFiles']>[0],
): Promise<void> {
  await openConversations(page);
  // Listening starts before the click, or the chooser could open unnoticed. `file` may be a path,
  // as from a finished download, or a name, type and buffer made in the test.
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import…' }).click();
  await (await choosing).setFiles(file);
}

test('the Conversations page opens a kept conversation, deletes one only once asked, and starts new ones', async ({
  page,
  bridge,
}) => {
  await enterChatOnBridge(page, bridge.url);
  await switchKeepingOn(page);
  await say(page, 'the first conversation');
  await openConversations(page);
  await page.getByRole('button', { name: 'New conversation' }).click();
  await expect(bubbles(page)).toHaveText([openingLine]);
  // The asterisks and the length serve two later checks: the list must show the line without its
  // marks, and must cut it off before the buttons.
  bridge.replyWith('*smiles* A **long** reply that runs well past the width of a row on a phone.');
  await say(page, 'the second conversation');

  await openConversations(page);
  // The locator is evaluated anew at each use, so it stays valid after leaving the page, deleting
  // a row and reloading. Inside this test it hides the imported helper of the same name.
  const rows = conversationsPage(page).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  // Newest first, each with its last line (in words, without its marks) and count.
  await expect(rows.nth(0)).toContainText('(open now)');
  await expect(rows.nth(0)).toContainText('smiles A long reply that runs');
  // The first conversation holds the opening line, one message and one reply.
  await expect(rows.nth(1)).toContainText('3 messages');
  // The cut-off last line stops before the row's buttons instead of running under them.
  const lastLine = await rows
    .nth(0)
    .getByText(/^smiles A long/)
    .boundingBox();
  const exportButton = await rows
    .nth(0)
    .getByRole('button', { name: /^Export/ })
    .boundingBox();
  // `boundingBox()` gives null for an element that is not visible; failing here says so more
  // clearly than the arithmetic below would.
  if (lastLine === null || exportButton === null) throw new Error('The row is not on screen');
  // The right edge of the text may touch the left edge of the button but not pass it.
  expect(lastLine.x + lastLine.width).toBeLessThanOrEqual(exportButton.x);
  await rows.nth(1).getByRole('button').first().click();
  await expect(bubbles(page)).toHaveText([openingLine, 'the first conversation', defaultFakeReply]);

  await openConversations(page);
  await rows
    .nth(1)
    .getByRole('button', { name: /^Delete the conversation/ })
    .click();
  const confirm = page.getByRole('dialog', { name: 'Delete this conversation?' });
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(rows).toHaveCount(2);
  await rows
    .nth(1)
    .getByRole('button', { name: /^Delete the conversation/ })
    .click();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(rows).toHaveCount(1);
  // After a reload the list can only come from storage, so a count of one shows that the deletion
  // was written and not merely taken off the screen.
  await page.reload();
  await pressEnter(page);
  await openConversations(page);
  await expect(rows).toHaveCount(1);
});

/** Replaces one kept conversation's index record with bytes no seal made. */
async function damageOneIndex(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('talvo-vault');
      opening.onsuccess = () => {
        resolve(opening.result);
      };
      opening.onerror = () => {
        reject(opening.error ?? new Error('no vault'));
      };
    });
    // `store.put` needs a 'readwrite' transaction; the default mode only reads.
    const transaction = database.transaction('conversation-index', 'readwrite');
    const store = transaction.objectStore('conversation-index');
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const request = store.getAllKeys();
      request.onsuccess = () => {
        resolve(request.result);
      };
    });
    const [first] = keys.sort();
    if (first === undefined) throw new Error('nothing kept');
    // Writing under the existing key replaces that record without adding one, so the list still
    // has two entries, one of them unreadable.
    store.put({ iv: new Uint8Array(12), ciphertext: new ArrayBuffer(40) }, first);
    // A request can succeed before its transaction is committed. Waiting for `oncomplete` makes
    // sure the damaged record is stored before the caller reloads the page.
    await new Promise((resolve) => {
      transaction.oncomplete = resolve;
    });
    database.close();
  });
}

test('a damaged kept conversation is named with a Remove action, and the others still open', async ({
  page,
  bridge,
}) => {
  await enterChatOnBridge(page, bridge.url);
  await switchKeepingOn(page);
  await say(page, 'one conversation');
  await openConversations(page);
  await page.getByRole('button', { name: 'New conversation' }).click();
  await say(page, 'another conversation');
  await damageOneIndex(page);

  // The reload drops what the app holds in memory, so it has to read the damaged record.
  await page.reload();
  await pressEnter(page);
  await openConversations(page);
  const damaged = conversationsPage(page)
    .getByRole('listitem')
    .filter({ hasText: 'cannot be opened' });
  await expect(damaged).toContainText('damaged');
  await expect(conversationsPage(page).getByRole('listitem')).toHaveCount(2);
  const readable = conversationsPage(page)
    .getByRole('listitem')
    .filter({ hasNotText: 'cannot be opened' });
  await readable.getByRole('button').first().click();
  // Which of the two was damaged depends on the key order, so the pattern accepts both 'one
  // conversation' and 'another conversation'. Index 1 is the user's message, after the opening
  // line.
  await expect(bubbles(page).nth(1)).toHaveText(/conversation$/);
  await openConversations(page);
  await damaged.getByRole('button', { name: 'Remove' }).click();
  await page
    .getByRole('dialog', { name: 'Delete this conversation?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(conversationsPage(page).getByRole('listitem')).toHaveCount(1);
});

// Both formats must carry enough for the next request to come out the same, so one test body runs
// for each, and only the menu entry differs.
for (const [format, item] of [
  ['JSON', 'Export JSON (to continue in Talvo)'],
  ['chat lines', 'Export chat lines (.jsonl, for other apps)'],
] as const) {
  test(`a conversation exported as ${format} and imported goes on as the original does`, async ({
    page,
    bridge,
  }) => {
    await enterChatOnBridge(page, bridge.url);
    await switchKeepingOn(page);
    for (const text of texts(3)) await say(page, text);

    await openConversations(page);
    const downloading = page.waitForEvent('download');
    await conversationsPage(page)
      .getByRole('button', { name: /^Export the conversation/ })
      .click();
    await page.getByRole('menuitem', { name: item }).click();
    const file = await (await downloading).path();
    await page.getByRole('button', { name: 'Back' }).click();
    // `texts(1, 3)` gives 'message number 4, love'. It is said after the export, so the file holds
    // three turns while the original goes on to a fourth.
    const [next] = texts(1, 3);
    await say(page, next ?? '');
    const original = sentAt(bridge, 3);

    await importConversation(page, file);
    // The opening line and three turns make 7 bubbles; the original, a turn further, would show 9.
    // This tells the imported copy from the conversation it came from.
    await expect(bubbles(page)).toHaveCount(7);
    await say(page, next ?? '');
    // Request 3 was the original's fourth message and request 4 is the same message in the copy,
    // so equal bodies mean the import restored all that shapes a request.
    expect(sentAt(bridge, 4)).toEqual(original);
    await openConversations(page);
    // The import adds a conversation beside the original and does not replace it.
    await expect(conversationsPage(page).getByRole('listitem')).toHaveCount(2);
  });
}

test('storage full is said in words, the chat goes on, and what waited is kept once there is room', async ({
  page,
  bridge,
}, testInfo) => {
  await enterChatOnBridge(page, bridge.url);
  // As a device whose disk is full: not one more byte for this origin.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // The limit is set before keeping is switched on, so even the first write of the conversation
  // meets a full store.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  await switchKeepingOn(page);
  await say(page, 'while the disk is full');
  await expect(page.locator('.MuiSnackbarContent-message')).toHaveText(
    "This conversation is not being kept: the browser's storage for Talvo is full",
  );
  await page.screenshot({ path: testInfo.outputPath('storage-full-keeping.png') });
  // The chat goes on as if nothing had happened.
  await say(page, 'still talking');
  const shown = [
    openingLine,
    'while the disk is full',
    defaultFakeReply,
    'still talking',
    defaultFakeReply,
  ];
  await expect(bubbles(page)).toHaveText(shown);

  // Room again: the next turn writes what waited, its start included, so nothing is lost.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  // Sent without `quotaSize`, the command above lifts the limit again.
  await say(page, 'room again');
  await reloadOnceKept(page);
  await pressEnter(page);
  // The turns said while storage was full must come back too, not just the one said after the
  // limit was lifted.
  await expect(bubbles(page)).toHaveText([...shown, 'room again', defaultFakeReply]);
});

test('the newest replies come back with a kept conversation, and choosing among them goes on as without the reload', async ({
  page,
  bridge,
}, testInfo) => {
  test.setTimeout(60_000);
  const replies = ['Tell me about the sea.', 'What did it sound like?', 'Was it calm?'];
  /** The first message and its three replies, the last one shown. */
  const threeReplies = async () => {
    // The fake answers with the text set last, so it is set before each request. The loop waits
    // for a reply to be shown before setting the next, so that no answer gets the wrong text.
    bridge.replyWith(replies[0] ?? '');
    await say(page, 'I dreamed of the sea last night.');
    for (const reply of replies.slice(1)) {
      bridge.replyWith(reply);
      await anotherReply(page).click();
      await expect(bubbles(page).last()).toHaveText(reply);
    }
  };
  const backToTheFirst = async () => {
    // Two steps lead from '3 / 3' over the second reply to '1 / 3'.
    for (let step = 0; step < 2; step += 1)
      await replyChoice(page).getByRole('button', { name: 'Previous reply' }).click();
    await expect(shownReplyNumber(page)).toHaveText('1 / 3');
    await expect(bubbles(page).last()).toHaveText(replies[0] ?? '');
  };
  const next = async () => {
    bridge.replyWith('That sounds lonely.');
    await say(page, 'It was loud and grey.');
    // The newest request is taken instead of a fixed index, because asking for another reply also
    // sends one.
    return sentAt(bridge, bridge.received.length - 1);
  };

  // Once with nothing kept, in one go.
  await enterChatOnBridge(page, bridge.url);
  await threeReplies();
  await backToTheFirst();
  // This request follows the first reply although the third was generated last, so it records how
  // an unreloaded conversation goes on after such a choice.
  const uninterrupted = await next();

  await page.reload();
  await enterChat(page);
  await switchKeepingOn(page);
  await threeReplies();
  await reloadOnceKept(page);
  await pressEnter(page);
  await expect(bubbles(page)).toHaveText([
    openingLine,
    'I dreamed of the sea last night.',
    'Was it calm?',
  ]);
  // The position among the replies is restored along with their texts, so the last one is still
  // the one shown.
  await expect(shownReplyNumber(page)).toHaveText('3 / 3');
  await expect(anotherReply(page)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('resumed-replies.png') });
  await backToTheFirst();
  expect(await next()).toEqual(uninterrupted);

  // The inside page lists the two not chosen under their turn, as it would have without the reload.
  await page.getByRole('button', { name: 'Inside view' }).click();
  const turn = page.getByRole('article', { name: 'Turn 1', exact: true });
  // Given a list, the assertion wants one element per text in the same order: the second reply,
  // then the third.
  await expect(
    turn.getByRole('article', { name: 'Turn 1, not chosen' }).locator('pre'),
  ).toContainText(replies.slice(1));
});

test('a Conversations page whose code cannot be fetched says so, and opens once it can be', async ({
  page,
}) => {
  // Fetched apart from the chat, as when the connection went after the chat had opened.
  await page.route(/\/static\/conversations-page-[^/]*\.js$/, (route) => route.abort());
  await enterChat(page);
  await page.getByRole('button', { name: 'Conversations' }).click();
  await expect(
    page.getByText('Could not open the conversations — check the connection and try again.'),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Conversations' })).toHaveCount(0);

  // This removes the routes set on the page only; the guard that the fixtures put on the context
  // stays. The next click then has to fetch the code again without a reload.
  await page.unrouteAll();
  await openConversations(page);
  await expect(page.getByRole('button', { name: 'New conversation' })).toBeVisible();
});

test('a transcript from another app goes on with the persona the person picks, the one it names picked first', async ({
  page,
  bridge,
}, testInfo) => {
  await enterChatOnBridge(page, bridge.url);
  await openSettings(page);
  // The identity sentence is what the last assertion looks for in the system text, to prove that
  // Ada is the one answering.
  const ada = JSON.stringify({ name: 'Ada', identity: 'You are Ada.', baselines: {} });
  await importPersonaFile(page, 'ada.json', 'application/json', Buffer.from(ada));
  const startWithAda = page.getByRole('dialog', { name: 'Start a new conversation with Ada?' });
  await startWithAda.getByRole('button', { name: 'Not now' }).click();
  await expect(startWithAda).toBeHidden();
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(dialog(page)).toBeHidden();
  await switchKeepingOn(page);

  /** Another app's chat lines for `character`: a header, then one line per message. */
  const transcript = (character: string) =>
    [
      { user_name: 'You', character_name: character, create_date: '2026-12-01', chat_metadata: {} },
      { name: 'You', is_user: true, send_date: '2026-12-01', mes: 'the storm is close', extra: {} },
      { name: character, is_user: false, send_date: '2026-12-01', mes: 'stay in', extra: {} },
    ]
      .map((line) => JSON.stringify(line))
      .join('\n');
  const picker = page.getByRole('dialog', { name: 'Who goes on with this conversation?' });
  const importTranscript = async (character: string) => {
    await importConversation(page, {
      name: 'elsewhere.jsonl',
      mimeType: 'application/jsonl',
      buffer: Buffer.from(transcript(character)),
    });
    await expect(picker).toBeVisible();
  };

  // The persona the header names is picked first; the person picks another.
  await importTranscript('Ada');
  await expect(picker.getByRole('radio', { name: 'Ada' })).toBeChecked();
  await page.screenshot({ path: testInfo.outputPath('transcript-persona.png') });
  await picker.getByRole('radio', { name: persona.name }).check();
  await picker.getByRole('button', { name: 'Import' }).click();
  await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
  // The opening line is not in the transcript, so it was added ahead of the two imported messages.
  // This is also why the storm message is looked for at index 1 further down.
  await expect(bubbles(page)).toHaveText([openingLine, 'the storm is close', 'stay in']);

  // A name the library does not have is said so, and the conversation's own persona is picked.
  await importTranscript('Nobody');
  await expect(picker).toContainText('Nobody is not among your personas.');
  await expect(picker.getByRole('radio', { name: persona.name })).toBeChecked();
  await picker.getByRole('radio', { name: 'Ada' }).check();
  await picker.getByRole('button', { name: 'Import' }).click();
  await expect(page.getByRole('heading', { name: 'Talvo · Ada' })).toBeVisible();
  await expect(bubbles(page).nth(1)).toHaveText('the storm is close');
  await say(page, 'and now?');
  // The bubbles alone would not show who goes on with the conversation; the system text of the
  // latest request does.
  expect(sentAt(bridge, bridge.received.length - 1).system).toContain('You are Ada.');
});

test('the open conversation, not kept, is exported from the inside page and goes on after an import as it would have', async ({
  page,
  bridge,
}, testInfo) => {
  await enterChatOnBridge(page, bridge.url);
  for (const text of texts(2)) await say(page, text);
  await page.getByRole('button', { name: 'Inside view' }).click();
  const exportChatLines = page.getByRole('button', { name: 'Export chat lines' });
  await exportChatLines.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('inside-exports.png') });
  const downloading = page.waitForEvent('download');
  await exportChatLines.click();
  const file = await (await downloading).path();
  await page.getByRole('button', { name: 'Back' }).click();
  // As with the kept conversations, the next message is said only after the export, so the file
  // ends at the second turn and the original's third request, index 2, becomes the reference.
  const [next] = texts(1, 2);
  await say(page, next ?? '');
  const original = sentAt(bridge, 2);

  await switchKeepingOn(page);
  await importConversation(page, file);
  // The opening line and two turns make 5 bubbles, without the third turn that the original has by
  // now.
  await expect(bubbles(page)).toHaveCount(5);
  await say(page, next ?? '');
  expect(sentAt(bridge, 3)).toEqual(original);
});
