import type { Page } from '@playwright/test';
import { messageField, openChatOnBridge, say, send, startBenchBridge, turnEnded } from './chat';
import { addFrameProbe, measureSpan } from './frame-probe';
import {
  formatMegabytes,
  formatMs,
  median,
  FigureTable,
  type UiBench,
  type UiBenchCase,
} from './harness';
import { MainThreadTrace } from './main-thread';

/** Conversation lengths, in bubbles on screen (the opening line and two per exchange). */
const lengths = [100, 300, 1000];
const samples = 10;
/** Long enough that the reply arrives after the user's own message is drawn, not during it. */
const replyDelayMs = 150;
const finalSends = 1000;

interface Sampled {
  /** Main-thread work from start to the end of the next frame, ms. */
  readonly work: number;
  /** The longest single task in any of the spans, ms. */
  readonly longest: number;
  /** Wall time over the same span, which also holds the wait for the display's frame. */
  readonly wall: number;
}

/**
 * Runs `samples` spans under one trace and returns their medians: `prepare` before each span,
 * `act` to start it, `settle` after it.
 */
export async function sample(
  bench: UiBench,
  page: Page,
  kind: 'reply' | 'key',
  prepare: (index: number) => Promise<void>,
  act: () => Promise<void>,
  settle: () => Promise<void>,
): Promise<Sampled> {
  const walls: number[] = [];
  const ids = Array.from({ length: samples }, (_, index) => `${kind}-${index}-${Date.now()}`);
  const trace = await MainThreadTrace.record(bench.browser, page, async () => {
    for (const [index, id] of ids.entries()) {
      await prepare(index);
      walls.push(await measureSpan(page, kind, id, act));
      await settle();
    }
  });
  return {
    work: median(ids.map((id) => trace.workBetween(`${id}:start`, `${id}:end`))),
    longest: Math.max(...ids.map((id) => trace.longestTask(`${id}:start`, `${id}:end`))),
    wall: median(walls),
  };
}

async function heapAndNodes(page: Page): Promise<{ heap: number; nodes: number }> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { heap: usedSize, nodes };
  } finally {
    await session.detach();
  }
}

export const conversationCase: UiBenchCase = {
  name: 'conversation',
  async run(bench) {
    console.log(
      `  desktop 1280×800, bridge fake on loopback; median of ${samples}: main-thread work from ` +
        'the reply’s arrival (or the key press) to the end of the next frame, and the wall time ' +
        'over the same span; JS heap after a forced collection',
    );
    const bridge = await startBenchBridge();
    try {
      const page = await bench.newPage('desktop');
      await addFrameProbe(page, '/chat');
      await openChatOnBridge(page, bridge.url);
      let sends = 0;
      const sendUntil = async (bubbles: number) => {
        while (1 + 2 * sends < bubbles) {
          await say(page, bridge, `message ${sends}`);
          sends += 1;
        }
      };

      const table = new FigureTable([
        'bubbles',
        'reply work',
        'reply wall',
        'key work',
        'key wall',
        'JS heap',
        'DOM nodes',
      ]);
      for (const length of lengths) {
        await sendUntil(length);
        const bubbles = 1 + 2 * sends;
        const { heap, nodes } = await heapAndNodes(page);

        await messageField(page).click();
        const nothing = () => Promise.resolve();
        const keys = await sample(
          bench,
          page,
          'key',
          nothing,
          () => page.keyboard.press('a'),
          nothing,
        );

        bridge.delayMs = replyDelayMs;
        // The first send takes the keys typed above; nothing polls the page while the reply is
        // on its way, so the span holds the app's work alone.
        const replies = await sample(
          bench,
          page,
          'reply',
          async (index) => {
            if (index > 0) await messageField(page).fill('and another thing');
          },
          async () => {
            await send(page, bridge);
          },
          async () => {
            await turnEnded(page);
          },
        );
        sends += samples;
        bridge.delayMs = 0;

        table.row([
          String(bubbles),
          formatMs(replies.work),
          formatMs(replies.wall),
          formatMs(keys.work),
          formatMs(keys.wall),
          formatMegabytes(heap),
          String(nodes),
        ]);
      }
      await sendUntil(1 + 2 * finalSends);
      const after = await heapAndNodes(page);
      console.log(
        `  after ${finalSends} sends: JS heap ${formatMegabytes(after.heap)}, ` +
          `${after.nodes} DOM nodes`,
      );
    } finally {
      await bridge.close();
    }
  },
};
