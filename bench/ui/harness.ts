import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { createServer as createViteServer } from 'vite';

const projectRoot = resolve(import.meta.dirname, '../..');

/**
 * A page that runs one module of this repository, served from source on loopback, for figures
 * taken from the app's own code without its screens (tests' memory platform included).
 */
export async function pageServer(
  script: string,
): Promise<{ origin: string; close: () => Promise<void> }> {
  const vite = await createViteServer({
    configFile: false,
    root: projectRoot,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const server = createHttpServer((request, response) => {
    if (request.url === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(`<!doctype html><script type="module" src="${script}"></script>`);
    } else {
      vite.middlewares(request, response);
    }
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      server.close();
      await vite.close();
    },
  };
}

export type Viewport = 'desktop' | 'phone';

/** What the runner gives each case: the built app, served, and the browser to drive it. */
export interface UiBench {
  /** Where the production build is served, e.g. "http://localhost:4520". */
  readonly origin: string;
  readonly browser: Browser;
  /**
   * A page in a fresh context at `viewport`, not yet navigated (so that init scripts can go in
   * first), with service workers blocked and every request that would leave loopback aborted and
   * reported as a failure of the case. The runner closes it when the case ends.
   */
  newPage(viewport: Viewport): Promise<Page>;
}

/** One benchmark of the running app; it prints its own figures. */
export interface UiBenchCase {
  /** Short and unique: `npm run bench:ui -- NAME` runs only the cases named. */
  readonly name: string;
  run(bench: UiBench): Promise<void>;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
}

export function formatMs(ms: number): string {
  return `${ms.toFixed(1)} ms`;
}

export function formatMegabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** Prints rows as they are measured, right-aligned under their headings. */
export class FigureTable {
  private readonly widths: readonly number[];

  constructor(headings: readonly string[]) {
    this.widths = headings.map((heading) => Math.max(heading.length, 9));
    this.print(headings);
  }

  row(cells: readonly string[]): void {
    this.print(cells);
  }

  private print(cells: readonly string[]): void {
    console.log(
      `  ${cells.map((cell, column) => cell.padStart(this.widths[column] ?? 0)).join('  ')}`,
    );
  }
}
