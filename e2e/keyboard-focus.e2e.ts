/*
 * Plays the chat, its message editor and the list of kept conversations through key presses, and
 * checks after each action which element holds the focus. A press on a locator focuses that
 * element first, while a press on the page's keyboard goes to whatever has the focus already, so
 * the latter proves that the focus was left in the right place. Each test enters the chat on a
 * bridge of canned replies and builds its own conversation.
 */
import type { Page } from '@playwright/test';
import { bubbles, conversation, dialog, enterChatOnBridge, openSettings, say } from './chat-flow';
import { expect, test } from './fixtures';

const replies = (page: Page) => conversation(page).getByRole('group', { name: 'Replies' });
const step = (page: Page, name: 'Previous reply' | 'Next reply') =>
  replies(page).getByRole('button', { name });
/**
 * The label reads like "Reply 2 of 3" while the text shown is "2 / 3", so the counter is found by
 * one and checked by the other.
 */
const shownNumber = (page: Page) => replies(page).getByLabel(/^Reply \d+ of \d+$/);
const pencils = (page: Page) => conversation(page).getByRole('button', { name: 'Edit message' });
const editor = (page: Page) => conversation(page).getByRole('textbox', { name: 'Your message' });

test('stepping through alternatives by keyboard keeps the focus on a step, also at either end', async ({
  page,
  bridge,
}) => {
  await enterChatOnBridge(page, bridge.url);
  bridge.replyWith('First.');
  await say(page, 'Hello.');
  // Each round waits for its reply to show before the next is set up, which leaves three
  // alternatives: First, Second and Third.
  for (const reply of ['Second.', 'Third.']) {
    bridge.replyWith(reply);
    await replies(page).getByRole('button', { name: 'Another reply' }).press('Enter');
    await expect(bubbles(page).last()).toHaveText(reply);
  }
  await expect(shownNumber(page)).toHaveText('3 / 3');
  // "Next" is disabled at the end, so going back lands on "Previous".
  await page.keyboard.press('Shift+Tab');
  await expect(step(page, 'Previous reply')).toBeFocused();

  // Each row: the key pressed, the reply then shown, and the step that has the focus.
  const presses = [
    ['Enter', '2 / 3', 'Previous reply'],
    ['Enter', '1 / 3', 'Next reply'],
    [' ', '2 / 3', 'Next reply'],
    ['Enter', '3 / 3', 'Previous reply'],
  ] as const;
  // The keys go to the page, so each row starts from the focus the row before it left. Enter on
  // "Previous reply" at 2 / 3 leads to 1 / 3, where no earlier reply exists and the focus has to
  // cross to "Next reply"; the space bar then presses that one and leads back to 2 / 3.
  for (const [key, shown, focused] of presses) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await expect(shownNumber(page)).toHaveText(shown);
    await expect(step(page, focused), `after ${shown}`).toBeFocused();
  }
});

test('editing by keyboard: the focus goes into the editor and back to the pencil it came from', async ({
  page,
  bridge,
}) => {
  await enterChatOnBridge(page, bridge.url);
  await say(page, 'one');
  await say(page, 'two');

  // An older message asks before it opens for editing. Escape there must cancel the question and
  // open no editor.
  await pencils(page).first().press('Enter');
  const confirmation = page.getByRole('dialog', { name: 'Edit this message?' });
  await expect(confirmation).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(confirmation).toBeHidden();
  await expect(pencils(page).first()).toBeFocused();

  await pencils(page).first().press('Enter');
  await confirmation.getByRole('button', { name: 'Edit' }).press('Enter');
  await expect(editor(page)).toBeFocused();
  await expect(editor(page)).toHaveValue('one');
  // Escape inside the editor drops the edit, and the closed editor must hand the focus back as the
  // cancelled question did.
  await page.keyboard.press('Escape');
  await expect(editor(page)).toHaveCount(0);
  await expect(pencils(page).first()).toBeFocused();

  // The newest message opens at once; sending the edit leaves the focus on its pencil.
  await pencils(page).last().press('Enter');
  await expect(editor(page)).toBeFocused();
  // End puts the caret behind "two", so the typed text is appended wherever the caret stood.
  await page.keyboard.press('End');
  await page.keyboard.type(' again');
  await page.keyboard.press('Enter');
  // Counting from 0, the bubbles are the opening line, "one", its reply and then the edited
  // message at 3.
  await expect(bubbles(page).nth(3)).toHaveText('two again');
  await expect(pencils(page).last()).toBeFocused();
});

test('deleting a kept conversation by keyboard leaves the focus on the row in its place', async ({
  page,
  bridge,
}) => {
  await enterChatOnBridge(page, bridge.url);
  await openSettings(page);
  // Keeping is switched on before the first message, so both conversations end up in the list.
  await dialog(page).getByRole('switch', { name: 'Keep conversations on this device' }).check();
  await page.keyboard.press('Escape');
  const conversations = page.getByRole('button', { name: 'Conversations' });
  await say(page, 'the first conversation');
  await conversations.press('Enter');
  await page.getByRole('button', { name: 'New conversation' }).press('Enter');
  await say(page, 'the second conversation');
  await conversations.press('Enter');
  const rows = page.getByRole('list', { name: 'Kept conversations' }).getByRole('listitem');
  await expect(rows).toHaveCount(2);

  // Presses the row's delete button and then confirms. The pressed button disappears with its row,
  // so the focus cannot simply return to it.
  const deleteByKeyboard = async (row: number) => {
    await rows
      .nth(row)
      .getByRole('button', { name: /^Delete the conversation/ })
      .press('Enter');
    await page
      .getByRole('dialog', { name: 'Delete this conversation?' })
      .getByRole('button', { name: 'Delete' })
      .press('Enter');
  };
  // The newest goes: the one after it moves up into its place and takes the focus.
  await deleteByKeyboard(0);
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0).getByRole('button').first()).toBeFocused();
  // The second conversation was the open one and has just been deleted; the mark on the remaining
  // row would mean the wrong one went.
  await expect(rows.nth(0)).not.toContainText('(open now)');
  // None left: the focus goes to starting a new one.
  await deleteByKeyboard(0);
  await expect(rows).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'New conversation' })).toBeFocused();
});
