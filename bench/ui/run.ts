/*
 * Builds the app for production, serves it from this process on localhost, and runs the chosen
 * bench cases one after another in a single Chromium. Each case receives a `UiBench`, through
 * which it opens pages in fresh contexts that share no cookies or storage. Requests to other hosts
 * are aborted and noted, and a case that made one fails the run after it finishes. The first
 * failure ends the run, with the browser and then the server closed on the way out.
 */
import {
  chromium,
  devices,
  type BrowserContext,
  type BrowserContextOptions,
} from '@playwright/test';
import { resolve } from 'node:path';
import { build, preview } from 'vite';
import { chromiumPath } from '../../browser-support/chromium';
import { conversationCase } from './conversation';
import { faceCase } from './face';
import { insideCase } from './inside';
import { keptCase } from './kept';
import { landingLoadCase } from './landing-load';
import { personaCase } from './persona';
import { speechCase } from './speech';
import { streamingCase } from './streaming';
import type { UiBench, UiBenchCase, Viewport } from './harness';

/** Every case, in the order they run; `npm run bench:ui -- NAME…` runs only those named. */
const cases: readonly UiBenchCase[] = [
  landingLoadCase,
  conversationCase,
  streamingCase,
  insideCase,
  faceCase,
  speechCase,
  keptCase,
  personaCase,
];

const projectRoot = resolve(import.meta.dirname, '../..');
const configFile = resolve(projectRoot, 'vite.config.ts');
const outDir = resolve(projectRoot, 'dist-bench');
const port = Number(process.env.BENCH_PORT ?? 4520);
/**
 * Compared with `URL.hostname`, which keeps the brackets around an IPv6 address, hence `[::1]`.
 */
const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

// The two viewports the browser tests cover.
const viewports: Readonly<Record<Viewport, BrowserContextOptions>> = {
  desktop: { viewport: { width: 1280, height: 800 } },
  phone: {
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
    userAgent: devices['Pixel 7'].userAgent,
  },
};

const chosen = process.argv.slice(2);
/**
 * Checked before the build, so a mistyped name fails at once.
 */
const unknown = chosen.filter((name) => !cases.some((benchCase) => benchCase.name === name));
if (unknown.length > 0) {
  throw new Error(
    `No such case: ${unknown.join(', ')}. Cases: ${cases.map((c) => c.name).join(', ')}`,
  );
}
/**
 * Filtering `cases` keeps their own order and runs a repeated name once: `persona speech speech`
 * runs speech, then persona.
 */
const toRun = chosen.length === 0 ? cases : cases.filter((c) => chosen.includes(c.name));

// The production build, in its own folder so that it never stands in for dist/ or dist-e2e/.
await build({
  configFile,
  root: projectRoot,
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
});
/**
 * With `strictPort` a taken port is an error; moving to the next free one would leave `origin` and
 * `baseURL` pointing elsewhere.
 */
const server = await preview({
  configFile,
  root: projectRoot,
  logLevel: 'warn',
  build: { outDir },
  preview: { host: 'localhost', port, strictPort: true },
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
});
console.log(`Chromium ${browser.version()}, app served on http://localhost:${port}`);

try {
  for (const benchCase of toRun) {
    const contexts: BrowserContext[] = [];
    const offMachine: string[] = [];
    const bench: UiBench = {
      origin: `http://localhost:${port}`,
      browser,
      async newPage(viewport) {
        // Requests a service worker makes can bypass `context.route`, so workers are blocked to
        // keep the host check complete.
        const context = await browser.newContext({
          ...viewports[viewport],
          baseURL: `http://localhost:${port}`,
          serviceWorkers: 'block',
        });
        // Listed before the route is set, so the context is closed even if that step fails.
        contexts.push(context);
        await context.route(
          (url) => !loopbackHosts.has(url.hostname),
          async (route) => {
            offMachine.push(route.request().url());
            await route.abort('blockedbyclient');
          },
        );
        return context.newPage();
      },
    };
    console.log(`\n${benchCase.name}`);
    try {
      await benchCase.run(bench);
    } finally {
      await Promise.all(contexts.map((context) => context.close()));
    }
    // Reached only when the case itself succeeded; its own error would already have left the loop.
    if (offMachine.length > 0) {
      throw new Error(`${benchCase.name} tried to leave the machine: ${offMachine.join(', ')}`);
    }
  }
} finally {
  await browser.close();
  await server.close();
}
