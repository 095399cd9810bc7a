/*
 * Walks the app through its main screens in a browser and hands each state to auditScreen with a
 * readable label and the isMobile flag. Each test reaches a state with the chat-flow helpers,
 * waits on an assertion that it is on screen, and only then audits, because an audit sees just
 * what the page shows at that moment. Replies come from the bridge fixture, from a streaming fake
 * started inside a test, or not at all where no message is sent. The states build on each other
 * within a test, so moving a step can leave a later one without the dialog, message or setting it
 * needs.
 */
import type { Page } from '@playwright/test';
import {
  chatTitle,
  chooseBackend,
  conversation,
  dialog,
  enterChat,
  enterChatOnBridge,
  importPersonaFile,
  ollamaChoice,
  openSettings,
  pressEnter,
  say,
  useLanBackend,
} from './chat-flow';
import { expect, test } from './fixtures';
import { auditScreen } from './screen-audit';
import { addVirtualAuthenticator } from './virtual-authenticator';
import { startStreamingFake, tokens, ollamaWire } from '../browser-support/streaming-fakes';
import { installSpeechFake, type FakeVoices } from '../browser-support/speech-fake';
import { cardPng } from '../src/testing/card-png';

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, so a short name such
 * as 'Stop' could also find a button whose longer name contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('the landing screen and the chat through replies, alternatives, editing and a failure', async ({
  page,
  bridge,
  isMobile,
}) => {
  // This one test makes up to seven audits besides its chat turns, so it gets a minute of its own.
  test.setTimeout(60_000);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'ENTER THE SARN' })).toBeEnabled();
  await auditScreen(page, 'the landing screen', isMobile);
  // Under the pointer, a filled button changes colour: its text must stay as readable.
  if (!isMobile) {
    // It pulses, so it is never still enough for a hover that waits.
    await page.getByRole('button', { name: 'ENTER THE SARN' }).hover({ force: true });
    await auditScreen(page, 'the landing screen with ENTER under the pointer', isMobile);
  }

  await enterChatOnBridge(page, bridge.url);
  await say(page, 'I walked by the river today.');
  await say(page, 'It was cold, but bright.');
  await auditScreen(page, 'the chat with a few messages', isMobile);

  const replies = conversation(page).getByRole('group', { name: 'Replies' });
  // The reply is set before the click because the click sends the request it answers. Waiting for
  // its text keeps the second press from landing while the first reply is still on its way. With
  // the original reply, two passes make three.
  for (const reply of ['Was the water high?', 'Did you stop for long?']) {
    bridge.replyWith(reply);
    await replies.getByRole('button', { name: 'Another reply' }).click();
    await expect(conversation(page)).toContainText(reply);
  }
  // One step back from 3 / 3 gives 2 / 3, a middle place with a reply on either side. The label
  // matched reads like "Reply 2 of 3", while the visible text is "2 / 3".
  await replies.getByRole('button', { name: 'Previous reply' }).click();
  await expect(replies.getByLabel(/^Reply \d+ of \d+$/)).toHaveText('2 / 3');
  await auditScreen(page, 'the alternatives', isMobile);

  // The first pencil belongs to the earliest message, which has others after it, so the app asks
  // before editing. The newest message would open its editor with no question, and there would be
  // no dialog to audit.
  await conversation(page).getByRole('button', { name: 'Edit message' }).first().click();
  const confirmation = page.getByRole('dialog', { name: 'Edit this message?' });
  await expect(confirmation).toBeVisible();
  await auditScreen(page, 'the confirmation of an edit', isMobile);
  await confirmation.getByRole('button', { name: 'Edit' }).click();
  await expect(conversation(page).getByRole('textbox', { name: 'Your message' })).toBeVisible();
  await auditScreen(page, 'a message edited in place', isMobile);
  await conversation(page).getByRole('button', { name: 'Cancel' }).click();
  // The editor must be gone before the next say: that helper looks for a textbox named 'Message'
  // without exact, which also matches 'Your message', and two matches would make its fill throw.
  await expect(conversation(page).getByRole('textbox', { name: 'Your message' })).toHaveCount(0);

  // Set before the message so that its own request is the one that fails. The helper say still
  // returns, since a failed turn also ends with two new rows and the field's usual placeholder.
  bridge.failNext(1);
  await say(page, 'Are you there?');
  await expect(conversation(page).getByRole('button', { name: 'Try again' })).toBeVisible();
  await auditScreen(page, 'a failed reply', isMobile);
});

test('a streamed reply with Stop', async ({ page, isMobile }) => {
  const reply = 'I keep turning it over, slowly, one word at a time, as the words come to me.';
  // The 400 ms between pieces leaves the reply still growing while the audit runs and Stop is
  // pressed. A much shorter gap could let it finish first, and the Stop button would be gone.
  const ollama = await startStreamingFake(ollamaWire, {
    pieces: tokens(reply),
    gapMs: 400,
    finish: 'done',
  });
  try {
    await enterChat(page);
    await useLanBackend(page, ollamaChoice, ollama.url);
    const field = page.getByRole('textbox', { name: 'Message' });
    // Typed here and not through say, which waits for the turn to end, when there would be no
    // stream left to look at.
    await field.fill('Tell me slowly.');
    await field.press('Enter');
    await expect(button(page, 'Stop')).toBeVisible();
    // Stop can be visible before any text has come, so this waits for the first piece to be drawn.
    await expect(conversation(page).locator('[data-growing-text]')).not.toBeEmpty();
    await auditScreen(page, 'a reply as it streams', isMobile);
    await button(page, 'Stop').click();
    await expect(conversation(page)).toContainText('(stopped)');
  } finally {
    // Closed in finally, so that a failed assertion does not leave the fake's server running.
    await ollama.close();
  }
});

test('the settings dialog with each backend, the personas and an import, and the connect screen', async ({
  page,
  isMobile,
}) => {
  await enterChat(page);
  await openSettings(page);
  await auditScreen(page, 'the settings dialog', isMobile);
  // The dialog stays open between passes. Pollinations has to come last, since it must still be
  // the chosen backend when its connect button is pressed further down.
  for (const shown of ['Ollama (LAN, free)', 'Pollinations (your own key)']) {
    await chooseBackend(page, shown);
    await auditScreen(page, `the settings dialog on ${shown}`, isMobile);
  }
  await importPersonaFile(
    page,
    'ada.json',
    'application/json',
    Buffer.from(JSON.stringify({ name: 'Ada', identity: 'You are Ada.', baselines: {} })),
  );
  const start = page.getByRole('dialog', { name: 'Start a new conversation with Ada?' });
  await expect(start).toBeVisible();
  await auditScreen(page, 'the question after an import', isMobile);
  // Declining only skips the new conversation: the settings stay open and Ada stays in the list,
  // as the next assertion checks.
  await start.getByRole('button', { name: 'Not now' }).click();
  await expect(dialog(page).getByRole('list', { name: 'Persona' })).toContainText('Ada');
  await auditScreen(page, 'the personas after an import', isMobile);

  await button(page, 'Connect with Pollinations').click();
  await expect(page.getByRole('heading', { name: 'Pollinations BYOP' })).toBeVisible();
  await auditScreen(page, 'the connect screen', isMobile);
  // Hover is checked only off mobile, as a touch screen has no resting pointer.
  if (!isMobile) {
    await button(page, 'Connect with Pollinations').hover();
    await auditScreen(page, 'the connect screen with a filled button under the pointer', isMobile);
  }
});

test('a card with two greetings, replies read aloud, the voice picker and the face pack menu', async ({
  page,
  bridge,
  isMobile,
}) => {
  // Init scripts run at each navigation before the page's own scripts, so this must come before
  // enterChatOnBridge loads the app. Added later, it would miss that load.
  await page.addInitScript<FakeVoices>(installSpeechFake, 'many');
  await enterChatOnBridge(page, bridge.url);
  await openSettings(page);
  // One first_mes and one alternate greeting make two, which is what brings the 'Another greeting'
  // button; with a single greeting there would be nothing to pick.
  const card = {
    spec: 'chara_card_v3',
    spec_version: '3.0',
    data: {
      name: 'Wren',
      description: '{{char}} keeps the harbour light.',
      first_mes: 'You came back.',
      alternate_greetings: ['*{{char}} waves from the pier.*'],
    },
  };
  await importPersonaFile(page, 'wren.png', 'image/png', cardPng('ccv3', card));
  await page
    .getByRole('dialog', { name: 'Start a new conversation with Wren?' })
    .getByRole('button', { name: 'Start' })
    .click();
  await expect(button(page, 'Another greeting')).toBeVisible();
  await auditScreen(page, 'the greeting picker', isMobile);

  await say(page, 'Did you hear the bell?');
  const speaker = page.getByRole('button', { name: 'Read aloud' }).last();
  await speaker.click();
  // The locator finds the button by its name each time, so this also relies on the name staying
  // 'Read aloud' while pressed; only aria-pressed tells that it is speaking.
  await expect(speaker).toHaveAttribute('aria-pressed', 'true');
  await auditScreen(page, 'a reply being read aloud', isMobile);

  await openSettings(page);
  await dialog(page).getByRole('switch', { name: 'Read replies aloud' }).click();
  const voice = dialog(page).getByRole('combobox', { name: 'Voice' });
  await expect(voice).toBeVisible();
  await auditScreen(page, 'the settings with the voice picker', isMobile);
  await voice.click();
  await expect(page.getByRole('listbox', { name: 'Voice' })).toBeVisible();
  await auditScreen(page, "the voice picker's list", isMobile);
  await page.getByRole('option', { name: 'English (US) espeak-ng (en-US)' }).click();
  await expect(dialog(page).getByRole('combobox', { name: 'Variant' })).toBeVisible();
  await auditScreen(page, 'the voice picker with its variants', isMobile);

  await dialog(page).getByRole('button', { name: 'Face pack for Wren' }).click();
  await expect(page.getByRole('menuitem', { name: /Import a face pack/ })).toBeVisible();
  await auditScreen(page, 'the face pack menu', isMobile);
});

test('the Conversations page with kept conversations, its delete question, and the inside page', async ({
  page,
  bridge,
  isMobile,
}) => {
  await enterChatOnBridge(page, bridge.url);
  await openSettings(page);
  // Switched on before the first message, so that both conversations below are kept and the list
  // reaches two rows.
  await dialog(page).getByRole('switch', { name: 'Keep conversations on this device' }).check();
  await page.keyboard.press('Escape');
  await say(page, 'the first conversation');
  await button(page, 'Conversations').click();
  await button(page, 'New conversation').click();
  await say(page, 'the second conversation');
  await button(page, 'Conversations').click();
  const kept = page.getByRole('list', { name: 'Kept conversations' }).getByRole('listitem');
  await expect(kept).toHaveCount(2);
  await auditScreen(page, 'the Conversations page', isMobile);
  await kept
    .nth(1)
    .getByRole('button', { name: /^Delete the conversation/ })
    .click();
  const question = page.getByRole('dialog', { name: 'Delete this conversation?' });
  await expect(question).toBeVisible();
  await auditScreen(page, 'the question before a delete', isMobile);
  // Cancelling leaves both rows in place, so the first can still be opened for the inside page.
  await question.getByRole('button', { name: 'Cancel' }).click();
  await kept.nth(0).getByRole('button').first().click();

  await button(page, 'Inside view').click();
  await expect(page.getByRole('heading', { name: /Testbot|./ }).first()).toBeVisible();
  await auditScreen(page, 'the inside page', isMobile);
});

test('the landing screen after the device lock refused an entry', async ({
  page,
  bridge,
  isMobile,
}) => {
  // The authenticator has to exist before the lock is switched on, since the switch only ends up
  // checked once the device has answered.
  const authenticator = await addVirtualAuthenticator(page, true);
  await enterChatOnBridge(page, bridge.url);
  await openSettings(page);
  // A click followed by a polling assertion, not check(), which throws if the switch has not
  // changed state straight after its click.
  await dialog(page).getByRole('switch', { name: 'Biometric lock' }).click();
  await expect(dialog(page).getByRole('switch', { name: 'Biometric lock' })).toBeChecked();
  await auditScreen(page, 'the settings with the lock on', isMobile);
  await page.keyboard.press('Escape');
  await button(page, 'Back').click();
  // Verification is turned off only now: the lock was set up with it working, and just the entry
  // that follows is refused.
  await authenticator.setUserVerified(false);
  await pressEnter(page);
  // Waiting for ENTER to be enabled again comes first. The absence of the chat heading alone would
  // already hold before the refused attempt had ended.
  await expect(page.getByRole('button', { name: 'ENTER THE SARN' })).toBeEnabled();
  await expect(page.getByRole('heading', { name: chatTitle })).toHaveCount(0);
  await auditScreen(page, 'the landing screen after a refused unlock', isMobile);
});
