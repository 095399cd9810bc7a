// How fast the landing screen arrives, and how fast entering opens the chat, in the production
// build: every sample in a new browser context, so nothing is cached and no service worker runs.
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { median, type UiBench, type UiBenchCase } from './harness';
import { serveLimitPage } from './limit-page';

const samples = 10;

interface Conditions {
  readonly label: string;
  readonly cpuRate: number;
  /** A slow phone network, as the browser's own "slow 4G" preset: 150 ms, 1.6 Mbps down. */
  readonly slow4g: boolean;
}

const conditions: readonly Conditions[] = [
  { label: 'loopback, CPU 1×', cpuRate: 1, slow4g: false },
  { label: 'loopback, CPU 4×', cpuRate: 4, slow4g: false },
  { label: 'slow 4G, CPU 4×', cpuRate: 4, slow4g: true },
];

interface LoadSample {
  /** Both the hero and the button on screen, from the start of navigation. */
  paintedMs: number;
  /** When the landing's script has taken over and ENTER works (the limit page never gets there). */
  interactiveMs: number | undefined;
  /** The scripts fetched before that paint, gzipped as a server would send them. */
  firstLoadGzipBytes: number;
}

async function throttle(page: Page, { cpuRate, slow4g }: Conditions): Promise<void> {
  const session = await page.context().newCDPSession(page);
  if (cpuRate !== 1) await session.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  if (slow4g) {
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  }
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

/** The landing marks the moment its button starts to work. */
async function landingInteractive(page: Page, mark: string): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve) => {
        const observer = new PerformanceObserver((list) => {
          const entry = list.getEntriesByName(name)[0];
          if (entry === undefined) return;
          observer.disconnect();
          resolve(entry.startTime);
        });
        observer.observe({ type: 'mark', buffered: true });
      }),
    mark,
  );
}

async function gzippedSize(url: string): Promise<number> {
  const response = await fetch(url);
  return gzipSync(new Uint8Array(await response.arrayBuffer())).length;
}

async function loadOnce(bench: UiBench, conditions: Conditions, limitPage?: string) {
  const page = await bench.newPage('phone');
  await throttle(page, conditions);
  await page.goto(limitPage ?? bench.origin, { waitUntil: 'commit' });
  const paintedMs = await landingPainted(page);
  const interactiveMs =
    limitPage === undefined ? await landingInteractive(page, 'landing-interactive') : undefined;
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
  return { page, sample: { paintedMs, interactiveMs, firstLoadGzipBytes } satisfies LoadSample };
}

/** The two ways ENTER is met: at once, or after the chat's code has been fetched while idle. */
const enterings = [
  { label: 'CPU 1×, chat code not yet fetched', cpuRate: 1, fetched: false },
  { label: 'CPU 4×, chat code not yet fetched', cpuRate: 4, fetched: false },
  { label: 'CPU 4×, chat code fetched', cpuRate: 4, fetched: true },
] as const;

/**
 * Presses ENTER as soon as it works, or once the chat's chunks have been fetched (and run) while
 * the landing was idle, and times the press to the frame that shows the opening line.
 */
async function enterOnce(bench: UiBench, cpuRate: number, fetched: boolean): Promise<number> {
  const { page } = await loadOnce(bench, { label: 'loopback', cpuRate, slow4g: false });
  if (fetched) {
    await page.waitForFunction(() => {
      const names = performance.getEntriesByType('resource').map((entry) => entry.name);
      return (
        names.some((name) => /\/chat-screen-[^/]*\.js$/.test(name)) &&
        names.some((name) => /\/component-layer-[^/]*\.js$/.test(name))
      );
    });
    // The chunks run as they arrive; this waits for the thread to be idle after them.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          requestIdleCallback(resolve);
        }),
    );
  }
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

const range = (values: readonly number[]) =>
  `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

async function run(bench: UiBench): Promise<void> {
  // The page to be within reach of, on the next port; loaded alternately with the app.
  const limit = await serveLimitPage(Number(new URL(bench.origin).port) + 1);
  try {
    console.log(`Phone viewport, median of ${samples} cold loads (range)`);
    for (const each of conditions) {
      const measured: LoadSample[] = [];
      const limitPainted: number[] = [];
      for (let i = 0; i < samples; i++) {
        const { page, sample } = await loadOnce(bench, each);
        measured.push(sample);
        await page.context().close();
        const onLimit = await loadOnce(bench, each, limit.origin);
        limitPainted.push(onLimit.sample.paintedMs);
        await onLimit.page.context().close();
      }
      const painted = measured.map((sample) => sample.paintedMs);
      const interactive = measured.map((sample) => sample.interactiveMs ?? Number.NaN);
      const bytes = measured.map((sample) => sample.firstLoadGzipBytes);
      console.log(
        `  ${each.label}: hero + button painted ${range(painted)}; the static page ` +
          `${range(limitPainted)}, ratio of medians ${(median(painted) / median(limitPainted)).toFixed(2)}; ` +
          `ENTER works from ${range(interactive)}; ` +
          `script before the paint ${(median(bytes) / 1024).toFixed(1)} KB gzipped`,
      );
    }
  } finally {
    await limit.close();
  }
  for (const { label, cpuRate, fetched } of enterings) {
    const entering: number[] = [];
    for (let i = 0; i < samples; i++) entering.push(await enterOnce(bench, cpuRate, fetched));
    console.log(`  ENTER to the opening line, loopback, ${label}: ${range(entering)}`);
  }
}

export const landingLoadCase: UiBenchCase = { name: 'landing', run };
