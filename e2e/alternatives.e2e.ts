/*
 * Checks that choosing among replies and editing messages leave no trace in what the model is told
 * later. Each test takes a conversation through a detour, records the last system text and prompt
 * along with the panel's labels, then starts a new conversation that goes straight to the same
 * words and expects equal values. The bridge fixture is the shared state: sayWith sets its next
 * reply before sending, and its list of received requests keeps growing across both conversations.
 * The recordings must therefore be taken at the matching point, before any further message or
 * edit.
 */
import type { Locator, Page } from '@playwright/test';
import {
  anotherReply,
  bubbles,
  chatTitle,
  conversation,
  enterChatOnBridge,
  horizontalOverflow,
  openingLine,
  panelLabels,
  pressEnter,
  replyChoice,
  say,
  shownReplyNumber,
} from './chat-flow';
import { expect, test } from './fixtures';
import { jsonMembers, type ReceivedRequest } from '../browser-support/loopback-fake';
import type { ModelFake } from './fakes/model-fakes';

/** What the bridge was told in one exchange: the system text and the prompt. */
function told(request: ReceivedRequest | undefined): { system: unknown; prompt: unknown } {
  // Only these two members are kept, so the comparisons below ignore whatever else a request body
  // carries.
  const { system, prompt } = jsonMembers(request);
  return { system, prompt };
}

/** The persona's reply to each message, set on the bridge just before it is sent. */
async function sayWith(page: Page, bridge: ModelFake, text: string, reply: string) {
  // Set before the message goes out, because the bridge answers as soon as the request arrives.
  bridge.replyWith(reply);
  await say(page, text);
}

/** Leaves for the landing screen and starts a new conversation, on the remembered bridge. */
async function newConversation(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await pressEnter(page);
  await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
  // A single bubble with the opening line proves that the earlier conversation is off the screen.
  // Without this wait, say could count the old rows.
  await expect(bubbles(page)).toHaveText([openingLine]);
}

/** A finger resting on a bubble until `until` holds, then lifted. */
async function longPress(page: Page, bubble: Locator, until: () => Promise<void>): Promise<void> {
  // boundingBox gives null for an element that is not visible, and there would be no point to
  // touch.
  const box = await bubble.boundingBox();
  if (box === null) throw new Error('The bubble is not on screen');
  // Playwright's touchscreen can only tap, so a finger that stays down needs raw touch events over
  // the DevTools protocol, which works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  // The finger stays down for as long as the condition takes, so no press duration is written
  // here. If the condition fails, the test ends before the finger is lifted.
  await until();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A swipe across the newest reply, as a finger makes it. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = await bubbles(page).last().boundingBox();
  if (box === null) throw new Error('The newest reply is not on screen');
  const y = box.y + box.height / 2;
  // Both ends lie 10 px inside the bubble, so the touch starts on it. With x 20 and width 300, a
  // left swipe goes from 310 to 30 and a right swipe from 30 to 310.
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width - 10, box.x + 10]
      : [box.x + 10, box.x + box.width - 10];
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points on touchEnd, so the x passed with it goes unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', from);
  // A stop halfway, at 170 in a swipe from 310 to 30, makes the movement two steps and not a
  // single jump.
  await touch('touchMove', (from + to) / 2);
  await touch('touchMove', to);
  await touch('touchEnd', to);
  await cdp.detach();
}

test('three replies, back to the first, and the next prompt is as if it had come alone', async ({
  page,
  bridge,
  isMobile,
}, testInfo) => {
  await enterChatOnBridge(page, bridge.url);
  await sayWith(page, bridge, 'I dreamed of the sea last night.', 'Tell me about the sea.');
  // The opening line offers none, nor a reply that is no longer the newest.
  await expect(replyChoice(page)).toHaveCount(1);
  await expect(anotherReply(page)).toBeVisible();

  for (const [index, reply] of ['What did it sound like?', 'Was it calm?'].entries()) {
    bridge.replyWith(reply);
    await anotherReply(page).click();
    await expect(bubbles(page).last()).toHaveText(reply);
    // The first pass has index 0 and expects "2 / 2", the second index 1 and "3 / 3": a new reply
    // is shown at once and is the last of those there are.
    await expect(shownReplyNumber(page)).toHaveText(`${index + 2} / ${index + 2}`);
    // The focus is back where it was, for the next press.
    await expect(anotherReply(page)).toBeFocused();
  }
  // The opening line, the message and one reply: the alternatives share a single bubble and add no
  // rows.
  await expect(bubbles(page)).toHaveCount(3);
  const sent = bridge.received.map(told);
  expect(sent).toHaveLength(3);
  // Each alternative was asked for exactly as the first: the same system text and prompt.
  expect(sent[1]).toEqual(sent[0]);
  expect(sent[2]).toEqual(sent[0]);
  expect(await horizontalOverflow(page)).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('three-replies.png') });

  if (isMobile) {
    // Dragging the reply aside brings the one before it back.
    await swipe(page, 'right');
    // The number is awaited between the swipes so that the second starts from a settled 2 / 3 and
    // ends at 1 / 3.
    await expect(shownReplyNumber(page)).toHaveText('2 / 3');
    await swipe(page, 'right');
  } else {
    await replyChoice(page).getByRole('button', { name: 'Previous reply' }).click();
    await replyChoice(page).getByRole('button', { name: 'Previous reply' }).click();
  }
  await expect(shownReplyNumber(page)).toHaveText('1 / 3');
  await expect(replyChoice(page).getByRole('button', { name: 'Previous reply' })).toBeDisabled();
  await expect(bubbles(page).last()).toHaveText('Tell me about the sea.');
  // Read after returning to the first reply, so it shows the state that reply leads to. It is
  // compared below with a conversation that never had another.
  const panelAfterChoice = await panelLabels(page);
  await sayWith(page, bridge, 'It was loud and grey.', 'That sounds lonely.');
  // Once the next message is sent, the chosen reply is final.
  await expect(replyChoice(page)).toHaveCount(1);
  // The one group left belongs to the new reply, which has no alternatives yet and so shows no
  // number.
  await expect(shownReplyNumber(page)).toHaveCount(0);
  const afterChoice = told(bridge.received.at(-1));
  const panelAtEnd = await panelLabels(page);

  // The inside page lists the replies that were not chosen under their turn.
  await page.getByRole('button', { name: 'Inside view' }).click();
  // Without exact, 'Turn 1' would also match the nested articles named 'Turn 1, not chosen'.
  const turn = page.getByRole('article', { name: 'Turn 1', exact: true });
  await expect(turn.getByRole('article', { name: 'Turn 1, not chosen' })).toHaveCount(2);
  await expect(
    turn.getByRole('article', { name: 'Turn 1, not chosen' }).locator('pre'),
  ).toContainText(['What did it sound like?', 'Was it calm?']);
  await turn.screenshot({ path: testInfo.outputPath('inside-alternatives.png') });
  await page.getByRole('button', { name: 'Back' }).click();

  await newConversation(page);
  // The bridge still holds the requests of the first conversation, so the two new ones are counted
  // from here.
  const before = bridge.received.length;
  await sayWith(page, bridge, 'I dreamed of the sea last night.', 'Tell me about the sea.');
  expect(await panelLabels(page)).toEqual(panelAfterChoice);
  await sayWith(page, bridge, 'It was loud and grey.', 'That sounds lonely.');
  expect(bridge.received.length).toBe(before + 2);
  // The same two messages, with no alternatives asked for, must produce the very request recorded
  // after the detour, and the same panel after it.
  expect(told(bridge.received.at(-1))).toEqual(afterChoice);
  expect(await panelLabels(page)).toEqual(panelAtEnd);
});

test('editing an earlier message removes what followed it, and the prompt is as if it had been written so', async ({
  page,
  bridge,
  isMobile,
}, testInfo) => {
  await enterChatOnBridge(page, bridge.url);
  await sayWith(page, bridge, 'Hello there.', 'Hello.');
  await sayWith(page, bridge, 'I lost my job today.', 'I am sorry.');
  await sayWith(page, bridge, 'It is fine, really.', 'Is it?');
  await sayWith(page, bridge, 'No.', 'I am here.');

  const pencils = conversation(page).getByRole('button', { name: 'Edit message' });
  // One pencil for each of the user's four messages; the opening line and the replies have none.
  await expect(pencils).toHaveCount(4);
  await pencils.nth(1).click();
  const confirmation = page.getByRole('dialog', { name: 'Edit this message?' });
  // There are nine messages, the opening line and four pairs. The second one from the user is at
  // index 3, which leaves indexes 4 to 8, five in all.
  await expect(confirmation).toContainText('The 5 messages after it will be removed.');
  await page.screenshot({ path: testInfo.outputPath('edit-confirmation.png') });
  await confirmation.getByRole('button', { name: 'Edit' }).click();
  const editor = conversation(page).getByRole('textbox', { name: 'Your message' });
  await expect(editor).toHaveValue('I lost my job today.');
  await editor.fill('I found a new job today!');
  await page.screenshot({ path: testInfo.outputPath('editing.png') });
  bridge.replyWith('That is wonderful.');
  await conversation(page).getByRole('button', { name: 'Send' }).click();
  // The whole list is compared, so this also proves that the two later pairs and the old reply are
  // gone.
  await expect(bubbles(page)).toHaveText([
    openingLine,
    'Hello there.',
    'Hello.',
    'I found a new job today!',
    'That is wonderful.',
  ]);
  await sayWith(page, bridge, 'Thank you.', 'Of course.');
  // Recorded before 'Thank you.' is itself replaced, since the new conversation at the end stops
  // at that message.
  const afterEdit = told(bridge.received.at(-1));
  const panelAfterEdit = await panelLabels(page);

  // The newest message is replaced at once: only its own reply goes. On a touch screen a finger
  // resting on it opens it too.
  const newestEditor = conversation(page).getByRole('textbox', { name: 'Your message' });
  // Index 5 is 'Thank you.': the opening line is 0, and the two pairs before it take 1 to 4.
  if (isMobile)
    await longPress(page, bubbles(page).nth(5), () => expect(newestEditor).toBeVisible());
  else await pencils.last().click();
  await expect(page.getByRole('dialog', { name: 'Edit this message?' })).toHaveCount(0);
  await expect(newestEditor).toHaveValue('Thank you.');
  await newestEditor.fill('Thanks!');
  bridge.replyWith('Any time.');
  await conversation(page).getByRole('textbox', { name: 'Your message' }).press('Enter');
  // Still the opening line and three pairs, because the replacement takes the place of the old
  // message and reply.
  await expect(bubbles(page)).toHaveCount(7);
  await expect(bubbles(page).nth(5)).toHaveText('Thanks!');
  await expect(bubbles(page).last()).toHaveText('Any time.');

  await page.getByRole('button', { name: 'Inside view' }).click();
  const turn = page.getByRole('article', { name: 'Turn 2', exact: true });
  // The first edit removed three turns, those of the lost job, 'It is fine, really.' and 'No.',
  // and all are listed under the turn that replaced them. The later edit belongs to turn 3 and is
  // not counted here.
  await expect(turn.getByRole('article', { name: /^Turn \d, edited away$/ })).toHaveCount(3);
  await page.getByRole('button', { name: 'Back' }).click();

  await newConversation(page);
  await sayWith(page, bridge, 'Hello there.', 'Hello.');
  await sayWith(page, bridge, 'I found a new job today!', 'That is wonderful.');
  await sayWith(page, bridge, 'Thank you.', 'Of course.');
  expect(told(bridge.received.at(-1))).toEqual(afterEdit);
  expect(await panelLabels(page)).toEqual(panelAfterEdit);
});
