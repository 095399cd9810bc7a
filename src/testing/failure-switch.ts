/** Makes chosen operations of an in-memory facility fail, so tests can see how callers handle it. */
export class FailureSwitch<Operation extends string> {
  private readonly _failing = new Map<Operation | '*', Error>();

  /** From now on the named operations (every operation when none is named) fail with `error`. */
  fail(error: Error, ...operations: Operation[]): void {
    for (const operation of operations.length === 0 ? (['*'] as const) : operations) {
      this._failing.set(operation, error);
    }
  }

  /** Every operation works again. */
  heal(): void {
    this._failing.clear();
  }

  /** Throws the error set for `operation`, if there is one. */
  check(operation: Operation): void {
    const error = this._failing.get(operation) ?? this._failing.get('*');
    if (error !== undefined) throw error;
  }

  /** Runs `work` a moment later, as a real facility would, unless `operation` is set to fail. */
  run<T>(operation: Operation, work: () => T | Promise<T>): Promise<T> {
    return Promise.resolve().then(() => {
      this.check(operation);
      return work();
    });
  }
}
