import type { Browser, Page } from '@playwright/test';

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
