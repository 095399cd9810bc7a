import type { Browser, Page } from '@playwright/test';

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
}

/** The page's main thread as traced: its work as time intervals, and the marks it set. */
export class MainThreadTrace {
  private constructor(
    /** Merged, sorted intervals in µs during which the thread ran a task. */
    private readonly busy: readonly (readonly [number, number])[],
    private readonly marks: ReadonlyMap<string, number>,
  ) {}

  /**
   * Traces the page's renderer while `during` runs. Only top-level tasks and user timing marks are
   * recorded, so tracing itself costs little.
   */
  static async record(browser: Browser, page: Page, during: () => Promise<void>) {
    await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
    let buffer: Buffer;
    try {
      await during();
    } finally {
      buffer = await browser.stopTracing();
    }
    const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
    return MainThreadTrace.from(traceEvents);
  }

  static from(events: readonly TraceEvent[]): MainThreadTrace {
    const marks = new Map<string, number>();
    let thread: { pid: number; tid: number } | undefined;
    for (const event of events) {
      if (event.cat !== 'blink.user_timing') continue;
      marks.set(event.name, event.ts);
      thread ??= { pid: event.pid, tid: event.tid };
    }
    const intervals = events
      .filter(
        (event) =>
          event.ph === 'X' &&
          event.cat.split(',').includes('toplevel') &&
          event.pid === thread?.pid &&
          event.tid === thread.tid,
      )
      .map((event) => [event.ts, event.ts + (event.dur ?? 0)] as const)
      .sort((a, b) => a[0] - b[0]);
    const merged: [number, number][] = [];
    for (const [start, end] of intervals) {
      const last = merged.at(-1);
      if (last !== undefined && start <= last[1]) last[1] = Math.max(last[1], end);
      else merged.push([start, end]);
    }
    return new MainThreadTrace(merged, marks);
  }

  /** Milliseconds the main thread worked between two marks set with `performance.mark`. */
  workBetween(startMark: string, endMark: string): number {
    const from = this.mark(startMark);
    const to = this.mark(endMark);
    let micros = 0;
    for (const [start, end] of this.busy) {
      const overlap = Math.min(end, to) - Math.max(start, from);
      if (overlap > 0) micros += overlap;
    }
    return micros / 1000;
  }

  /** The longest stretch of uninterrupted work between two marks, in ms. */
  longestTask(startMark: string, endMark: string): number {
    const from = this.mark(startMark);
    const to = this.mark(endMark);
    let longest = 0;
    for (const [start, end] of this.busy) {
      longest = Math.max(longest, Math.min(end, to) - Math.max(start, from));
    }
    return longest / 1000;
  }

  private mark(name: string): number {
    const ts = this.marks.get(name);
    if (ts === undefined) throw new Error(`The trace holds no mark "${name}"`);
    return ts;
  }
}
