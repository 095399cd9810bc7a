import type { Page } from '@playwright/test';
import { installSpeechFake } from '../../browser-support/speech-fake';
import {
  ollamaWire,
  startStreamingFake,
  tokens,
  type StreamingFake,
} from '../../browser-support/streaming-fakes';
import { messageField, openChatOnBridge, say, startBenchBridge, type BenchBridge } from './chat';
import { formatMs, median, type UiBench, type UiBenchCase } from './harness';
import { MainThreadTrace } from './main-thread';
import { speakingMeasure } from '../../src/voice/speaking-work';
import { useOllama } from './streaming';

const samples = 12;
/** What marks speaking's tasks on the timeline: the app's own work, and its calls to the engine. */
const speaking = [speakingMeasure, 'speech:call'];

/** The longest tasks of a reply's span: all of them, and those that did speaking's work. */
interface Longest {
  readonly all: { readonly wall: number; readonly cpu: number };
  readonly speaking: { readonly wall: number; readonly cpu: number; readonly count: number };
  /** The longest stretch of speaking's own work in the app, ms. */
  readonly work: number;
}

const none: Longest = {
  all: { wall: 0, cpu: 0 },
  speaking: { wall: 0, cpu: 0, count: 0 },
  work: 0,
};

function longestOf(before: Longest, trace: MainThreadTrace): Longest {
  const span = ['reply:arrived', 'speech:idle'] as const;
  const held = trace.tasksHolding(...span, speaking);
  return {
    all: {
      wall: Math.max(before.all.wall, trace.longestTask(...span)),
      cpu: Math.max(before.all.cpu, trace.longestTaskCpu(...span)),
    },
    speaking: {
      wall: Math.max(before.speaking.wall, held.wall),
      cpu: Math.max(before.speaking.cpu, held.cpu),
      count: before.speaking.count + held.count,
    },
    work: Math.max(before.work, trace.longestMeasure(...span, speakingMeasure)),
  };
}

const describeLongest = ({ all, speaking: held, work }: Longest) =>
  `longest task ${formatMs(all.wall)} (${formatMs(all.cpu)} of CPU time), drawing included; ` +
  `of the ${held.count} tasks that did speaking's work, the longest ${formatMs(held.wall)} ` +
  `(${formatMs(held.cpu)} of CPU time); speaking's own work at most ${formatMs(work)} at a stretch`;

declare global {
  interface Window {
    replyProbe?: { ends: number[]; firsts: number[] };
  }
}

/**
 * Runs in the page before the app. Notes when the body of each whole reply has come to its end
 * and when the first chunk of each streamed one arrives (the body passed through unchanged),
 * and marks both on the page's timeline for the trace.
 */
function installReplyProbe(wholePath: string, streamedPath: string): void {
  const probe = { ends: [] as number[], firsts: [] as number[] };
  window.replyProbe = probe;
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await originalFetch(input, init);
    const { pathname } = new URL(
      input instanceof Request ? input.url : String(input),
      location.href,
    );
    const whole = pathname.endsWith(wholePath);
    if ((!whole && !pathname.endsWith(streamedPath)) || response.body === null) return response;
    let first = true;
    const passed = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          if (!whole && first) {
            probe.firsts.push(performance.now());
            performance.mark('reply:arrived');
          }
          first = false;
          controller.enqueue(chunk);
        },
        flush() {
          if (!whole) return;
          probe.ends.push(performance.now());
          performance.mark('reply:arrived');
        },
      }),
    );
    return new Response(passed, { status: response.status, headers: response.headers });
  };
}

/** How many utterances the page has handed to the engine so far. */
const spokenCount = (page: Page) => page.evaluate(() => window.speechFake?.spoken.length ?? 0);

/** Waits until speech beyond the first `before` utterances has been said to its end. */
async function spokenPast(page: Page, before: number): Promise<void> {
  // Waited for from here, between the measured stretches, not by polling in the page.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const { count, speaking } = await page.evaluate(() => ({
      count: window.speechFake?.spoken.length ?? 0,
      speaking: window.speechFake?.speaking ?? false,
    }));
    if (count > before && !speaking) return;
    if (Date.now() > deadline) throw new Error('The reply was never said to its end');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** From each reply's arrival to its first utterance handed to the engine, in ms. */
async function delays(page: Page, from: 'ends' | 'firsts'): Promise<number[]> {
  return page.evaluate((which) => {
    const arrivals = window.replyProbe?.[which] ?? [];
    const starts = (window.speechFake?.spoken ?? []).map((one) => one.at);
    return arrivals.map((arrival) => (starts.find((start) => start >= arrival) ?? NaN) - arrival);
  }, from);
}

/** Sends one message to the streaming fake and waits until its reply has been said. */
async function streamOne(page: Page, fake: StreamingFake): Promise<void> {
  const before = await spokenCount(page);
  const asked = fake.received.length;
  await messageField(page).fill('and then?');
  await messageField(page).press('Enter');
  const deadline = Date.now() + 10_000;
  while (fake.received.length === asked) {
    if (Date.now() > deadline) throw new Error('The message never reached the fake');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await fake.closed();
  await spokenPast(page, before);
}

async function readingPage(bench: UiBench, bridge: BenchBridge): Promise<Page> {
  const page = await bench.newPage('phone');
  await page.addInitScript({
    content:
      'var __name = (f) => f;' +
      `(${installSpeechFake.toString()})("many");` +
      `(${installReplyProbe.toString()})("/chat", ${JSON.stringify(ollamaWire.path)});` +
      "localStorage.setItem('read_aloud', 'true');",
  });
  await openChatOnBridge(page, bridge.url);
  return page;
}

export const speechCase: UiBenchCase = {
  name: 'speech',
  async run(bench) {
    console.log(
      '  phone 393×851, "Read replies aloud" on, the browser\'s speech faked in the page (each ' +
        'utterance "spoken" for 300 ms); from the reply\'s arrival (the end of a whole reply\'s ' +
        'body, the first chunk of a streamed one, which completes its first sentence) to the ' +
        'first utterance handed to speechSynthesis; main-thread tasks from a trace',
    );
    const bridge = await startBenchBridge();
    const ollama = await startStreamingFake(ollamaWire, {
      pieces: [
        'I heard you, and I am still thinking about it. ',
        ...tokens('The rest comes slowly, as a model writes it. Then it ends.'),
      ],
      gapMs: 120,
      finish: 'done',
    });
    try {
      const page = await readingPage(bench, bridge);
      // 1. Whole replies from the bridge, short and long in turn; the longest traced.
      let longest = none;
      for (let sample = 0; sample < samples; sample += 1) {
        const before = await spokenCount(page);
        const trace = await MainThreadTrace.record(bench.browser, page, async () => {
          await say(page, bridge, `message ${sample}`);
          await spokenPast(page, before);
        });
        longest = longestOf(longest, trace);
      }
      const whole = await delays(page, 'ends');
      console.log(
        `  whole replies: speech handed over ${formatMs(median(whole))} after the reply ` +
          `(median of ${whole.length}, most ${formatMs(Math.max(...whole))}); from the reply to ` +
          `the end of its speech: ${describeLongest(longest)}`,
      );

      // 2. Streamed replies: the first sentence is said while the rest comes.
      await useOllama(page, ollama.url);
      let streamedLongest = none;
      for (let sample = 0; sample < samples; sample += 1) {
        const trace = await MainThreadTrace.record(bench.browser, page, () =>
          streamOne(page, ollama),
        );
        streamedLongest = longestOf(streamedLongest, trace);
      }
      const streamed = await delays(page, 'firsts');
      console.log(
        `  streamed replies: the first sentence handed over ${formatMs(median(streamed))} after ` +
          `it arrived (median of ${streamed.length}, most ${formatMs(Math.max(...streamed))}); ` +
          `from its arrival to the end of the speech: ${describeLongest(streamedLongest)}`,
      );
    } finally {
      await ollama.close();
      await bridge.close();
    }
  },
};
