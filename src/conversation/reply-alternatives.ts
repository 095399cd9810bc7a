import type { SetAsideTurn, TurnRecord } from './turn-recorder';

/** One outcome of the newest turn's exchange: what it showed, and the turn as recorded. */
export interface Alternative<Shown, Failure> {
  readonly shown: Shown;
  readonly record: TurnRecord;
  /** Set when this outcome is a failure, for "Try again". */
  readonly failure: Failure | undefined;
}

/**
 * The newest turn's outcomes: the replies asked for by "Another reply", one of them chosen, and
 * what was set aside before them (turns an edit removed from this place). Once the next message
 * is sent the chosen one is final, and this gives way to the next turn's.
 */
export class ReplyAlternatives<Shown, Failure> {
  private readonly _outcomes: Alternative<Shown, Failure>[] = [];
  private _chosen = -1;

  constructor(
    /** Listed under the turn before any reply of its own: what an edit removed. */
    private readonly _editedAway: readonly SetAsideTurn[] = [],
  ) {}

  get count(): number {
    return this._outcomes.length;
  }

  /** From 0; -1 before the first outcome. */
  get chosenIndex(): number {
    return this._chosen;
  }

  get chosen(): Alternative<Shown, Failure> | undefined {
    return this._outcomes[this._chosen];
  }

  at(index: number): Alternative<Shown, Failure> | undefined {
    return this._outcomes[index];
  }

  /** A new outcome, which becomes the chosen one. */
  add(outcome: Alternative<Shown, Failure>): void {
    this._chosen = this._outcomes.push(outcome) - 1;
  }

  /** "Try again" on the chosen outcome: its result stands in its place. */
  replaceChosen(outcome: Alternative<Shown, Failure>): void {
    if (this.chosen === undefined) throw new Error('No outcome to replace');
    this._outcomes[this._chosen] = outcome;
  }

  choose(index: number): Alternative<Shown, Failure> {
    const outcome = this._outcomes[index];
    if (outcome === undefined) throw new RangeError(`No alternative ${index + 1}`);
    this._chosen = index;
    return outcome;
  }

  /**
   * What the outcome at `index` lists under it once chosen (`count` for one still to come): the
   * turns edited away from its place, then every other outcome as not chosen.
   */
  setAside(index: number): SetAsideTurn[] {
    const others = this._outcomes
      .filter((_, other) => other !== index)
      .map(({ record }): SetAsideTurn => ({ reason: 'not chosen', turn: record.withSetAside([]) }));
    return [...this._editedAway, ...others];
  }
}
