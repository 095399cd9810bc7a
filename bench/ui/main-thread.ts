import type { Browser, Page } from '@playwright/test';

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  /** The thread's own CPU time in the event, µs: what the task cost, without the waits. */
  readonly tdur?: number;
  readonly pid: number;
  readonly tid: number;
  /** Pairs a measure's begin and end events. */
  readonly id?: string;
}

/** The page's main thread as traced: its work as time intervals, and the marks it set. */
export class MainThreadTrace {
  private constructor(
    /** Merged, sorted intervals in µs during which the thread ran a task. */
    private readonly busy: readonly (readonly [number, number])[],
    private readonly marks: ReadonlyMap<string, number>,
    /** The outermost tasks in µs, sorted: start, end and the thread's CPU time in them. */
    private readonly tasks: readonly (readonly [number, number, number])[] = [],
    /** Every user timing event (marks, and the ends of measures), by name: when, in µs. */
    private readonly timings: readonly { readonly name: string; readonly ts: number }[] = [],
    /** Each measure's span in µs, by name. */
    private readonly measures: readonly {
      readonly name: string;
      readonly start: number;
      readonly end: number;
    }[] = [],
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
    const timings: { name: string; ts: number }[] = [];
    const measures: { name: string; start: number; end: number }[] = [];
    const begun = new Map<string, number>();
    let thread: { pid: number; tid: number } | undefined;
    for (const event of events) {
      if (event.cat !== 'blink.user_timing') continue;
      timings.push({ name: event.name, ts: event.ts });
      // A measure is a begin and an end event of one id; a mark is one event.
      const key = `${event.name} ${event.id ?? ''}`;
      if (event.ph === 'b') {
        begun.set(key, event.ts);
        continue;
      }
      if (event.ph === 'e') {
        const start = begun.get(key);
        if (start !== undefined) measures.push({ name: event.name, start, end: event.ts });
        begun.delete(key);
        continue;
      }
      marks.set(event.name, event.ts);
      thread ??= { pid: event.pid, tid: event.tid };
    }
    const topLevel = events
      .filter(
        (event) =>
          event.ph === 'X' &&
          event.cat.split(',').includes('toplevel') &&
          event.pid === thread?.pid &&
          event.tid === thread.tid,
      )
      .sort((a, b) => a.ts - b.ts);
    const intervals = topLevel.map((event) => [event.ts, event.ts + (event.dur ?? 0)] as const);
    const tasks: [number, number, number][] = [];
    for (const event of topLevel) {
      const end = event.ts + (event.dur ?? 0);
      // A task inside the last one is part of it.
      if ((tasks.at(-1)?.[1] ?? -Infinity) >= end) continue;
      tasks.push([event.ts, end, event.tdur ?? event.dur ?? 0]);
    }
    const merged: [number, number][] = [];
    for (const [start, end] of intervals) {
      const last = merged.at(-1);
      if (last !== undefined && start <= last[1]) last[1] = Math.max(last[1], end);
      else merged.push([start, end]);
    }
    return new MainThreadTrace(merged, marks, tasks, timings, measures);
  }

  /**
   * The tasks that ran between two marks, in part or whole, and hold a user timing event named in `names` (a mark
   * set, a measure begun or ended): the longest of them in wall and CPU ms, and how many there
   * were. All of such a task is counted, whatever else it did.
   */
  tasksHolding(
    startMark: string,
    endMark: string,
    names: readonly string[],
  ): { count: number; wall: number; cpu: number } {
    const from = this.mark(startMark);
    const to = this.mark(endMark);
    const held = this.timings.filter((timing) => names.includes(timing.name));
    let result = { count: 0, wall: 0, cpu: 0 };
    for (const [start, end, cpu] of this.tasks) {
      if (end <= from || start >= to) continue;
      if (!held.some(({ ts }) => ts >= start && ts <= end)) continue;
      result = {
        count: result.count + 1,
        wall: Math.max(result.wall, (end - start) / 1000),
        cpu: Math.max(result.cpu, cpu / 1000),
      };
    }
    return result;
  }

  /** The longest measure of that name that ran between two marks, in part or whole, in ms. */
  longestMeasure(startMark: string, endMark: string, name: string): number {
    const from = this.mark(startMark);
    const to = this.mark(endMark);
    let longest = 0;
    for (const measure of this.measures)
      if (measure.name === name && measure.end > from && measure.start < to)
        longest = Math.max(longest, measure.end - measure.start);
    return longest / 1000;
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

  /**
   * Milliseconds of the thread's own CPU time in the tasks that began between two marks. On a
   * loaded machine the wall time of a task also holds the time the system gave its CPU to
   * others; this does not.
   */
  cpuBetween(startMark: string, endMark: string): number {
    const from = this.mark(startMark);
    const to = this.mark(endMark);
    let micros = 0;
    for (const [start, , cpu] of this.tasks) if (start >= from && start < to) micros += cpu;
    return micros / 1000;
  }

  /**
   * Milliseconds of the thread's own CPU time over the span between two marks: each task's CPU
   * time in the share of its length that falls inside the span. A mark set inside a task (a
   * reply's body read, a key press) leaves most of that task after it, so counting only the
   * tasks that begin in the span would leave out the work the span is about.
   */
  cpuOver(startMark: string, endMark: string): number {
    const from = this.mark(startMark);
    const to = this.mark(endMark);
    let micros = 0;
    for (const [start, end, cpu] of this.tasks) {
      const overlap = Math.min(end, to) - Math.max(start, from);
      if (overlap > 0) micros += end > start ? (cpu * overlap) / (end - start) : 0;
    }
    return micros / 1000;
  }

  /** The most CPU time one task that began between two marks took, in ms. */
  longestTaskCpu(startMark: string, endMark: string): number {
    const from = this.mark(startMark);
    const to = this.mark(endMark);
    let longest = 0;
    for (const [start, , cpu] of this.tasks)
      if (start >= from && start < to) longest = Math.max(longest, cpu);
    return longest / 1000;
  }

  /** Each task that began between two marks, in order: its wall time and its CPU time, in ms. */
  tasksBetween(startMark: string, endMark: string): { wallMs: number; cpuMs: number }[] {
    const from = this.mark(startMark);
    const to = this.mark(endMark);
    return this.tasks
      .filter(([start]) => start >= from && start < to)
      .map(([start, end, cpu]) => ({ wallMs: (end - start) / 1000, cpuMs: cpu / 1000 }));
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
