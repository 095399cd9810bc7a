/*
 * Pins how Subscribable delivers changes, using a counter that opens its protected notify and
 * replace: listeners run synchronously in subscription order and read the new snapshot, while a
 * quiet replacement reaches none of them.
 */
import { describe, expect, it } from 'vitest';
import { Subscribable } from './store';

class Counter extends Subscribable<number> {
  constructor() {
    super(0);
  }
  step(): void {
    this.notify(this.getSnapshot() + 1);
  }
  resetQuietly(): void {
    this.replace(0);
  }
}

describe('Subscribable', () => {
  it('tells each listener once per change, after the new snapshot is in place', () => {
    const counter = new Counter();
    const seen: string[] = [];
    const stopA = counter.subscribe(() => seen.push(`a${counter.getSnapshot()}`));
    counter.subscribe(() => seen.push(`b${counter.getSnapshot()}`));
    counter.step();
    stopA();
    counter.step();
    counter.resetQuietly();
    expect(seen).toEqual(['a1', 'b1', 'b2']);
    expect(counter.getSnapshot()).toBe(0);
  });

  it('tells every listener of a change even when one unsubscribes another meanwhile', () => {
    const counter = new Counter();
    const seen: string[] = [];
    let stopB: () => void = () => undefined;
    counter.subscribe(() => {
      seen.push('a');
      stopB();
    });
    // The first step still reaches this listener although the one before it has just removed it,
    // because notify walks a copy; the second step finds it gone.
    stopB = counter.subscribe(() => seen.push('b'));
    counter.step();
    counter.step();
    expect(seen).toEqual(['a', 'b', 'a']);
  });
});
