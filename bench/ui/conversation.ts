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

/** Conversation lengths, in messages (the opening line and two per exchange). */
const lengths = [100, 1000, 5000];
const samples = 10;
/** Long enough that the reply arrives after the user's own message is drawn, not during it. */
const replyDelayMs = 150;
/** Scroll steps up from the end, each as far as a wheel's quick flick. */
const scrollSteps = 40;
const scrollStepPx = 600;

interface Sampled {
  /** Main-thread work from start to the end of the next frame, ms. */
  readonly work: number;
  /** The main thread's own CPU time in the tasks of the same span, without a loaded machine's waits. */
  readonly cpu: number;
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
    cpu: median(ids.map((id) => trace.cpuOver(`${id}:start`, `${id}:end`))),
    longest: Math.max(...ids.map((id) => trace.longestTask(`${id}:start`, `${id}:end`))),
    wall: median(walls),
  };
}

/** The 95th percentile of `values`, the nearest rank. */
function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.ceil(sorted.length * 0.95) - 1] ?? Number.NaN;
}

/**
 * Scrolls the list up from its end in steps, each marked from the scroll to the end of the next
 * frame, and gives the 95th percentile of the main thread's work and CPU time per step and of
 * the steps' wall time. A pause after each step lets the list settle, so each starts afresh.
 */
async function scrollFrames(bench: UiBench, page: Page) {
  const stamp = Date.now();
  let walls: number[] = [];
  const trace = await MainThreadTrace.record(bench.browser, page, async () => {
    walls = await page.evaluate(
      async ({ steps, stepPx, stamp }) => {
        const log = document.querySelector('[role="log"]');
        if (log === null) throw new Error('No conversation on screen');
        // Named functions are left out here: the page has no `__name` helper that tsx adds to them.
        // A message posted from a frame callback runs once that frame has been rendered.
        log.scrollTop = log.scrollHeight;
        await new Promise((resolve) => {
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.addEventListener('message', resolve);
            channel.port1.start();
            channel.port2.postMessage(null);
          });
        });
        const times: number[] = [];
        for (let step = 0; step < steps; step += 1) {
          const id = `scroll-${stamp}-${step}`;
          performance.mark(`${id}:start`);
          const t0 = performance.now();
          log.scrollTop -= stepPx;
          await new Promise((resolve) => {
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.addEventListener('message', resolve);
              channel.port1.start();
              channel.port2.postMessage(null);
            });
          });
          performance.mark(`${id}:end`);
          times.push(performance.now() - t0);
          await new Promise((resolve) => setTimeout(resolve, 60));
        }
        log.scrollTop = log.scrollHeight;
        return times;
      },
      { steps: scrollSteps, stepPx: scrollStepPx, stamp },
    );
  });
  const ids = Array.from({ length: scrollSteps }, (_, step) => `scroll-${stamp}-${step}`);
  return {
    work: p95(ids.map((id) => trace.workBetween(`${id}:start`, `${id}:end`))),
    cpu: p95(ids.map((id) => trace.cpuBetween(`${id}:start`, `${id}:end`))),
    wall: p95(walls),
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
        'the reply’s arrival (or the key press) to the end of the next frame, its CPU time (the ' +
        'thread’s own, without the time a loaded machine gave its CPU to others) and the wall ' +
        `time over the same span; the 95th percentile of ${scrollSteps} scroll steps of ` +
        `${scrollStepPx} px up from the end (main-thread work, its CPU time, wall time to the ` +
        'end of the frame); JS heap after a forced collection',
    );
    const bridge = await startBenchBridge();
    try {
      const page = await bench.newPage('desktop');
      await addFrameProbe(page, '/chat');
      await openChatOnBridge(page, bridge.url);
      let sends = 0;
      const sendUntil = async (messages: number) => {
        while (1 + 2 * sends < messages) {
          await say(page, bridge, `message ${sends}`);
          sends += 1;
        }
      };

      const table = new FigureTable([
        'messages',
        'reply work',
        'reply CPU',
        'reply wall',
        'key work',
        'key CPU',
        'key wall',
        'scroll work',
        'scroll CPU',
        'scroll wall',
        'JS heap',
        'DOM nodes',
      ]);
      for (const length of lengths) {
        await sendUntil(length);
        const messages = 1 + 2 * sends;
        const { heap, nodes } = await heapAndNodes(page);
        const scrolls = await scrollFrames(bench, page);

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
          String(messages),
          formatMs(replies.work),
          formatMs(replies.cpu),
          formatMs(replies.wall),
          formatMs(keys.work),
          formatMs(keys.cpu),
          formatMs(keys.wall),
          formatMs(scrolls.work),
          formatMs(scrolls.cpu),
          formatMs(scrolls.wall),
          formatMegabytes(heap),
          String(nodes),
        ]);
      }
    } finally {
      await bridge.close();
    }
  },
};
