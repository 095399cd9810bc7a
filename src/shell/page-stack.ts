import type { ReactNode } from 'react';
import { Subscribable } from '../store/store';

/**
 * Builds a page's content. `close` ends the page with an optional result, which the `push` that
 * opened it yields; a page ended by the back action yields undefined.
 */
export type PageBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface PageEntry {
  /** Stable for the page's lifetime: the key React mounts it under. */
  readonly key: number;
  readonly content: ReactNode;
}

/** The part of the browser's session history the stack is kept in step with. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

interface OpenPage extends PageEntry {
  /** How many pages lie on top of the home screen once this one is shown. */
  readonly depth: number;
  result: unknown;
  readonly settle: (result: unknown) => void;
}

const depthKey = 'talvoPageDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null || !(depthKey in state)) return 0;
  const depth: unknown = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * The pages pushed over the home screen, bottom first. Every push adds a history entry and every
 * pop is a step back in history, so the browser's back button and a phone's back gesture pop the
 * top page, and a page that closes itself leaves the history as the back action would.
 */
export class PageStack extends Subscribable<readonly PageEntry[]> {
  private _pages: readonly OpenPage[] = [];
  private _nextKey = 1;
  /** The depth a step back already asked of the history is heading to, until it arrives. */
  private _pendingDepth: number | null = null;
  /** Pushes made while a step back is under way, run once it has arrived. */
  private _deferred: (() => void)[] = [];
  private readonly _onPopState = () => {
    const depth = depthOf(this._host.history.state);
    this._settleTo(depth);
    if (this._pendingDepth !== null && depth <= this._pendingDepth) {
      this._pendingDepth = null;
      const deferred = this._deferred;
      this._deferred = [];
      for (const run of deferred) run();
    }
  };

  /** Its snapshot is the pushed pages, bottom first; a new array after every change. */
  constructor(private readonly _host: HistoryHost) {
    super([]);
  }

  /** Starts following the history; the current entry becomes the home screen's. */
  attach(): () => void {
    this._host.history.replaceState({ [depthKey]: 0 }, '');
    this._host.addEventListener('popstate', this._onPopState);
    return () => {
      this._host.removeEventListener('popstate', this._onPopState);
    };
  }

  push<T>(build: PageBuilder<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const open = () => {
        this._open(build, resolve);
      };
      if (this._pendingDepth === null) open();
      else this._deferred.push(open);
    });
  }

  private _open<T>(build: PageBuilder<T>, resolve: (result: T | undefined) => void): void {
    const key = this._nextKey++;
    const page: OpenPage = {
      key,
      depth: this._pages.length + 1,
      content: build((result?: T) => {
        this._close(key, result);
      }),
      result: undefined,
      settle: (result) => {
        resolve(result as T | undefined);
      },
    };
    this._host.history.pushState({ [depthKey]: page.depth }, '');
    this._pages = [...this._pages, page];
    this.notify(this._pages);
  }

  /**
   * A page closing itself steps back in history past itself and any page above it. Steps are
   * counted from where an earlier step, not yet arrived, will leave the history.
   */
  private _close(key: number, result: unknown): void {
    const page = this._pages.find((open) => open.key === key);
    if (page === undefined) return;
    const from = this._pendingDepth ?? this._pages.length;
    const to = page.depth - 1;
    if (to >= from) return;
    page.result = result;
    this._pendingDepth = to;
    this._host.history.go(to - from);
  }

  private _settleTo(depth: number): void {
    if (depth > this._pages.length) {
      // A forward step onto a page that has already closed: there is nothing to show there.
      this._host.history.replaceState({ [depthKey]: this._pages.length }, '');
      return;
    }
    const closed = this._pages.slice(depth).reverse();
    if (closed.length === 0) return;
    this._pages = this._pages.slice(0, depth);
    this.notify(this._pages);
    for (const page of closed) page.settle(page.result);
  }
}
