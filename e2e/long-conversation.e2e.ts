import type { Page } from '@playwright/test';
import { startLoopbackFake } from '../browser-support/loopback-fake';
import { expect, test } from './fixtures';
import { installSpeechFake, type FakeVoices } from '../browser-support/speech-fake';
import {
  bubbles,
  conversation,
  enterChatOnBridge,
  horizontalOverflow,
  persona,
  row,
  rows,
  say,
  statePanel,
} from './chat-flow';

const paragraph =
  'It depends on what you want from it, and on what you are ready to hear back, which is not ' +
  'always the same thing.';

/** Replies of every shape a model sends, in turn; forty sends go through the cycle five times. */
const replyShapes = [
  'Yes.',
  Array.from({ length: 12 }, (_, index) => `${index + 1}. ${paragraph}`).join('\n\n'),
  'w'.repeat(300),
  '',
  `${paragraph} ${paragraph}`,
  'Hm.',
  paragraph,
  'Say more?',
];

/**
 * Walks the conversation bubble by bubble from its start, scrolling each into view, and describes
 * every bubble that overlaps the one before it, is squeezed below its own text, or lets its text
 * spill, and a message that is not drawn once the one before it is on screen.
 */
function bubbleFaults(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const frame = () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const log = document.querySelector<HTMLElement>('[role="log"]');
    if (log === null) return ['no conversation on screen'];
    const bubbleAt = (index: number) =>
      log.querySelector<HTMLElement>(`[data-index="${index}"] [data-from]`);
    log.scrollTop = log.scrollHeight;
    await frame();
    const count =
      Number([...log.querySelectorAll('[data-index]')].at(-1)?.getAttribute('data-index')) + 1;
    log.scrollTop = 0;
    await frame();
    const faults: string[] = [];
    for (let index = 0; index < count; index += 1) {
      const bubble = bubbleAt(index);
      if (bubble === null) {
        faults.push(`message ${index} is not drawn beside the one before`);
        break;
      }
      bubble.scrollIntoView({ block: 'nearest' });
      await frame();
      const box = bubble.getBoundingClientRect();
      const before = bubbleAt(index - 1)?.getBoundingClientRect();
      if (before !== undefined && before.bottom > box.top + 0.5)
        faults.push(`bubble ${index} overlaps the one before by ${before.bottom - box.top}px`);
      if (box.height < 20) faults.push(`bubble ${index} is ${box.height}px high`);
      if (
        bubble.scrollHeight > bubble.clientHeight + 1 ||
        bubble.scrollWidth > bubble.clientWidth + 1
      )
        faults.push(`bubble ${index} overflows its box`);
      const text = bubble.querySelector('[data-message-text]');
      for (const line of text?.getClientRects() ?? []) {
        const outside =
          line.top < box.top - 0.5 ||
          line.bottom > box.bottom + 0.5 ||
          line.left < box.left - 0.5 ||
          line.right > box.right + 0.5;
        if (outside) {
          faults.push(`text of bubble ${index} spills out of its ${Math.round(box.height)}px box`);
          break;
        }
      }
    }
    return faults;
  });
}

const atEnd = (page: Page) =>
  conversation(page).evaluate((log) => log.scrollTop + log.clientHeight >= log.scrollHeight - 1);

/**
 * A bridge whose replies after the first `quick` ones wait for `release`, so that a test can look
 * at the list while a reply is on its way.
 */
async function heldBridge(quick: number) {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let replies = 0;
  const fake = await startLoopbackFake(async () => {
    replies += 1;
    if (replies > quick) await held;
    return { status: 200, body: JSON.stringify({ reply: replyShapes[1] }) };
  });
  return {
    url: fake.url,
    release: () => {
      release();
    },
    close: async () => {
      release();
      await fake.close();
    },
  };
}

test('a long conversation of mixed replies keeps every bubble whole and ends in view', async ({
  page,
  bridge,
}, testInfo) => {
  test.setTimeout(90_000);
  await enterChatOnBridge(page, bridge.url);
  // The state panel's chips come and go; the list below must not move with them.
  const panelHeights = new Set<number>();
  for (let send = 0; send < 40; send += 1) {
    bridge.replyWith(replyShapes[send % replyShapes.length] ?? '');
    await say(page, `message ${send + 1}`);
    await expect.poll(() => atEnd(page), `at the end after send ${send + 1}`).toBe(true);
    panelHeights.add((await statePanel(page).boundingBox())?.height ?? 0);
  }
  expect([...panelHeights]).toHaveLength(1);
  await expect(rows(page).last()).toHaveAttribute('data-index', '80');
  await expect(bubbles(page).last()).toBeInViewport({ ratio: 1 });
  // Only the rows near the screen are drawn.
  expect(await rows(page).count()).toBeLessThan(40);
  await page.screenshot({ path: testInfo.outputPath('long-conversation-end.png') });
  expect(await horizontalOverflow(page)).toEqual([]);
  expect(await bubbleFaults(page)).toEqual([]);

  // Screen readers hear who said each message, and each new one once: the rows drawn as the list
  // scrolls back are not news.
  const announced = page.locator('[aria-live="polite"]');
  const newest = `${persona.name}: ${replyShapes[39 % replyShapes.length] ?? ''}`;
  await expect(announced).toHaveText(newest);
  await expect(conversation(page)).toHaveAttribute('aria-live', 'off');
  await conversation(page).evaluate((log) => {
    log.scrollTop = 0;
  });
  await expect(row(page, 1).locator('[data-from]')).toHaveText('You: message 1');
  await expect(row(page, 2).locator('[data-from]')).toHaveText(`${persona.name}: Yes.`);
  await expect(announced).toHaveText(newest);
  // A drag from one bubble into a later one selects the text of both and what lies between.
  await conversation(page).evaluate((log) => {
    log.scrollTop = log.scrollHeight;
  });
  const first = row(page, 77).locator('[data-message-text]');
  const last = row(page, 79).locator('[data-message-text]');
  await first.scrollIntoViewIfNeeded();
  const from = await first.boundingBox();
  const to = await last.boundingBox();
  if (from === null || to === null) throw new Error('the bubbles are not on screen');
  await page.mouse.move(from.x + 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x + to.width - 2, to.y + to.height / 2, { steps: 5 });
  await page.mouse.up();
  const selected = await page.evaluate(() => getSelection()?.toString() ?? '');
  expect(selected).toContain('message 39');
  expect(selected).toContain('message 40');
});

// The first exchange's two rows: your message (its pencil) and the reply (its speaker).
for (const [control, index] of [
  ['Read aloud', 2],
  ['Edit message', 1],
] as const) {
  test(`a focused "${control}" button keeps the focus while its row is scrolled far out of sight`, async ({
    page,
    bridge,
  }) => {
    // Voices, so that replies have their speaker.
    const voices: FakeVoices = 'one';
    await page.addInitScript(installSpeechFake, voices);
    await enterChatOnBridge(page, bridge.url);
    bridge.replyWith(replyShapes[1] ?? '');
    for (let send = 0; send < 10; send += 1) await say(page, `message ${send + 1}`);
    const scrollTo = (where: 'start' | 'end') =>
      conversation(page).evaluate((log, where) => {
        log.scrollTop = where === 'start' ? 0 : log.scrollHeight;
      }, where);
    await scrollTo('start');
    const button = row(page, index).getByRole('button', { name: control });
    await button.focus();

    await scrollTo('end');
    await expect(rows(page).last()).toHaveAttribute('data-index', '20');
    // The rows between are gone; the focused one stays, and the keyboard still works it.
    await expect(row(page, 10)).toHaveCount(0);
    await expect(button).toBeFocused();
    if (control === 'Read aloud') {
      await page.keyboard.press('Enter');
      await expect(button).toHaveAttribute('aria-pressed', 'true');
      await page.keyboard.press('Enter');
      await expect(button).toHaveAttribute('aria-pressed', 'false');
    }
    // Back at the start, it stands in its place between the rows drawn anew around it.
    await scrollTo('start');
    await expect(row(page, 0)).toBeAttached();
    const [before, itself, after] = await Promise.all(
      [index - 1, index, index + 1].map((at) => row(page, at).boundingBox()),
    );
    expect(itself?.y).toBeCloseTo((before?.y ?? 0) + (before?.height ?? 0), 0);
    expect(after?.y).toBeCloseTo((itself?.y ?? 0) + (itself?.height ?? 0), 0);
    await expect(button).toBeFocused();

    // Once the focus has left it, it goes as any row does.
    await page.getByRole('textbox', { name: 'Message' }).focus();
    await scrollTo('end');
    await expect(rows(page).last()).toHaveAttribute('data-index', '20');
    await expect(row(page, index)).toHaveCount(0);
  });
}

test('the list follows the conversation when its own jump is reported only after the reply is drawn', async ({
  page,
  bridge,
}) => {
  await enterChatOnBridge(page, bridge.url);
  bridge.replyWith(replyShapes[1] ?? '');
  for (const text of ['one', 'two', 'three']) await say(page, text);
  await expect.poll(() => atEnd(page)).toBe(true);
  // On a busy machine the scroll event of the jump to your message comes a frame late, when the
  // reply below it is already drawn: the list then reads as scrolled away from its end.
  await conversation(page).evaluate((log) => {
    new MutationObserver(() => log.dispatchEvent(new Event('scroll'))).observe(log, {
      childList: true,
      subtree: true,
    });
  });
  await say(page, 'four');
  await expect.poll(() => atEnd(page)).toBe(true);
  await expect(bubbles(page).last()).toBeInViewport();
});

for (const late of [false, true]) {
  test(`a list scrolled up while a reply is on its way stays where the person left it${late ? ', its scroll event coming after the reply is drawn' : ''}`, async ({
    page,
  }) => {
    const slowBridge = await heldBridge(3);
    try {
      await page.clock.install();
      await enterChatOnBridge(page, slowBridge.url);
      for (const text of ['one', 'two', 'three']) await say(page, text);
      const field = page.getByRole('textbox', { name: 'Message' });
      await field.fill('and then?');
      await field.press('Enter');
      await expect(bubbles(page).last()).toHaveText('and then?');
      await expect(page.getByRole('button', { name: 'Send' })).toHaveAttribute('aria-busy', 'true');
      await conversation(page).evaluate((log, late) => {
        // A draw can come between a scroll and its event; here the list hears of none at all.
        if (late)
          document.addEventListener(
            'scroll',
            (event) => {
              if (event.target === log) event.stopPropagation();
            },
            { capture: true },
          );
        log.scrollTop = 0;
      }, late);
      await expect.poll(() => conversation(page).evaluate((log) => log.scrollTop)).toBe(0);
      slowBridge.release();
      // The list is asked to jump a moment after the turn ends: run the clock past that moment.
      await expect(page.getByRole('button', { name: 'Send' })).not.toHaveAttribute(
        'aria-busy',
        'true',
      );
      await page.clock.runFor(1_000);
      expect(await conversation(page).evaluate((log) => log.scrollTop)).toBe(0);
    } finally {
      await slowBridge.close();
    }
  });
}

test('your own message is in view as soon as it is sent, long before a slow reply', async ({
  page,
}) => {
  // The first replies fill the list; the last waits until the test has looked.
  const slowBridge = await heldBridge(4);
  try {
    await enterChatOnBridge(page, slowBridge.url);
    for (const text of ['one', 'two', 'three', 'four']) await say(page, text);
    // Scrolled back to read from the start, the user sends again.
    await conversation(page).evaluate((log) => {
      log.scrollTop = 0;
    });
    const field = page.getByRole('textbox', { name: 'Message' });
    await field.fill('are you still there?');
    await field.press('Enter');
    await expect(page.getByRole('button', { name: 'Send' })).toHaveAttribute('aria-busy', 'true');
    await expect(bubbles(page).last()).toHaveText('are you still there?');
    await expect(bubbles(page).last()).toBeInViewport({ ratio: 1 });
    slowBridge.release();
    await expect(rows(page).last()).toHaveAttribute('data-index', '10');
    await expect.poll(() => atEnd(page)).toBe(true);
  } finally {
    await slowBridge.close();
  }
});

test('a reply of a megabyte, or of one unbroken 100,000-character word, shows whole without sideways scrolling', async ({
  page,
  bridge,
}) => {
  const megabyte = Array.from({ length: 200_000 }, (_, index) =>
    index % 40 === 39 ? 'word\n' : 'word ',
  ).join('');
  await enterChatOnBridge(page, bridge.url);
  for (const reply of [megabyte, 'x'.repeat(100_000)]) {
    bridge.replyWith(reply);
    await say(page, 'go on');
    const shown = await bubbles(page)
      .last()
      .evaluate((text) => text.textContent);
    // Replies are shown trimmed.
    expect(shown.length).toBe(reply.trim().length);
    expect(shown === reply.trim()).toBe(true);
    expect(await horizontalOverflow(page)).toEqual([]);
    await expect.poll(() => atEnd(page)).toBe(true);
  }
  expect(await bubbleFaults(page)).toEqual([]);
});
