import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { openChatOnBridge, say, startBenchBridge } from './chat';
import {
  formatMegabytes,
  formatMs,
  median,
  pageServer,
  type UiBench,
  type UiBenchCase,
} from './harness';

const recordedTurns = 1000;
const opens = 7;
const memoryTurns = 10_000;
const projectRoot = resolve(import.meta.dirname, '../..');

declare global {
  interface Window {
    converse?: (persona: string, turns: number, recorded: boolean) => Promise<number>;
  }
}

/**
 * Taps the state panel and waits until the inside page has both charts drawn and the newest
 * turn shown, then for the end of the next rendered frame; the wall time in ms.
 */
function openInside(page: Page, newestTurn: number): Promise<number> {
  // No named functions inside: the page gets this code as the bundler wrote it.
  return page.evaluate(
    (turn) =>
      new Promise<number>((done) => {
        const t0 = performance.now();
        const watch = new MutationObserver(() => {
          const drawn = document.querySelectorAll('[role="img"] canvas').length >= 2;
          if (!drawn || document.querySelector(`article[aria-label="Turn ${turn}"]`) === null)
            return;
          watch.disconnect();
          requestAnimationFrame(() => {
            // A message posted from a frame callback runs once that frame has been rendered.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              done(performance.now() - t0);
            };
            channel.port2.postMessage(null);
          });
        });
        watch.observe(document.body, { childList: true, subtree: true });
        document.querySelector<HTMLElement>('[aria-label="Persona state"]')?.click();
      }),
    newestTurn,
  );
}

async function openTimes(bench: UiBench): Promise<{ first: number; again: number }> {
  const bridge = await startBenchBridge();
  try {
    const page = await bench.newPage('desktop');
    await openChatOnBridge(page, bridge.url);
    for (let sent = 0; sent < recordedTurns; sent += 1)
      await say(page, bridge, `message ${sent}: how does this one land?`);
    const times: number[] = [];
    for (let open = 0; open < opens; open += 1) {
      times.push(await openInside(page, recordedTurns));
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('textbox', { name: 'Message' }).waitFor();
    }
    const [first = Number.NaN, ...again] = times;
    return { first, again: median(again) };
  } finally {
    await bridge.close();
  }
}

/** The page's JS heap after a forced collection, in bytes. */
async function heap(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await session.detach();
  }
}

/** What one conversation of `memoryTurns` adds to the heap, with and without its recorder. */
async function recorderCost(bench: UiBench): Promise<{ recorded: number; unrecorded: number }> {
  const { origin, close } = await pageServer('/bench/ui/recorder-memory-page.ts');
  const persona = await readFile(resolve(projectRoot, 'assets/personas/testbot.json'), 'utf8');
  try {
    const grown = async (recorded: boolean) => {
      const page = await bench.newPage('desktop');
      await page.goto(origin);
      await page.waitForFunction(() => window.converse !== undefined);
      // A short conversation first, so that code and caches are in place before the baseline.
      await page.evaluate(([text]) => window.converse?.(text, 20, true), [persona] as const);
      const before = await heap(page);
      const turns = await page.evaluate(
        ([text, count, keep]) => window.converse?.(text, count, keep),
        [persona, memoryTurns, recorded] as const,
      );
      if (recorded && turns !== memoryTurns) throw new Error(`recorded ${turns} turns`);
      return (await heap(page)) - before;
    };
    return { unrecorded: await grown(false), recorded: await grown(true) };
  } finally {
    await close();
  }
}

export const insideCase: UiBenchCase = {
  name: 'inside',
  async run(bench) {
    console.log(
      `  desktop 1280×800, bridge fake on loopback: opening the inside page with ` +
        `${recordedTurns} turns recorded, from the tap on the state panel to the end of the ` +
        'first frame with both charts and the newest turn drawn',
    );
    const { first, again } = await openTimes(bench);
    console.log(
      `  first open (chunk fetched while the chat was idle) ${formatMs(first)}; ` +
        `median of the next ${opens - 1} opens ${formatMs(again)}`,
    );
    console.log(
      `  heap of one ${memoryTurns.toLocaleString('en-US')}-turn conversation (real controller ` +
        'and recorder, memory platform, replies from the page), after a forced collection',
    );
    const { recorded, unrecorded } = await recorderCost(bench);
    console.log(
      `  with its recorder ${formatMegabytes(recorded)}, without ${formatMegabytes(unrecorded)}: ` +
        `the recorder costs ${formatMegabytes(recorded - unrecorded)}`,
    );
  },
};
