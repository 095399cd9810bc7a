/*
 * Checks how Subscribable delivers changes and how the reader made by selection caches what it
 * picks. Counter and Form open the protected notify to the tests, so a step or a set is one
 * synchronous change. The selection tests lean on toBe because identity is what the reader keeps:
 * an unchanged part must come back as the same object.
 */
import { describe, expect, it } from 'vitest';
import { selection, Subscribable } from './store';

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
    stopB = counter.subscribe(() => seen.push('b'));
    counter.step();
    counter.step();
    expect(seen).toEqual(['a', 'b', 'a']);
  });
});

describe('selection', () => {
  class Form extends Subscribable<{ typed: string; sent: readonly string[]; busy: boolean }> {
    constructor() {
      super({ typed: '', sent: [], busy: false });
    }
    /**
     * The spread makes a new snapshot object even when the values are equal, so the next read must
     * select again and compare parts.
     */
    set(changes: Partial<ReturnType<Form['getSnapshot']>>): void {
      this.notify({ ...this.getSnapshot(), ...changes });
    }
  }

  it('hands back the same part while only members it leaves out change', () => {
    const form = new Form();
    const read = selection(form, ({ typed, ...drawn }) => drawn);
    const first = read();
    form.set({ typed: 'h' });
    form.set({ typed: 'hi' });
    expect(read()).toBe(first);
    form.set({ busy: true });
    const busy = read();
    expect(busy).not.toBe(first);
    expect(busy).toEqual({ sent: [], busy: true });
    // The copy holds the same elements, but members are compared by Object.is, one level deep, so
    // a new array makes a new part.
    form.set({ sent: [...form.getSnapshot().sent] });
    expect(read(), 'an equal but new member is a change').not.toBe(busy);
  });

  it('compares a picked value as it is, and picked arrays member by member', () => {
    const form = new Form();
    const typed = selection(form, (snapshot) => snapshot.typed);
    const words = selection(form, (snapshot) => snapshot.typed.split(' '));
    form.set({ typed: 'a b' });
    const ab = words();
    expect(typed()).toBe('a b');
    // The new snapshot makes split run again; its fresh ['a', 'b'] matches the last part index by
    // index, so the earlier array is handed back.
    form.set({ busy: true });
    expect(words()).toBe(ab);
    form.set({ typed: 'a b c' });
    expect(words()).toEqual(['a', 'b', 'c']);
  });
});
