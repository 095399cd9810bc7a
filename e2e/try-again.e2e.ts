/*
 * Drives the chat through failing backends and checks the retry and the explanation the user gets.
 * The first test makes one good exchange, two refused ones and a retry, then compares three
 * records of the same story: the bubbles on the page, the requests the fake bridge received and
 * the exported JSON. The second test needs only an address whose listener has already closed.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  backendDropdown,
  bridgeChoice,
  bubbles,
  conversation,
  dialog,
  enterChatOnBridge,
  failureReply,
  openingLine,
  openSettings,
  say,
} from './chat-flow';
import { startLoopbackFake } from '../browser-support/loopback-fake';
import { defaultFakeReply } from './fakes/model-fakes';
import { appOrigin } from './ports';

const tryAgain = (page: Page) => conversation(page).getByRole('button', { name: 'Try again' });

async function exportedJson(page: Page): Promise<ExportedConversation> {
  await page.getByRole('button', { name: 'Inside view' }).click();
  // The wait starts before the click that causes the download; begun afterwards, it could miss the
  // event. It is awaited only once the click is done.
  const started = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export JSON' }).click();
  const path = await (await started).path();
  return JSON.parse(await readFile(path, 'utf8')) as ExportedConversation;
}

interface ExportedConversation {
  readonly turns: readonly { readonly user_text: string; readonly reply: string | null }[];
  readonly engine_log: readonly { readonly kind: string }[];
}

test("Try again sends the failed exchange once more, in the failure reply's place", async ({
  page,
  bridge,
}, testInfo) => {
  await enterChatOnBridge(page, bridge.url);
  await say(page, 'hi');
  // Set after "hi" has gone through, so exactly the next two messages are refused and the retry,
  // the request after them, gets a normal reply.
  bridge.failNext(2);
  await say(page, 'are you there?');
  await say(page, 'hello?');
  // Only the newest failure offers it; each says why under the fixed reply.
  await expect(tryAgain(page)).toHaveCount(1);
  await expect(bubbles(page).last()).toHaveText(failureReply);
  await expect(conversation(page).locator('[data-reason]')).toHaveText([
    'The bridge answered 503: overloaded',
    'The bridge answered 503: overloaded',
  ]);
  await page.screenshot({ path: testInfo.outputPath('try-again.png') });

  // A draft stands in the field during the retry, to show that the resend takes its text from the
  // failed exchange and leaves the field alone.
  await page.getByRole('textbox', { name: 'Message' }).fill('a draft');
  await tryAgain(page).click();
  await expect(bubbles(page).last()).toHaveText(defaultFakeReply);
  await expect(bubbles(page)).toHaveText([
    openingLine,
    'hi',
    defaultFakeReply,
    'are you there?',
    failureReply,
    'hello?',
    defaultFakeReply,
  ]);
  // The reason left belongs to "are you there?", which was never retried; the one under "hello?"
  // went with the failure reply it explained.
  await expect(conversation(page).locator('[data-reason]')).toHaveCount(1);
  await expect(tryAgain(page)).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('a draft');
  // The same exchange, byte for byte, at the bridge.
  expect(bridge.received).toHaveLength(4);
  // Requests arrive as "hi" (0), "are you there?" (1), "hello?" (2) and its retry (3), so the last
  // two must match.
  expect(bridge.received[3]?.body).toEqual(bridge.received[2]?.body);

  const exported = await exportedJson(page);
  expect(exported.turns.map((turn) => [turn.user_text, turn.reply])).toEqual([
    ['hi', defaultFakeReply],
    ['are you there?', null],
    ['hello?', defaultFakeReply],
  ]);
  // The user's words were scored once each; only the replies that came were scored going out.
  const scored = (kind: string) => exported.engine_log.filter((entry) => entry.kind === kind);
  expect(scored('score_in')).toHaveLength(3);
  expect(scored('score_out')).toHaveLength(2);
});

test('a bridge that cannot be reached is explained in the dialog', async ({ page }) => {
  // Starting a fake and closing it yields a well-formed loopback address with nothing listening
  // behind it.
  const gone = await startLoopbackFake(() => ({ status: 200, body: '{}' }));
  await gone.close();
  await enterChatOnBridge(page, gone.url);
  await say(page, 'anyone?');
  await expect(tryAgain(page)).toHaveCount(1);
  await expect(conversation(page).locator('[data-reason]')).toHaveText(
    `No answer from ${new URL(gone.url).host}`,
  );
  await openSettings(page);
  await expect(backendDropdown(page)).toHaveText(bridgeChoice.shown);
  await expect(dialog(page).locator('[data-reach-help]')).toContainText(
    `The bridge has to allow this app's origin, ${appOrigin}`,
  );
});
