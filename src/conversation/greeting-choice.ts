import type { CardGreetings } from '../personas/card-greetings';

/**
 * Which of a card's greetings opens the conversation: its first, or one of its alternates, in
 * turn. Null stands for the standard sentence of a card without a first greeting.
 */
export class GreetingChoice {
  private readonly _greetings: readonly (string | null)[];
  private _index = 0;

  constructor(greetings: CardGreetings) {
    this._greetings = [greetings.first, ...greetings.alternates];
  }

  get current(): string | null {
    return this._greetings[this._index] ?? null;
  }

  /** Counted from 1, for "2 of 3". */
  get number(): number {
    return this._index + 1;
  }

  get count(): number {
    return this._greetings.length;
  }

  /** Moves to the next greeting, after the last back to the first. */
  next(): string | null {
    this._index = (this._index + 1) % this._greetings.length;
    return this.current;
  }
}
