/*
 * Measures what drawing the persona's face costs in a long chat. One page is grown to about a
 * thousand messages, then ten replies are timed with the face shown and ten with it hidden,
 * through the same `sample` the conversation case uses. With the face on again, it counts the
 * animation frames requested while nothing happens. The frame counter and the probe must both be
 * added before the chat is opened, since init scripts take effect on navigation.
 */
import type { Page } from '@playwright/test';
import { messageField, openChatOnBridge, say, send, startBenchBridge, turnEnded } from './chat';
import { sample } from './conversation';
import { addFrameProbe } from './frame-probe';
import { formatMs, FigureTable, type UiBenchCase } from './harness';

const bubbles = 1000;
const idleMs = 3000;
/** One fires the shipped persona's sarn complex (realization), the other fires nothing. */
const alternating = ['I dreamed of the night sky and the sea', 'Okay, and then?'];

/** Counts the animation frames the page asks for, from before the app's own scripts run. */
function countFrames(): void {
  // Bound to the window because browsers reject this call on another receiver.
  const original = window.requestAnimationFrame.bind(window);
  const counted = window as unknown as { framesAsked: number };
  counted.framesAsked = 0;
  window.requestAnimationFrame = (callback) => {
    // Counts requests, not callbacks run, so a frame cancelled later still counts.
    counted.framesAsked += 1;
    return original(callback);
  };
}

const framesAsked = (page: Page) =>
  page.evaluate(() => (window as unknown as { framesAsked: number }).framesAsked);

const expressionShown = (page: Page) =>
  page.locator('header [data-expression]').first().getAttribute('data-expression');

async function setFace(page: Page, shown: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const dialog = page.getByRole('dialog', { name: 'Brain' });
  const faceSwitch = dialog.getByRole('switch', { name: "Show the persona's face" });
  // A click toggles the switch, so it is pressed only when its state differs from the one wanted.
  if ((await faceSwitch.isChecked()) !== shown) await faceSwitch.click();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
}

export const faceCase: UiBenchCase = {
  name: 'face',
  async run(bench) {
    console.log(
      `  desktop 1280×800, ${bubbles} bubbles, bridge fake on loopback; median of 10 replies whose ` +
        'exchange changes the expression: main-thread work from the reply’s arrival to the end of ' +
        'the next frame, and the longest task in those spans; then the animation frames asked ' +
        `for in ${idleMs / 1000} s with nothing happening`,
    );
    const bridge = await startBenchBridge();
    try {
      const page = await bench.newPage('desktop');
      await page.addInitScript(countFrames);
      await addFrameProbe(page, '/chat');
      await openChatOnBridge(page, bridge.url);
      // The opening line plus two per exchange: 500 sends give 1001 messages.
      for (let sends = 0; 1 + 2 * sends < bubbles; sends += 1) {
        await say(page, bridge, `message ${sends}`);
      }
      const table = new FigureTable(['face', 'reply work', 'longest task', 'label changes']);
      for (const shown of [true, false]) {
        await setFace(page, shown);
        const labels: (string | null)[] = [];
        const measured = await sample(
          bench,
          page,
          'reply',
          async (index) => {
            await messageField(page).fill(alternating[index % 2] ?? '');
          },
          () => send(page, bridge),
          async () => {
            await turnEnded(page);
            // Read after the span has ended, so the lookup adds nothing to the measured work.
            if (shown) labels.push(await expressionShown(page));
          },
        );
        // The first label has no predecessor, so ten replies allow at most nine changes, printed
        // as "9 of 9".
        const changes = labels.filter((label, index) => index > 0 && label !== labels[index - 1]);
        table.row([
          shown ? 'shown' : 'hidden',
          formatMs(measured.work),
          formatMs(measured.longest),
          shown ? `${changes.length} of ${labels.length - 1}` : '—',
        ]);
      }
      // The loop ends with the face hidden; the idle count is meant for a visible one.
      await setFace(page, true);
      const before = await framesAsked(page);
      await page.waitForTimeout(idleMs);
      console.log(`  animation frames asked for while idle: ${(await framesAsked(page)) - before}`);
    } finally {
      await bridge.close();
    }
  },
};
