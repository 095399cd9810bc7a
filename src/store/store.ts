/** What a screen draws from: the current snapshot, and a call whenever it has been replaced. */
export interface ReadableStore<Snapshot> {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => Snapshot;
}

/**
 * A store the screens read through `useStore`: one snapshot, replaced whole on every change, and
 * one notification per change.
 */
export abstract class Subscribable<Snapshot> implements ReadableStore<Snapshot> {
  readonly #listeners = new Set<() => void>();
  #snapshot: Snapshot;

  protected constructor(initial: Snapshot) {
    this.#snapshot = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): Snapshot => this.#snapshot;

  /** Puts the next snapshot in place and tells every listener, once each. */
  protected notify(next: Snapshot): void {
    this.replace(next);
    // A copy: a listener may unsubscribe itself or another while being told.
    for (const listener of [...this.#listeners]) listener();
  }

  /** Puts the next snapshot in place without telling anyone, for when nobody is left to redraw. */
  protected replace(next: Snapshot): void {
    this.#snapshot = next;
  }

  /** Nothing draws from this store any more. */
  protected forgetListeners(): void {
    this.#listeners.clear();
  }
}

/**
 * Reads the part of a store's snapshot that `select` picks. A part equal, member by member, to the
 * one read last is handed back as that same value, so whoever compares by identity sees no change.
 */
export function selection<Snapshot, Part>(
  store: ReadableStore<Snapshot>,
  select: (snapshot: Snapshot) => Part,
): () => Part {
  let last: { snapshot: Snapshot; part: Part } | undefined;
  return () => {
    const snapshot = store.getSnapshot();
    if (last?.snapshot === snapshot) return last.part;
    const part = select(snapshot);
    last = {
      snapshot,
      part: last !== undefined && sameMembers(last.part, part) ? last.part : part,
    };
    return last.part;
  };
}

/** Equal as values are, or plain objects (or arrays) whose members are each the same value. */
function sameMembers(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!isPlain(a) || !isPlain(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]))
  );
}

function isPlain(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null || Array.isArray(value);
}

/**
 * `make` once for each key and the same answer after, for a store that one facility (a set of
 * preferences, a pack store) holds for every screen that reads it; a key let go takes its store.
 */
export function oncePer<Key extends object, Value>(make: (key: Key) => Value): (key: Key) => Value {
  const made = new WeakMap<Key, Value>();
  return (key) => {
    let value = made.get(key);
    if (value === undefined) {
      value = make(key);
      made.set(key, value);
    }
    return value;
  };
}
