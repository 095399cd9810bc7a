/** A store that React reads through `useSyncExternalStore`: one notification per change. */
export abstract class Subscribable {
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  protected notify(): void {
    for (const listener of this._listeners) listener();
  }
}
