/*
 * Checks reading aloud, the choice of voice and dictation in a real page whose speech facilities
 * are replaced by a fake. The fake is installed before the app loads, records what it was asked to
 * speak and how often it was cancelled, and lets a test hold an utterance or supply heard words.
 * Replies come from the bridge fixture, or from a streaming Ollama fake where sentences have to
 * arrive over time. The tests then compare the fake's record with the page, the export or the
 * settings.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { prosodySentence } from '../src/voice/prosody';
import {
  bridgeChoice,
  bubbles,
  conversation,
  dialog,
  enterChat,
  enterChatOnBridge,
  ollamaChoice,
  openSettings,
  say,
  useLanBackend,
} from './chat-flow';
import { expect, test } from './fixtures';
import { auditScreen } from './screen-audit';
import { installSpeechFake, type FakeVoices } from '../browser-support/speech-fake';
import { ollamaWire, startStreamingFake, tokens } from '../browser-support/streaming-fakes';

/**
 * An init script runs before the page's own scripts on each navigation, so this has to be called
 * before the chat is opened. It also applies again when a test visits the chat a second time.
 */
const withSpeech = (page: Page, offered: FakeVoices) =>
  page.addInitScript(installSpeechFake, offered);
/**
 * What comes back is a serialised copy of that moment. Fresh values need another call, and a
 * change to the fake has to be made inside the page with `evaluate`.
 */
const speechFake = (page: Page) => page.evaluate(() => window.speechFake);
/**
 * Without a fake on the page this gives an empty list instead of throwing, so a poll can go on
 * trying.
 */
const spokenTexts = async (page: Page) =>
  ((await speechFake(page))?.spoken ?? []).map((one) => one.text);

/**
 * Opens the chat with the speech fake and voices in place, on the backend at `url` (the bridge,
 * or Ollama), with "Read replies aloud" switched on when asked.
 */
async function openSpeakingChat(
  page: Page,
  url: string,
  { readAloud = false, choice = bridgeChoice } = {},
): Promise<void> {
  // The fake goes in first because `enterChat` loads the app; the backend and the switch are set
  // through the open page afterwards.
  await withSpeech(page, 'one');
  await enterChat(page);
  await useLanBackend(page, choice, url);
  if (readAloud) await turnOnReadAloud(page);
}

async function turnOnReadAloud(page: Page): Promise<void> {
  await openSettings(page);
  await dialog(page).getByRole('switch', { name: 'Read replies aloud' }).click();
  // The chosen voice appearing shows that the switch has taken effect before the dialog is closed.
  await expect(dialog(page).getByRole('combobox', { name: 'Voice' })).toHaveText(
    'Fake English (en-GB)',
  );
  await page.keyboard.press('Escape');
  // The chat behind the dialog is used next, so the helper returns only once the dialog has gone.
  await expect(dialog(page)).toBeHidden();
}

test('a reply is read aloud from its speaker, stops on a second tap, and when the chat is left', async ({
  page,
  bridge,
}) => {
  await openSpeakingChat(page, bridge.url);
  // The reply mixes bold text with a starred action: the bold word is to be spoken without its
  // asterisks, the action not at all.
  bridge.replyWith('**Well.** *tilts her head* That is a long way to come. Tell me about it.');
  await say(page, 'I walked here all the way from the sea.');

  const speaker = page.getByRole('button', { name: 'Read aloud' }).last();
  await speaker.click();
  await expect(speaker).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(() => spokenTexts(page))
    .toEqual(['Well. That is a long way to come. Tell me about it.']);
  // The poll above has already seen the utterance, so the first entry is there to read.
  const [spoken] = (await speechFake(page))?.spoken ?? [];
  expect(spoken?.voice).toBe('Fake English');
  await speaker.click();
  await expect(speaker).toHaveAttribute('aria-pressed', 'false');

  await speaker.click();
  // The earlier second tap may have raised the count already, so leaving the chat is measured
  // against the count taken just before it, not against zero.
  const cancels = (await speechFake(page))?.cancels ?? 0;
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(async () => (await speechFake(page))?.cancels).toBeGreaterThan(cancels);
  expect((await speechFake(page))?.speaking).toBe(false);
});

test('with "Read replies aloud" on, each new reply is spoken by itself', async ({
  page,
  bridge,
}) => {
  await openSpeakingChat(page, bridge.url, { readAloud: true });
  await say(page, 'Hello there.');
  // The whole list is compared, so speaking the opening line as well would fail here. This reply
  // arrives in one piece and is spoken as one utterance, although it holds two sentences.
  await expect.poll(() => spokenTexts(page)).toEqual(['I hear you. Tell me more about that.']);
  // The opening line, the user's message and the reply make three bubbles, of which only the last
  // was spoken.
  expect(await bubbles(page).count()).toBe(3);
});

test('the inside page and the JSON export say how each reply was voiced, as it was spoken', async ({
  page,
  bridge,
}) => {
  await openSpeakingChat(page, bridge.url, { readAloud: true });
  await say(page, 'I missed you so much, thank you for being here with me.');
  await expect.poll(async () => (await speechFake(page))?.spoken.length).toBe(1);
  const [spoken] = (await speechFake(page))?.spoken ?? [];

  await page.getByRole('button', { name: 'Inside view' }).click();
  const started = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export JSON' }).click();
  const exported = JSON.parse(await readFile(await (await started).path(), 'utf8')) as {
    turns: { voice: { rate: number; pitch: number; volume: number; because: string[] } | null }[];
  };
  const voice = exported.turns[0]?.voice;
  // Matches only the three numbers the fake also recorded; the exported `because` is left out of
  // this comparison.
  expect(voice).toMatchObject({ rate: spoken?.rate, pitch: spoken?.pitch, volume: spoken?.volume });
  // Narrows the type for `prosodySentence` below, which needs a voice that is present.
  if (voice === null || voice === undefined) throw new Error('no voice exported');
  await expect(
    page.getByRole('article', { name: 'Turn 1' }).locator('[data-turn-voice]'),
  ).toHaveText(`Its voice: ${prosodySentence(voice)}`);
});

test.describe('a streamed reply read aloud', () => {
  // Built for the sentence splitter: a starred action between two sentences, commas that must not
  // split, and a last sentence without a full stop, which can only be known as complete when the
  // stream ends.
  const reply =
    'The tide came in early today. *She looks out at the water.* I counted the boats, ' +
    'one by one, until the light went. Do you ever do that? It calms me more than it should';
  const spoken = [
    'The tide came in early today.',
    'I counted the boats, one by one, until the light went.',
    'Do you ever do that?',
    'It calms me more than it should',
  ];
  const stopButton = (page: Page) => page.getByRole('button', { name: 'Stop' });
  /** Sends without waiting for the reply, which takes a while to stream in. */
  const ask = async (page: Page, text: string) => {
    await page.getByRole('textbox', { name: 'Message' }).fill(text);
    await page.getByRole('textbox', { name: 'Message' }).press('Enter');
  };

  test('is spoken sentence by sentence as they complete, each once, the rest at the end', async ({
    page,
  }) => {
    // The gap between tokens leaves time to observe the first sentence being spoken before the
    // second is complete.
    const ollama = await startStreamingFake(ollamaWire, {
      pieces: tokens(reply),
      gapMs: 60,
      finish: 'done',
    });
    try {
      await openSpeakingChat(page, ollama.url, { readAloud: true, choice: ollamaChoice });
      // The last sentence goes on being said until the test has looked at the speaker.
      await page.evaluate(
        (last) => {
          // Written inside the page, since the object `speechFake` returns to the test is only a
          // copy. Holding the last sentence keeps the speaker button pressed long enough to be
          // checked.
          if (window.speechFake !== undefined) window.speechFake.holding = last;
        },
        spoken.at(-1) ?? '',
      );
      await ask(page, 'What did you do today?');
      await expect.poll(() => spokenTexts(page)).toEqual(spoken.slice(0, 1));
      // The first sentence is heard while the reply is still coming.
      await expect(stopButton(page)).toBeVisible();
      // The bubble keeps the action's words and drops only the asterisks, so it reads "She looks
      // out at the water." where the speech skips them.
      await expect(bubbles(page).last()).toHaveText(reply.replace(/\*([^*]+)\*/, '$1'));
      // An exact list proves order and count together: a sentence repeated when the stream ends
      // would make it longer than four.
      await expect.poll(() => spokenTexts(page)).toEqual(spoken);
      const speaker = page.getByRole('button', { name: 'Read aloud' }).last();
      await expect(speaker).toHaveAttribute('aria-pressed', 'true');
      // Releasing the held sentence lets the speech finish by itself, and the button must follow
      // without a tap.
      await page.evaluate(() => {
        if (window.speechFake !== undefined) window.speechFake.holding = null;
      });
      await expect(speaker).toHaveAttribute('aria-pressed', 'false');
    } finally {
      // Runs when an assertion fails too, so the server does not outlive its test.
      await ollama.close();
    }
  });

  test('Stop ends the speech at once and "(stopped)" is never said', async ({ page }) => {
    // Twice the gap of the test above, which gives Stop more time to land before the second
    // sentence completes.
    const ollama = await startStreamingFake(ollamaWire, {
      pieces: tokens(reply),
      gapMs: 120,
      finish: 'done',
    });
    try {
      await openSpeakingChat(page, ollama.url, { readAloud: true, choice: ollamaChoice });
      await ask(page, 'What did you do today?');
      await expect.poll(() => spokenTexts(page)).toEqual(spoken.slice(0, 1));
      const cancels = (await speechFake(page))?.cancels ?? 0;
      await stopButton(page).click();
      // Waiting for the mark means the stop has been handled before the fake's state is read once
      // below.
      await expect(
        conversation(page).locator('[data-from="persona"]').last().locator('[data-cut-mark]'),
      ).toHaveText('(stopped)');
      const fake = await speechFake(page);
      expect(fake?.cancels).toBeGreaterThan(cancels);
      expect(fake?.speaking).toBe(false);
      expect(fake?.spoken.map((one) => one.text)).toEqual(spoken.slice(0, 1));
    } finally {
      await ollama.close();
    }
  });
});

test('among thousands of voices, the persona’s language is offered, its variants in a field apart, the choice kept', async ({
  page,
  bridge,
  isMobile,
}, testInfo) => {
  await withSpeech(page, 'many');
  await enterChatOnBridge(page, bridge.url);
  await openSettings(page);
  const voiceField = dialog(page).getByRole('combobox', { name: 'Voice' });
  const variantField = dialog(page).getByRole('combobox', { name: 'Variant' });
  await expect(voiceField).toHaveText('Fake English (en-GB)');
  // The default voice has no variants, so the field is absent rather than empty.
  await expect(variantField).toHaveCount(0);

  await voiceField.click();
  const voiceOptions = page.getByRole('listbox', { name: 'Voice' }).getByRole('option');
  await expect(voiceOptions).toHaveCount(9);
  await expect(voiceOptions.first()).toHaveText('Fake English (en-GB)');
  // A plus sign marks a variant inside a voice's name, as in "English (US)+Max espeak-ng"; such
  // names belong in the other field, not in this list.
  await expect(voiceOptions.filter({ hasText: /\+|Language/ })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('voices.png') });
  await voiceOptions.filter({ hasText: 'English (US) espeak-ng (en-US)' }).click();
  await expect(voiceField).toHaveText('English (US) espeak-ng (en-US)');
  await expect(variantField).toHaveText('None');
  await auditScreen(page, 'the settings with a voice and its variants', isMobile);

  await variantField.click();
  const variantOptions = page.getByRole('listbox', { name: 'Variant' }).getByRole('option');
  await expect(variantOptions).toHaveCount(101);
  await page.screenshot({ path: testInfo.outputPath('variants.png') });
  await auditScreen(page, 'the list of variants', isMobile);
  // Anchored because a plain string would match any option containing "Max", and a click needs
  // exactly one match.
  await variantOptions.filter({ hasText: /^Max$/ }).click();
  await expect(variantField).toHaveText('Max');
  await expect(voiceField).toHaveText('English (US) espeak-ng (en-US)');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();

  // A new visit: the choice was kept for the persona.
  await enterChat(page);
  // The field locators from before the visit still work, as a locator is looked up afresh at each
  // use.
  await openSettings(page);
  await expect(voiceField).toHaveText('English (US) espeak-ng (en-US)');
  await expect(variantField).toHaveText('Max');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Read aloud' }).last().click();
  // The two choices are joined into one voice name: "English (US) espeak-ng" with "Max" becomes
  // "English (US)+Max espeak-ng".
  await expect
    .poll(async () => (await speechFake(page))?.spoken[0]?.voice)
    .toBe('English (US)+Max espeak-ng');
});

test('without voices there is no speaker, and the settings say why', async ({ page }) => {
  await withSpeech(page, 'none');
  await enterChat(page);
  await expect(page.getByRole('button', { name: 'Read aloud' })).toHaveCount(0);
  await openSettings(page);
  await expect(dialog(page)).toContainText(
    'Read replies aloud: This device offers no voices to read aloud with.',
  );
});

test('dictation fills the message field with what was heard and sends nothing', async ({
  page,
  bridge,
}) => {
  await withSpeech(page, 'one');
  await enterChatOnBridge(page, bridge.url);
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.fill('So');
  await page.getByRole('button', { name: 'Dictate' }).click();
  await expect(page.getByRole('button', { name: 'Stop dictation' })).toBeVisible();
  // The visible stop button comes first because the optional call would silently do nothing if no
  // listening had begun. The `false` marks words that may still change.
  await page.evaluate(() => window.heardFake?.('the lamp was', false));
  await expect(field).toHaveValue('So the lamp was');
  // The final words replace the provisional ones after the typed "So", rather than being added to
  // them, and dictation then ends by itself.
  await page.evaluate(() => window.heardFake?.('the lamp was still on', true));
  await expect(field).toHaveValue('So the lamp was still on');
  await expect(page.getByRole('button', { name: 'Dictate' })).toBeVisible();
  expect(bridge.received).toHaveLength(0);
});
