// How fast the landing screen arrives, and how fast entering opens the chat, in the production
// build: every sample in a new browser context, so nothing is cached and no service worker runs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';

const samples = 10;

interface LoadSample {
  /** Both the hero and the button on screen, from the start of navigation. */
  paintedMs: number;
  /** The scripts fetched before that paint, gzipped as a server would send them. */
  firstLoadGzipBytes: number;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};

async function throttle(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Waits for the element timing entries of the hero and the button; the later one is the paint. */
async function landingPainted(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const seen = new Map<string, number>();
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & {
            identifier: string;
            renderTime: number;
          })[]) {
            seen.set(entry.identifier, entry.renderTime);
          }
          const hero = seen.get('landing-hero');
          const enter = seen.get('landing-enter');
          if (hero !== undefined && enter !== undefined) {
            observer.disconnect();
            resolve(Math.max(hero, enter));
          }
        });
        observer.observe({ type: 'element', buffered: true });
      }),
  );
}

async function loadOnce(browser: Browser, origin: string, dist: string, cpuRate: number) {
  const context = await browser.newContext({ viewport: { width: 393, height: 851 } });
  const page = await context.newPage();
  await throttle(page, cpuRate);
  await page.goto(origin, { waitUntil: 'commit' });
  const paintedMs = await landingPainted(page);
  const scripts = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < before && entry.name.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname),
    paintedMs,
  );
  const firstLoadGzipBytes = scripts.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(dist, path))).length,
    0,
  );
  return { page, context, sample: { paintedMs, firstLoadGzipBytes } satisfies LoadSample };
}

/** Presses ENTER as soon as the button is on screen, before the chat's code can have been kept. */
async function enterOnce(browser: Browser, origin: string, dist: string): Promise<number> {
  const { page, context } = await loadOnce(browser, origin, dist, 1);
  const elapsed = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll('button')].find(
          (candidate) => candidate.textContent === 'ENTER THE SARN',
        );
        const start = performance.now();
        const opened = new MutationObserver(() => {
          if (document.querySelector('[data-message-text]') === null) return;
          opened.disconnect();
          requestAnimationFrame(() => {
            resolve(performance.now() - start);
          });
        });
        opened.observe(document.body, { childList: true, subtree: true });
        button?.click();
      }),
  );
  await context.close();
  return elapsed;
}

export async function landingLoad(browser: Browser, origin: string, dist: string): Promise<void> {
  console.log(`\nLanding load, phone viewport, median of ${samples} cold loads`);
  for (const cpuRate of [1, 4]) {
    const measured: LoadSample[] = [];
    for (let i = 0; i < samples; i++) {
      const { context, sample } = await loadOnce(browser, origin, dist, cpuRate);
      measured.push(sample);
      await context.close();
    }
    const painted = measured.map((sample) => sample.paintedMs);
    const bytes = measured.map((sample) => sample.firstLoadGzipBytes);
    console.log(
      `  CPU ${cpuRate}×: hero + button painted ${median(painted).toFixed(0)} ms ` +
        `(${Math.min(...painted).toFixed(0)}–${Math.max(...painted).toFixed(0)}); ` +
        `script before the paint ${(median(bytes) / 1024).toFixed(1)} KB gzipped`,
    );
  }
  const entering: number[] = [];
  for (let i = 0; i < samples; i++) entering.push(await enterOnce(browser, origin, dist));
  console.log(
    `  ENTER to the opening line, chat code not yet kept: ${median(entering).toFixed(0)} ms ` +
      `(${Math.min(...entering).toFixed(0)}–${Math.max(...entering).toFixed(0)})`,
  );
}
