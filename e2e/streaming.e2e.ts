/*
 * Runs the chat against backends that send a reply in pieces, and checks what is shown while it
 * grows, once it is whole, when it is stopped and when it breaks off. Before each test a fresh
 * Ollama fake starts with the `slow` plan, and it is closed afterwards. A test that needs other
 * pieces, pacing or an error calls `ollama.plan` before sending. `send` returns without waiting
 * for the reply, so a test can act while it grows, and `generated` gives the request bodies from
 * which prompts are compared. The Pollinations test varies the kind of key instead of a plan.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  bubbles,
  chatTitle,
  conversation,
  dialog,
  enterChat,
  ollamaChoice,
  openSettings,
  persona,
  say,
  useLanBackend,
} from './chat-flow';
import { expect, test } from './fixtures';
import { jsonMembers } from '../browser-support/loopback-fake';
import { apiCallsWith, fakeReply } from './fakes/pollinations';
import {
  ollamaWire,
  startStreamingFake,
  tokens,
  type StreamPlan,
  type StreamingFake,
} from '../browser-support/streaming-fakes';

const longReply =
  'I keep turning over what you said. It lands differently each time, and I think that is ' +
  'because you said it quietly, as if you did not expect anyone to hear it.';

/**
 * Slow enough to be caught half-way. The text has 159 characters, and at about four to a piece
 * that makes some 40 pieces, so 120 ms between them spreads the reply over nearly five seconds.
 * Waits for the whole of it need a longer timeout than that.
 */
const slow: StreamPlan = { pieces: tokens(longReply), gapMs: 120, finish: 'done' };

const growing = (page: Page) => conversation(page).locator('[data-growing-text]');
const stopButton = (page: Page) => page.getByRole('button', { name: 'Stop' });
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send' });
const tryAgain = (page: Page) => conversation(page).getByRole('button', { name: 'Try again' });
const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });

/**
 * Returns as soon as Enter is pressed. Waiting for the reply here would leave nothing growing to
 * look at or to stop.
 */
async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
}

/** The growing bubble's text, once it holds more than `length` characters. */
async function grownPast(page: Page, length: number): Promise<string> {
  await expect
    .poll(async () => (await growing(page).textContent())?.length ?? 0)
    .toBeGreaterThan(length);
  // Read anew after the poll, so the text may be longer than the one that passed. The plan has to
  // be slow enough for the growing bubble to be there still at this second read.
  return (await growing(page).textContent()) ?? '';
}

/**
 * Replaced before every test, so `received` holds the requests of the current test alone. Helpers
 * read it when called and must not keep a fake from an earlier test.
 */
let ollama: StreamingFake;
/** The bodies of the replies asked for, without the dialog's questions for the model list. */
const generated = () =>
  ollama.received
    .filter((request) => request.path === ollamaWire.path)
    .map((request) => jsonMembers(request));
test.beforeEach(async () => {
  ollama = await startStreamingFake(ollamaWire, slow);
});
test.afterEach(async () => {
  await ollama.close();
});

test('a streamed reply grows before it is complete, with Stop in place of send', async ({
  page,
}, testInfo) => {
  await enterChat(page);
  await useLanBackend(page, ollamaChoice, ollama.url);
  await send(page, 'I said something earlier.');
  const early = await grownPast(page, 10);
  // A beginning of the reply that is shorter than the whole shows that the pieces are joined in
  // order and that the end has not come yet.
  expect(longReply.startsWith(early)).toBe(true);
  expect(early.length).toBeLessThan(longReply.length);
  await expect(stopButton(page)).toBeVisible();
  await expect(sendButton(page)).toHaveCount(0);
  // Screen readers hear the reply once it is whole, not each piece.
  await expect(conversation(page).locator('[data-growing]').locator('..')).toHaveAttribute(
    'aria-hidden',
    'true',
  );
  await page.screenshot({ path: testInfo.outputPath('streaming.png') });

  await expect(bubbles(page).last()).toHaveText(longReply, { timeout: 15_000 });
  await expect(growing(page)).toHaveCount(0);
  await expect(sendButton(page)).toBeVisible();
  await expect(stopButton(page)).toHaveCount(0);
  expect(jsonMembers(ollama.received.at(-1)).stream).toBe(true);
});

/** One frame of the list's end: the bubble there, and how far the list is from its bottom. */
interface EndFrame {
  readonly growing: boolean;
  /**
   * In pixels from the top of the viewport. It is NaN when no bubble was found, and NaN fails the
   * `toBeLessThan` checks below instead of slipping through.
   */
  readonly top: number;
  readonly height: number;
  /**
   * 0 when scrolled to the very end: a scroll height of 1000, less 400 scrolled and 600 in view.
   */
  readonly fromBottom: number;
}

test('the reply grows as writing and stands where it grew, as tall, when complete', async ({
  page,
}, testInfo) => {
  const written =
    'I *looked* at it for a long time.\n\n- the **first** thing\n- the second, which took ' +
    'longer than I would like to say\n\n> what you said\n\nThen I knew.';
  await enterChat(page);
  await useLanBackend(page, ollamaChoice, ollama.url);
  // The pieces come quickly, but the end is held back for 1.5 s. In that time the checks on the
  // grown bubble must pass and the recording of frames must begin.
  ollama.plan({ pieces: tokens(written), gapMs: 15, endAfterMs: 1_500, finish: 'done' });
  await send(page, 'and then?');
  const bubble = conversation(page).locator('[data-growing]');
  await expect(bubble.locator('em').first()).toHaveText('looked');
  await expect(bubble.locator('blockquote')).toHaveText('what you said');
  // The last words have arrived, so the growing bubble has its final height. Frames recorded
  // earlier could differ from the whole reply just because text was still to come.
  await expect(bubble).toContainText('Then I knew.');
  // Words are coming: the field no longer says the persona is thinking.
  await expect(field(page)).toHaveAttribute('placeholder', 'replying…');
  await page.screenshot({ path: testInfo.outputPath('grown.png') });
  // Every frame from now until a while after the reply is complete.
  const frames = await conversation(page).evaluate(
    (list) =>
      new Promise<EndFrame[]>((resolve) => {
        const seen: EndFrame[] = [];
        let after = 0;
        const look = () => {
          const growing = list.querySelector('[data-growing]');
          // When the growing bubble is gone, the last persona message stands in its place and is
          // measured instead.
          const shown = growing ?? [...list.querySelectorAll('[data-from="persona"]')].at(-1);
          const box = shown?.getBoundingClientRect();
          seen.push({
            growing: growing !== null,
            top: box?.top ?? Number.NaN,
            height: box?.height ?? Number.NaN,
            fromBottom: list.scrollHeight - list.scrollTop - list.clientHeight,
          });
          // Counts the frames without a growing bubble. Each frame is stored before this test, so
          // recording ends with 21 of them, enough to catch a shift that comes a little after the
          // swap.
          if (growing === null) after += 1;
          if (after > 20) resolve(seen);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
  // The last frame before the swap is what the later ones are measured against. Without one the
  // reply was complete before recording began, and there would be nothing to compare.
  const grown = frames.filter((frame) => frame.growing).at(-1);
  if (grown === undefined) throw new Error('No frame of the growing bubble was seen');
  // Within a pixel: the list places its rows at fractions of one that round either way.
  const moved = frames
    .filter((frame) => !frame.growing)
    .map((frame) => ({
      top: Math.abs(frame.top - grown.top),
      height: Math.abs(frame.height - grown.height),
      fromBottom: frame.fromBottom,
    }));
  expect(moved.length).toBeGreaterThan(0);
  for (const frame of moved) {
    expect(frame.top).toBeLessThan(1);
    expect(frame.height).toBeLessThan(1);
    expect(frame.fromBottom).toBeLessThan(8);
  }
  await expect(bubbles(page).last().locator('em').first()).toHaveText('looked');
  await page.screenshot({ path: testInfo.outputPath('whole.png') });
});

test('Stop keeps what came as the reply, marked, and the next prompt holds it', async ({
  page,
}, testInfo) => {
  await enterChat(page);
  await useLanBackend(page, ollamaChoice, ollama.url);
  await send(page, 'tell me');
  await grownPast(page, 12);
  await stopButton(page).click();
  await ollama.closed();
  // How many pieces arrive before the click varies from run to run, so the text is taken from the
  // page. It must be longer than the 12 characters already seen, since stopping may not drop any.
  const kept = (await bubbles(page).last().textContent()) ?? '';
  expect(kept.length).toBeGreaterThan(12);
  expect(longReply.startsWith(kept)).toBe(true);
  const reply = conversation(page).locator('[data-from="persona"]').last();
  await expect(reply.locator('[data-cut-mark]')).toHaveText('(stopped)');
  // A stopped reply counts as a finished turn, unlike one that broke off.
  await expect(tryAgain(page)).toHaveCount(0);
  await expect(field(page)).toBeFocused();
  await page.screenshot({ path: testInfo.outputPath('stopped.png') });

  ollama.plan({ pieces: ['Yes.'], gapMs: 5, finish: 'done' });
  await say(page, 'go on');
  const prompt = String(jsonMembers(ollama.received.at(-1)).prompt);
  expect(prompt).toContain(`${persona.name}: ${kept.trim()}\nUser: go on\n${persona.name}:`);
});

test('Stop before the first piece fails the turn and offers Try again', async ({ page }) => {
  await enterChat(page);
  await useLanBackend(page, ollamaChoice, ollama.url);
  // The rest of `slow` stays, but the 10 s gap keeps the first piece away long enough for Stop to
  // come before it.
  ollama.plan({ ...slow, gapMs: 10_000 });
  // Counted before sending, because the chat may already hold messages. Sending adds two, the
  // user's message and the empty place of the reply, so 1 would become 3.
  const count = await bubbles(page).count();
  await send(page, 'hello?');
  await expect(field(page)).toHaveAttribute('placeholder', 'thinking…');
  await stopButton(page).click();
  await expect(tryAgain(page)).toBeVisible();
  // No reply: the place of one says why.
  await expect(bubbles(page)).toHaveCount(count + 2);
  await expect(bubbles(page).last()).toHaveText('');
  await expect(conversation(page).locator('[data-reason]')).toHaveText(
    'Stopped before the reply began',
  );
});

test('a failure mid-stream leaves what came, dimmed, with why, and Try again', async ({
  page,
}, testInfo) => {
  await enterChat(page);
  await useLanBackend(page, ollamaChoice, ollama.url);
  ollama.plan({
    pieces: tokens(longReply).slice(0, 8),
    gapMs: 40,
    finish: { error: 'out of memory' },
  });
  await send(page, 'and then?');
  await expect(tryAgain(page)).toBeVisible();
  const broken = conversation(page).locator('[data-cut="broken"]');
  await expect(broken.locator('[data-message-text]')).toHaveText(longReply.slice(0, 32).trim());
  await expect(conversation(page).locator('[data-reason]')).toHaveText(
    'Broke off: ollama: out of memory',
  );
  await page.screenshot({ path: testInfo.outputPath('broken-off.png') });
});

test('streamed and whole replies give the same prompts, and the switch is remembered', async ({
  page,
}) => {
  const texts = ['hello there', 'I might leave soon', 'what do you think?'];
  // Both halves of the test get this same reply. Prompts contain earlier replies, so different
  // ones would make the comparison at the end fail whatever the switch does.
  ollama.plan({ pieces: tokens('Mm. Go on.'), gapMs: 5, finish: 'done' });
  await enterChat(page);
  await useLanBackend(page, ollamaChoice, ollama.url);
  for (const text of texts) await say(page, text);
  const streamed = generated();

  await openSettings(page);
  const streamSwitch = dialog(page).getByRole('switch', { name: 'Show replies as they arrive' });
  await expect(streamSwitch).toBeChecked();
  await streamSwitch.click();
  await expect(streamSwitch).not.toBeChecked();
  await page.keyboard.press('Escape');
  // A new conversation with the same backend, remembered, and the switch off.
  await page.getByRole('button', { name: 'Back' }).click();
  await enterChat(page);
  await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
  // Marks where the second half begins in the fake's list, which goes on growing through both
  // conversations.
  const before = generated().length;
  for (const text of texts) await say(page, text);
  const whole = generated().slice(before);

  expect(streamed.map((body) => body.stream)).toEqual([true, true, true]);
  expect(whole.map((body) => body.stream)).toEqual([false, false, false]);
  // Leaves out `stream`, which has to differ, and compares what the model reads. The two can be
  // equal only if the second conversation starts without the messages of the first.
  const sent = (bodies: Record<string, unknown>[]) =>
    bodies.map(({ system, prompt }) => ({ system, prompt }));
  expect(sent(whole)).toEqual(sent(streamed));
});

/** Settings → Connect with Pollinations → a pasted key, back in the chat. */
async function connectKey(page: Page, key: string): Promise<void> {
  await openSettings(page);
  await dialog(page).getByRole('button', { name: 'Connect with Pollinations' }).click();
  await page.getByLabel('Paste a key:').fill(key);
  await page.getByRole('button', { name: 'Validate & Save Key' }).click();
  await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
}

/**
 * The kind becomes part of the key and selects how the fake behaves. The random part makes each
 * key unique, so that `apiCallsWith` can pick out the calls of one test.
 */
const newKey = (kind: string) => `sk_${kind}_${randomUUID().replaceAll('-', '')}`;

test('a Pollinations reply streams too, and a failure mid-stream is shown as such', async ({
  page,
}) => {
  const key = newKey('good_slow');
  await enterChat(page);
  await connectKey(page, key);
  await send(page, 'hi');
  const early = await grownPast(page, 4);
  expect(fakeReply.startsWith(early)).toBe(true);
  expect(early.length).toBeLessThan(fakeReply.length);
  await expect(bubbles(page).last()).toHaveText(fakeReply, { timeout: 15_000 });
  // Keeps the chat completion among the calls made with this key. If there was none, the `{}`
  // fallback fails the match on `stream` rather than the parsing.
  const [chat] = (await apiCallsWith(key)).filter((call) => call.path === '/v1/chat/completions');
  expect(JSON.parse(chat?.body ?? '{}')).toMatchObject({ stream: true });

  // A second key replaces the first, and with it the reply breaks off part-way. What had come by
  // then stays on the page.
  await connectKey(page, newKey('good_midfail'));
  await send(page, 'still there?');
  await expect(tryAgain(page)).toBeVisible();
  await expect(conversation(page).locator('[data-cut="broken"]')).toContainText(
    fakeReply.slice(0, 8),
  );
  await expect(conversation(page).locator('[data-reason]')).toHaveText(
    'Broke off: pollinations: The model went away',
  );
});
