import {
  type Injection,
  type MoxEngine,
  NEEDS,
  TRAITS,
  type InjectionKind,
  type Need,
  type PlainJson,
  type Trait,
  type TurnReport,
  chooseExpression,
  type Expression,
  faceInputsOf,
  isExpression,
} from '../engine';
import type { LoreSelection } from '../personas/lore-selection';
import type { Feeling } from './feeling';
import { Subscribable } from '../store/store';
import type { KeptScoring } from './kept-format';
import { systemText } from './turn-text';

/**
 * What a turn sent to the backend, in parts: the identity and the history lines are shared with
 * other turns, so a long conversation holds each of them once rather than once per turn.
 */
export interface SentTurn {
  /** With the turn's lore in it, if any. */
  readonly identity: string;
  readonly injection: Injection;
  /** The lorebook entries the turn added, and why. */
  readonly lore: LoreSelection;
  readonly promptLines: readonly string[];
}

/**
 * Why a turn left the conversation while staying on the record: a reply that was asked for again
 * and not chosen, or a turn removed by editing a message at or before it.
 */
export type SetAsideReason = 'not chosen' | 'edited away';

/** A turn no longer in the conversation, listed under the turn it gave way to. */
export interface SetAsideTurn {
  readonly reason: SetAsideReason;
  readonly turn: TurnRecord;
}

/** One turn of the conversation as it went: what was sent, what came back or how it failed. */
export class TurnRecord {
  constructor(
    /** Counted from 1 over the conversation's sends. */
    readonly number: number,
    readonly text: string,
    private readonly _sent: SentTurn | undefined,
    /** The reply as scored and shown; absent for a failed turn. */
    readonly reply: string | undefined,
    /** The log line the failure wrote; absent for a turn that succeeded. */
    readonly failure: string | undefined,
    private readonly _snapshotParts: readonly string[],
    /** The engine turn the user's message ran as; absent when scoring it failed. */
    readonly incomingTurn: number | undefined,
    /** The feeling the reply was written and voiced in; absent when nothing was sent. */
    readonly feeling: Feeling | undefined,
    /** What was told to the model for this turn's place and is no longer in the conversation. */
    readonly setAside: readonly SetAsideTurn[] = [],
  ) {
    Object.freeze(this);
  }

  /** The same turn, with `setAside` listed under it instead. */
  withSetAside(setAside: readonly SetAsideTurn[]): TurnRecord {
    return new TurnRecord(
      this.number,
      this.text,
      this._sent,
      this.reply,
      this.failure,
      this._snapshotParts,
      this.incomingTurn,
      this.feeling,
      setAside,
    );
  }

  /** Absent when the turn failed before the compiler chose. */
  get kind(): InjectionKind | undefined {
    return this._sent?.injection.kind;
  }

  /** The lorebook's entries this turn added and why; absent when nothing was sent. */
  get lore(): LoreSelection | undefined {
    return this._sent?.lore;
  }

  /** Exactly the system text the backend was given; absent when nothing was sent. */
  get system(): string | undefined {
    return this._sent && systemText(this._sent.identity, this._sent.injection);
  }

  /** Exactly the prompt the backend was given; absent when nothing was sent. */
  get prompt(): string | undefined {
    return this._sent?.promptLines.join('\n');
  }

  /** The engine's state after the turn, as `toJson` writes it, in JSON text. */
  get snapshot(): string {
    return `{${this._snapshotParts.join(',')}}`;
  }
}

/**
 * Turns each snapshot into the JSON text of its members. A member whose text is the same as in
 * the last snapshot (the guard rails never change; wants and complexes often stay) is that very
 * string, so a long conversation holds it once.
 */
class _SnapshotParts {
  private _last: readonly string[] = [];

  take(snapshot: PlainJson): readonly string[] {
    if (typeof snapshot !== 'object' || snapshot === null || Array.isArray(snapshot))
      throw new TypeError('The engine snapshot is not a JSON object');
    const parts = Object.entries(snapshot as { readonly [key: string]: PlainJson }).map(
      ([key, value], index) => {
        const text = `${JSON.stringify(key)}:${JSON.stringify(value)}`;
        const last = this._last[index];
        return last === text ? last : text;
      },
    );
    this._last = parts;
    return parts;
  }
}

/** What the controller hands over at the end of a send. */
export interface RecordedTurn {
  readonly text: string;
  readonly sent: SentTurn | undefined;
  readonly reply: string | undefined;
  readonly failure: string | undefined;
  readonly incomingTurn: number | undefined;
  readonly feeling: Feeling | undefined;
}

/** A kept turn as recorded again: its snapshot is the JSON text its record holds. */
export type KeptRecordedTurn = RecordedTurn & { readonly snapshot: string };

/** A kept turn, with what was set aside from its place, each under the number it had. */
export interface ResumedTurn extends KeptRecordedTurn {
  readonly setAside: readonly {
    readonly reason: SetAsideReason;
    readonly number: number;
    readonly turn: KeptRecordedTurn;
  }[];
}

/** How many turns and scorings the record holds at one moment of the conversation. */
export interface RecordMark {
  readonly turns: number;
  readonly scorings: number;
}

/** One column per trait and need, one entry per engine turn, in the order the turns ran. */
export interface StateSeries {
  readonly turns: readonly number[];
  /** True where the engine turn scored the user's words, false for the persona's own. */
  readonly incoming: readonly boolean[];
  readonly traits: ReadonlyMap<Trait, readonly number[]>;
  readonly needs: ReadonlyMap<Need, readonly number[]>;
  /** Engine turns in which a complex fired. */
  readonly complexTurns: readonly number[];
  /** The face the state showed after each engine turn. */
  readonly expressions: readonly Expression[];
}

/**
 * Keeps what each turn of one conversation sent and received, and the engine's state after every
 * scoring, for the inside page and its exports. The controller hands everything over; nothing
 * here reads the engine except to copy its state.
 */
export class TurnRecorder extends Subscribable<number> {
  private readonly _turns: TurnRecord[] = [];
  private readonly _snapshots = new _SnapshotParts();
  private readonly _points = {
    turns: [] as number[],
    incoming: [] as boolean[],
    traits: new Map<Trait, number[]>(TRAITS.map((trait) => [trait, []])),
    needs: new Map<Need, number[]>(NEEDS.map((need) => [need, []])),
    complexTurns: [] as number[],
    expressions: [] as Expression[],
  };

  /** Its snapshot is a count that changes with every recorded turn and scoring. */
  constructor() {
    super(0);
  }

  /** Oldest first; the same array grows as turns are recorded. */
  get turns(): readonly TurnRecord[] {
    return this._turns;
  }

  get series(): StateSeries {
    return this._points;
  }

  /** After each scoring of the engine: the state it left, for the charts. */
  scored(engine: MoxEngine, direction: 'in' | 'out', report: TurnReport): void {
    const points = this._points;
    points.turns.push(engine.turn);
    points.incoming.push(direction === 'in');
    for (const [trait, column] of points.traits) column.push(at(report.traitValues, trait));
    for (const [need, column] of points.needs) column.push(at(report.needs, need));
    if (engine.complexes.some((complex) => complex.firedThisTurn))
      points.complexTurns.push(engine.turn);
    points.expressions.push(chooseExpression(faceInputsOf(engine), engine.spec.faceRules).label);
    this._changed();
  }

  /** At the end of each send, succeeded or failed, with the engine as the turn left it. */
  record(
    turn: RecordedTurn,
    engine: MoxEngine,
    setAside: readonly SetAsideTurn[] = [],
  ): TurnRecord {
    const record = this._recordOf(this._turns.length + 1, turn, engine, setAside);
    this._turns.push(record);
    this._changed();
    return record;
  }

  /**
   * At the end of "Try again" or "Another reply": the exchange takes the newest turn's place under
   * the same number, as the conversation on screen shows it once.
   */
  retried(
    turn: RecordedTurn,
    engine: MoxEngine,
    setAside: readonly SetAsideTurn[] = [],
  ): TurnRecord {
    const number = this._turns.length;
    if (number === 0) throw new Error('No turn to try again');
    const record = this._recordOf(number, turn, engine, setAside);
    this._turns[number - 1] = record;
    this._changed();
    return record;
  }

  /** A turn recorded before, back as the newest (an alternative chosen again). */
  append(record: TurnRecord): void {
    if (record.number !== this._turns.length + 1) throw new Error('Not the next turn');
    this._turns.push(record);
    this._changed();
  }

  /** How far the record reaches now, for {@link TurnRecorder.rewind}. */
  get mark(): RecordMark {
    return { turns: this._turns.length, scorings: this._points.turns.length };
  }

  /**
   * Back to where the record stood at `mark`: later turns and scorings leave it, and the turns
   * are handed back, so that they can be listed as set aside.
   */
  rewind(mark: RecordMark): readonly TurnRecord[] {
    const points = this._points;
    const removed = this._turns.splice(mark.turns);
    const columns = [
      points.turns,
      points.incoming,
      points.expressions,
      ...points.traits.values(),
      ...points.needs.values(),
    ];
    for (const column of columns) column.splice(mark.scorings);
    const lastTurn = points.turns.at(-1) ?? Number.NEGATIVE_INFINITY;
    const fired = points.complexTurns.findIndex((turn) => turn > lastTurn);
    if (fired >= 0) points.complexTurns.splice(fired);
    this._changed();
    return removed;
  }

  private _recordOf(
    number: number,
    turn: RecordedTurn,
    engine: MoxEngine,
    setAside: readonly SetAsideTurn[] = [],
  ): TurnRecord {
    return new TurnRecord(
      number,
      turn.text,
      turn.sent,
      turn.reply,
      turn.failure,
      this._snapshots.take(engine.toJson()),
      turn.incomingTurn,
      turn.feeling,
      setAside,
    );
  }

  /**
   * A kept conversation's scorings and turns, recorded again as they were when it ran, with the
   * turns set aside under each.
   */
  resume(scorings: readonly KeptScoring[], turns: readonly ResumedTurn[]): void {
    const points = this._points;
    for (const scoring of scorings) {
      points.turns.push(scoring.turn);
      points.incoming.push(scoring.incoming);
      TRAITS.forEach((trait, index) => points.traits.get(trait)?.push(scoring.traits[index] ?? 0));
      NEEDS.forEach((need, index) => points.needs.get(need)?.push(scoring.needs[index] ?? 0));
      if (scoring.complexFired) points.complexTurns.push(scoring.turn);
      points.expressions.push(expressionOf(scoring.expression));
    }
    const recordOf = (number: number, turn: KeptRecordedTurn, setAside: SetAsideTurn[]) =>
      new TurnRecord(
        number,
        turn.text,
        turn.sent,
        turn.reply,
        turn.failure,
        // The record's own text, which the kept conversation holds anyway: taking it apart into
        // members again would cost a long conversation's resume tens of milliseconds.
        [snapshotMembers(turn.snapshot)],
        turn.incomingTurn,
        turn.feeling,
        setAside,
      );
    for (const turn of turns) {
      const setAside = turn.setAside.map(({ reason, number, turn: aside }) => ({
        reason,
        turn: recordOf(number, aside, []),
      }));
      this._turns.push(recordOf(this._turns.length + 1, turn, setAside));
    }
    this._changed();
  }

  /** The scorings recorded from `from` on, as a kept turn holds them. */
  scoringsFrom(from: number): KeptScoring[] {
    const points = this._points;
    return points.turns.slice(from).map((turn, offset) => {
      const index = from + offset;
      return {
        turn,
        incoming: points.incoming[index] ?? false,
        traits: TRAITS.map((trait) => points.traits.get(trait)?.[index] ?? 0),
        needs: NEEDS.map((need) => points.needs.get(need)?.[index] ?? 0),
        complexFired: points.complexTurns.includes(turn),
        expression: points.expressions[index] ?? '',
      };
    });
  }

  private _changed(): void {
    this.notify(this.getSnapshot() + 1);
  }
}

/** A snapshot's JSON text without its braces, as one part. */
function snapshotMembers(snapshot: string): string {
  if (!snapshot.startsWith('{') || !snapshot.endsWith('}'))
    throw new Error('A kept turn holds a snapshot that is not a JSON object.');
  return snapshot.slice(1, -1);
}

function expressionOf(name: string): Expression {
  if (!isExpression(name)) throw new Error(`A kept turn names an unknown expression "${name}".`);
  return name;
}

function at<K>(map: ReadonlyMap<K, number>, key: K): number {
  const value = map.get(key);
  if (value === undefined) throw new Error(`The turn report has no value for ${String(key)}`);
  return value;
}
