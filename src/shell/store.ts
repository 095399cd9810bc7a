/**
 * A store React reads through `useSyncExternalStore`: one snapshot, replaced whole on every change,
 * and one notification per change.
 */
export abstract class Subscribable<Snapshot> {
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
