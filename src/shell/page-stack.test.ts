/*
 * Drives a PageStack against an in-memory session history and checks that the pages shown and the
 * history index move together. Pushes take effect at once, while steps back arrive on a later
 * timer, so a test can look at the stack both before and after the arrival. Tests therefore await
 * a page's result or `settled()` before they check what a step back did.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, type HistoryHost } from './page-stack';

/**
 * Session history as a browser keeps it: pushState drops the entries ahead, and a traversal is
 * queued, runs later relative to wherever the history then stands, and fires popstate.
 */
class FakeHistory implements HistoryHost {
  /**
   * This entry has no page depth until `attach` replaces its state with depth 0.
   */
  entries: unknown[] = [{ fromBefore: true }];
  index = 0;
  private readonly listeners = new Set<() => void>();

  get history(): HistoryHost['history'] {
    return this;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta = 0): void {
    setTimeout(() => {
      // The target is worked out when the timer runs and held within the entries: -1 from index 0
      // stays at 0, and then no popstate fires.
      const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      if (target === this.index) return;
      this.index = target;
      for (const listener of this.listeners) listener();
    }, 0);
  }

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** The user's back or forward button. */
  traverse(delta: number): Promise<void> {
    this.go(delta);
    return settled();
  }
}

/**
 * Five milliseconds outlast the 0 ms timer of a traversal asked for earlier, so its listeners have
 * run by then.
 */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

function setUp() {
  const host = new FakeHistory();
  const stack = new PageStack(host);
  stack.attach();
  return { host, stack };
}

/** A page whose content is its name; it hands out its close function. */
function page<T>(name: string) {
  // Does nothing until the stack calls `build`, which for a push made during a step back is only
  // after that step arrives.
  const handle: { close: (result?: T) => void } = { close: () => undefined };
  const build = (close: (result?: T) => void) => {
    handle.close = close;
    return name;
  };
  return { handle, build };
}

const shown = (stack: PageStack) => stack.getSnapshot().map((entry) => entry.content);

describe('PageStack', () => {
  it('yields the result a page closes with, once the history has stepped back past it', async () => {
    const { host, stack } = setUp();
    const picker = page<string>('picker');
    const result = stack.push(picker.build);
    expect(shown(stack)).toEqual(['picker']);
    expect(host.index).toBe(1);

    picker.handle.close('chosen');
    // Closing only asks for the step back; the page stays until popstate arrives.
    expect(shown(stack)).toEqual(['picker']);
    await expect(result).resolves.toBe('chosen');
    expect(shown(stack)).toEqual([]);
    expect(host.index).toBe(0);
  });

  it('pops only the top page on the back action, leaving the one below as it was', async () => {
    const { host, stack } = setUp();
    const chat = page('chat');
    void stack.push(chat.build);
    const chatKey = stack.getSnapshot()[0]?.key;
    const settings = stack.push(page('settings').build);

    await host.traverse(-1);
    await expect(settings).resolves.toBeUndefined();
    expect(shown(stack)).toEqual(['chat']);
    // The same key lets React keep the page below mounted, with its state.
    expect(stack.getSnapshot()[0]?.key).toBe(chatKey);
  });

  it('closes the pages above a page that closes itself, each with its own result', async () => {
    const { host, stack } = setUp();
    const chat = page<string>('chat');
    const chatResult = stack.push(chat.build);
    const connectResult = stack.push(page<string>('connect').build);

    // Chat has depth 1 of 2 pages, so this asks for one step of -2, and a single popstate settles
    // both pages.
    chat.handle.close('left');
    await expect(chatResult).resolves.toBe('left');
    await expect(connectResult).resolves.toBeUndefined();
    expect(shown(stack)).toEqual([]);
    expect(host.index).toBe(0);
  });

  it('steps back once when a page is closed twice before the history has moved', async () => {
    const { host, stack } = setUp();
    void stack.push(page('chat').build);
    const top = page('settings');
    void stack.push(top.build);

    top.handle.close();
    // The first close is already heading for depth 1, which is where this one would go, so it asks
    // for nothing. A second step of -1 would close the chat as well.
    top.handle.close();
    await settled();
    expect(shown(stack)).toEqual(['chat']);
    expect(host.index).toBe(1);
  });

  it('opens a page pushed while a step back is under way only after it has arrived', async () => {
    const { host, stack } = setUp();
    const first = page('first chat');
    void stack.push(first.build);

    first.handle.close();
    // Opened at once, this page would add its entry before the queued step ran, and that step
    // would take it away again.
    const second = stack.push(page('second chat').build);
    await settled();
    expect(shown(stack)).toEqual(['second chat']);
    expect(host.index).toBe(1);

    await host.traverse(-1);
    await expect(second).resolves.toBeUndefined();
    expect(shown(stack)).toEqual([]);
  });

  it('shows nothing new on a forward step onto a page that has closed, and keeps the history in step', async () => {
    const { host, stack } = setUp();
    void stack.push(page('chat').build);
    await host.traverse(-1);

    // The entry stepped onto still says depth 1 while no page is open, so the stack rewrites it to
    // depth 0.
    await host.traverse(1);
    expect(shown(stack)).toEqual([]);
    const chat = page('chat again');
    void stack.push(chat.build);
    chat.handle.close();
    await settled();
    // The new page was pushed from index 1 to 2, so closing it returns to 1, whose rewritten depth
    // 0 lets the page settle.
    expect(host.index).toBe(1);
    expect(shown(stack)).toEqual([]);
  });

  it('stops following the history once detached', async () => {
    const host = new FakeHistory();
    const stack = new PageStack(host);
    const detach = stack.attach();
    void stack.push(page('chat').build);
    detach();

    // The history still moves to index 0, but the stack no longer listens and keeps its page.
    await host.traverse(-1);
    expect(shown(stack)).toEqual(['chat']);
  });
});
