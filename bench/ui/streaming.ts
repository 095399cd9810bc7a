import type { Page } from '@playwright/test';
import {
  ollamaWire,
  startStreamingFake,
  tokens,
  type StreamPlan,
  type StreamingFake,
} from '../../browser-support/streaming-fakes';
import { messageField, openChatOnBridge, say, startBenchBridge } from './chat';
import { formatMs, median, type UiBench, type UiBenchCase } from './harness';
import { MainThreadTrace } from './main-thread';

const bubbles = 1000;
const firstPieceSamples = 10;
const sentence = 'I keep thinking about what you said, and it lands differently each time. ';

/** What the probe below keeps of one streamed reply. */
interface StreamRecord {
  /** Each chunk of the body as the app got it: when, and how many frames had begun by then. */
  readonly arrivals: { t: number; frame: number }[];
  /** Each change of the growing bubble's text. */
  readonly updates: { t: number; frame: number }[];
  /** The start time of every frame while the reply streamed, and a little after. */
  readonly frameStarts: number[];
}

declare global {
  interface Window {
    streamProbe?: { current: StreamRecord | null; start(): void };
  }
}

/**
 * Runs in the page before the app. Counts frames, notes when each chunk of a streamed reply
 * reaches the app (the body is passed through unchanged, chunk by chunk) and when the growing
 * bubble's text changes, and marks the first arrival and the last change for the trace.
 */
function installStreamProbe(path: string): void {
  let frame = 0;
  let record: StreamRecord | null = null;
  const loop = (t: number) => {
    frame += 1;
    record?.frameStarts.push(t);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await originalFetch(input, init);
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    const current = record;
    if (current === null || !url.pathname.endsWith(path) || response.body === null) return response;
    const marked = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          if (current.arrivals.length === 0) performance.mark('stream:start');
          current.arrivals.push({ t: performance.now(), frame });
          controller.enqueue(chunk);
        },
      }),
    );
    return new Response(marked, { status: response.status, headers: response.headers });
  };
  new MutationObserver((changes) => {
    const current = record;
    if (current === null) return;
    // Text joins a text node, or the blocks drawn as writing gain or change their elements.
    const grew = changes.some((change) => {
      const { target } = change;
      const element = target instanceof Element ? target : target.parentElement;
      return (element?.closest('[data-growing-text]') ?? null) !== null;
    });
    if (!grew) return;
    current.updates.push({ t: performance.now(), frame });
    performance.mark('stream:update');
  }).observe(document, { subtree: true, childList: true, characterData: true });
  window.streamProbe = {
    get current() {
      return record;
    },
    start() {
      record = { arrivals: [], updates: [], frameStarts: [] };
    },
  };
}

async function addStreamProbe(page: Page): Promise<void> {
  await page.addInitScript({
    content: `var __name = (f) => f; (${installStreamProbe.toString()})(${JSON.stringify(ollamaWire.path)});`,
  });
}

/**
 * What the browser itself spends on a frame that changes a few characters: the same change at the
 * same rate, on a bare page in the same browser and run. On a shared machine this floor moves
 * with the load, so the app's figure is printed beside it.
 */
async function browserFloor(
  bench: UiBench,
  updates: number,
): Promise<{ wall: number; cpu: number }> {
  const page = await bench.newPage('desktop');
  await page.setContent(
    '<div id="list" style="height:700px;overflow:auto;contain:strict;white-space:pre-wrap">' +
      `${'<p>A line of an earlier message.</p>'.repeat(200)}<div id="text"></div></div>`,
  );
  const trace = await MainThreadTrace.record(bench.browser, page, () =>
    page.evaluate(
      (count) =>
        new Promise<void>((done) => {
          const list = document.getElementById('list');
          const node = document.createTextNode('');
          document.getElementById('text')?.append(node);
          performance.mark('floor:start');
          let left = count;
          const timer = setInterval(() => {
            requestAnimationFrame(() => {
              node.appendData('word ');
              if (list !== null) list.scrollTop = list.scrollHeight;
              left -= 1;
              if (left > 0) return;
              clearInterval(timer);
              performance.mark('floor:end');
              done();
            });
          }, 20);
        }),
      updates,
    ),
  );
  await page.close();
  return {
    wall: trace.workBetween('floor:start', 'floor:end') / updates,
    cpu: trace.cpuBetween('floor:start', 'floor:end') / updates,
  };
}

/** Settings → Ollama at `url` → use, with plain selectors (see chat.ts). */
export async function useOllama(page: Page, url: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const dialog = page.getByRole('dialog', { name: 'Brain' });
  await dialog.getByRole('combobox', { name: 'Backend' }).click();
  await page.getByRole('option', { name: 'Ollama (LAN, free)' }).click();
  await dialog.getByRole('textbox', { name: 'Ollama URL' }).fill(url);
  await dialog.getByRole('button', { name: 'use' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Sends one message with the probe armed, and returns what it saw once the turn has ended. */
async function streamOne(page: Page, fake: StreamingFake, plan: StreamPlan): Promise<StreamRecord> {
  fake.plan(plan);
  await page.evaluate(() => window.streamProbe?.start());
  await messageField(page).fill('and then?');
  const asked = fake.received.length;
  await messageField(page).press('Enter');
  // Waited for here, not in the page: polling the page would count as the app's work.
  const deadline = Date.now() + 10_000;
  while (fake.received.length === asked) {
    if (Date.now() > deadline) throw new Error('The message never reached the fake');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  await fake.closed();
  // A few frames after the end, so that the frame that drew the finished reply is counted.
  await page.waitForTimeout(300);
  const record = await page.evaluate(() => window.streamProbe?.current ?? null);
  if (record === null) throw new Error('The stream probe saw nothing');
  return record;
}

/** The longest frame while the reply grew, and from its last update on (the whole reply drawn). */
function longestFrames(record: StreamRecord): { growing: number; whole: number } {
  const lastUpdate = record.updates.at(-1)?.t ?? Infinity;
  const longest = { growing: 0, whole: 0 };
  for (let index = 1; index < record.frameStarts.length; index += 1) {
    const start = record.frameStarts[index - 1] ?? 0;
    const length = (record.frameStarts[index] ?? 0) - start;
    const part = start < lastUpdate ? 'growing' : 'whole';
    longest[part] = Math.max(longest[part], length);
  }
  return longest;
}

export const streamingCase: UiBenchCase = {
  name: 'streaming',
  async run(bench) {
    console.log(
      `  desktop 1280×800, ${bubbles} bubbles, then an Ollama fake on loopback streaming the ` +
        'reply; frames counted with requestAnimationFrame, main-thread work from a trace (CPU ' +
        "time: the thread's own, without the time a loaded machine gave its CPU to others)",
    );
    const bridge = await startBenchBridge();
    const ollama = await startStreamingFake(ollamaWire, {
      pieces: ['.'],
      gapMs: 1,
      finish: 'done',
    });
    try {
      const page = await bench.newPage('desktop');
      await addStreamProbe(page);
      await openChatOnBridge(page, bridge.url);
      for (let sent = 0; 1 + 2 * sent < bubbles; sent += 1)
        await say(page, bridge, `message ${sent}`);
      await useOllama(page, ollama.url);

      // 1. The first piece: frames and time from its arrival to the bubble's first text.
      const frames: number[] = [];
      const delays: number[] = [];
      for (let sample = 0; sample < firstPieceSamples; sample += 1) {
        const record = await streamOne(page, ollama, {
          pieces: tokens('Mm, I hear you.'),
          gapMs: 200,
          finish: 'done',
        });
        const [arrival] = record.arrivals;
        const [update] = record.updates;
        if (arrival === undefined || update === undefined) throw new Error('No first piece seen');
        frames.push(update.frame - arrival.frame);
        delays.push(update.t - arrival.t);
      }
      console.log(
        `  first piece on screen: ${median(frames)} frame(s) after it arrived (most ${Math.max(...frames)}), ` +
          `${formatMs(median(delays))} (median of ${firstPieceSamples})`,
      );

      // 2. 50 pieces a second: main-thread work per update of the bubble.
      const steady: StreamPlan = {
        pieces: tokens(sentence.repeat(8), 4),
        gapMs: 20,
        finish: 'done',
      };
      let record: StreamRecord | undefined;
      const trace = await MainThreadTrace.record(bench.browser, page, async () => {
        record = await streamOne(page, ollama, steady);
        await page.evaluate(() => performance.mark('stream:end'));
      });
      const updates = Math.max(1, record?.updates.length ?? 0);
      const work = trace.workBetween('stream:start', 'stream:end');
      const cpu = trace.cpuBetween('stream:start', 'stream:end');
      const floor = await browserFloor(bench, updates);
      console.log(
        `  ${steady.pieces.length} pieces at 50 a second, ${updates} updates; main-thread work ` +
          `per update (the finished reply's drawing included): ${formatMs(cpu / updates)} of CPU ` +
          `time, ${formatMs(work / updates)} of wall time; a bare page changing a few characters ` +
          `a frame, in this run: ${formatMs(floor.cpu)} and ${formatMs(floor.wall)}; longest task ` +
          `${formatMs(trace.longestTaskCpu('stream:start', 'stream:end'))} of CPU time`,
      );

      // 3. A reply of 20,000 characters: the longest frame while it streams and is drawn whole.
      const long = (sentence.repeat(Math.ceil(20_000 / sentence.length)) + '\n').slice(0, 20_000);
      const longPlan: StreamPlan = { pieces: tokens(long, 40), gapMs: 8, finish: 'done' };
      let longRecord: StreamRecord | undefined;
      const longTrace = await MainThreadTrace.record(bench.browser, page, async () => {
        longRecord = await streamOne(page, ollama, longPlan);
        await page.evaluate(() => performance.mark('stream:end'));
      });
      if (longRecord === undefined) throw new Error('No long reply seen');
      const frames20k = longestFrames(longRecord);
      console.log(
        `  ${long.length.toLocaleString('en')} characters in ${longPlan.pieces.length} pieces: ` +
          `${longRecord.updates.length} updates, longest frame ${formatMs(frames20k.growing)} while ` +
          `it grew and ${formatMs(frames20k.whole)} once it was drawn whole, ` +
          `longest task ${formatMs(longTrace.longestTask('stream:start', 'stream:end'))} ` +
          `(${formatMs(longTrace.longestTaskCpu('stream:start', 'stream:end'))} of CPU time)`,
      );
    } finally {
      await ollama.close();
      await bridge.close();
    }
  },
};
