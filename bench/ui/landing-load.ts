// How fast the landing screen arrives, and how fast entering opens the chat, in the production
// build: every sample in a new browser context, so nothing is cached and no service worker runs.
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { median, type UiBench, type UiBenchCase } from './harness';

const samples = 10;

interface LoadSample {
  /** Both the hero and the button on screen, from the start of navigation. */
  paintedMs: number;
  /** The scripts fetched before that paint, gzipped as a server would send them. */
  firstLoadGzipBytes: number;
}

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

async function gzippedSize(url: string): Promise<number> {
  const response = await fetch(url);
  return gzipSync(new Uint8Array(await response.arrayBuffer())).length;
}

async function loadOnce(bench: UiBench, cpuRate: number) {
  const page = await bench.newPage('phone');
  await throttle(page, cpuRate);
  await page.goto(bench.origin, { waitUntil: 'commit' });
  const paintedMs = await landingPainted(page);
  const scripts = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < before && entry.name.endsWith('.js'))
        .map((entry) => entry.name),
    paintedMs,
  );
  const sizes = await Promise.all(scripts.map(gzippedSize));
  const firstLoadGzipBytes = sizes.reduce((sum, size) => sum + size, 0);
  return { page, sample: { paintedMs, firstLoadGzipBytes } satisfies LoadSample };
}

/** Presses ENTER as soon as the button is on screen, before the chat's code can have been kept. */
async function enterOnce(bench: UiBench): Promise<number> {
  const { page } = await loadOnce(bench, 1);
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
  await page.context().close();
  return elapsed;
}

async function run(bench: UiBench): Promise<void> {
  console.log(`Phone viewport, median of ${samples} cold loads (range)`);
  for (const cpuRate of [1, 4]) {
    const measured: LoadSample[] = [];
    for (let i = 0; i < samples; i++) {
      const { page, sample } = await loadOnce(bench, cpuRate);
      measured.push(sample);
      await page.context().close();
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
  for (let i = 0; i < samples; i++) entering.push(await enterOnce(bench));
  console.log(
    `  ENTER to the opening line, chat code not yet kept: ${median(entering).toFixed(0)} ms ` +
      `(${Math.min(...entering).toFixed(0)}–${Math.max(...entering).toFixed(0)})`,
  );
}

export const landingLoadCase: UiBenchCase = { name: 'landing', run };
