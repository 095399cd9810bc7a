import {
  BlockCompiler,
  MoxEngine,
  type PersonaSpec,
  type SavedCompiler,
  type SavedEngine,
} from '../engine';
import type { RecordMark } from './turn-recorder';

/** What a later turn depends on, live: the controller's own engine, compiler and windows. */
export interface ConversationState {
  readonly engine: MoxEngine;
  readonly compiler: BlockCompiler;
  /** The history window sent with each prompt. */
  readonly history: readonly string[];
  /** What the lorebook searches: the greeting and the latest exchanges. */
  readonly spoken: readonly string[];
  /** How many messages are on screen. */
  readonly messages: number;
  readonly recorded: RecordMark;
}

/** The conversation at one moment, kept so that it can go on from there again. */
export interface Checkpoint extends Omit<ConversationState, 'engine' | 'compiler'> {
  /** The engine's state without its log, which only grows: `logLength` entries of it belong. */
  readonly engine: SavedEngine;
  readonly logLength: number;
  readonly compiler: SavedCompiler;
}

export function checkpointOf(state: ConversationState): Checkpoint {
  const { engine, compiler } = state;
  // Saved with an empty log: copying the whole log at every turn would grow with the talk.
  const withoutLog = new MoxEngine(engine.spec, { ...engine.state, log: [] });
  return {
    engine: withoutLog.save(),
    logLength: engine.log.length,
    compiler: compiler.save(),
    history: [...state.history],
    spoken: [...state.spoken],
    messages: state.messages,
    recorded: state.recorded,
  };
}

/**
 * The engine and compiler exactly as they were at `point`. `current` is the engine now, whose log
 * begins with the point's: the log is only ever appended to, and every rewind drops the points
 * after the one it goes back to.
 */
export function restoredAt(
  point: Checkpoint,
  spec: PersonaSpec,
  current: MoxEngine,
): { engine: MoxEngine; compiler: BlockCompiler } {
  const log = current.save().log.slice(0, point.logLength);
  const engine = MoxEngine.restore(spec, { ...point.engine, log });
  return { engine, compiler: BlockCompiler.restore(engine, point.compiler) };
}

/** What a turn did to the conversation's state, so that it can be done again exactly. */
export interface TurnStep {
  readonly text: string;
  /** The reply scored and added to the history; undefined when the turn failed. */
  readonly reply: string | undefined;
}

/** Where a turn began: its place among the messages and the record, and what it did once ended. */
interface TurnEntry {
  readonly messages: number;
  readonly recorded: RecordMark;
  readonly step: TurnStep | undefined;
}

/** The way back to where a turn began: a checkpoint, and the turns to run again after it. */
export interface WayBack {
  readonly point: Checkpoint;
  readonly replay: readonly TurnStep[];
  readonly messages: number;
  readonly recorded: RecordMark;
}

/**
 * A whole checkpoint every this many turns; the turns between are run again from their steps,
 * which the deterministic engine makes exact. A checkpoint at every turn would hold a copy of the
 * state per turn, megabytes over a long conversation.
 */
export const checkpointEvery = 16;

/**
 * The way back to the beginning of every turn of the conversation as it stands, and, for the
 * newest turn, the moment its exchange was ready to send.
 */
export class TurnCheckpoints<Exchange> {
  private readonly _turns: TurnEntry[] = [];
  private readonly _saved = new Map<number, Checkpoint>();
  private _asked: { readonly point: Checkpoint; readonly exchange: Exchange } | undefined;

  /**
   * A turn begins at `at` (its place among the messages and the record); `now` gives the whole
   * state it begins in, taken only on the turns that keep one.
   */
  began(at: Pick<Checkpoint, 'messages' | 'recorded'>, now: () => Checkpoint): void {
    const turn = this._turns.length;
    if (turn % checkpointEvery === 0) this._saved.set(turn, now());
    this._turns.push({ messages: at.messages, recorded: at.recorded, step: undefined });
    this._asked = undefined;
  }

  /** The newest turn's exchange is built; `point` is the state it left. */
  asked(point: Checkpoint, exchange: Exchange): void {
    this._asked = { point, exchange };
  }

  /** The newest turn has ended (or ends anew, after "Try again" or a choice of its reply). */
  ended(step: TurnStep): void {
    const newest = this._turns.at(-1);
    if (newest === undefined) throw new Error('No turn has begun');
    this._turns[this._turns.length - 1] = { ...newest, step };
  }

  /** The newest turn's exchange and the state once it was built; undefined when it never was. */
  get newestAsked(): { readonly point: Checkpoint; readonly exchange: Exchange } | undefined {
    return this._asked;
  }

  /** The turn, counted from 0, whose user message stands at `message` on screen; or -1. */
  turnAt(message: number): number {
    return this._turns.findIndex((turn) => turn.messages === message);
  }

  /** How to get back to where `turn` began; undefined for a turn that is not there. */
  wayBack(turn: number): WayBack | undefined {
    const entry = this._turns[turn];
    if (entry === undefined) return undefined;
    const from = turn - (turn % checkpointEvery);
    const point = this._saved.get(from);
    const replay = this._turns.slice(from, turn).map((earlier) => earlier.step);
    if (point === undefined || !replay.every((step) => step !== undefined)) return undefined;
    return { point, replay, messages: entry.messages, recorded: entry.recorded };
  }

  /** The turns from `turn` on leave the conversation, and their points with them. */
  dropFrom(turn: number): void {
    this._turns.splice(turn);
    for (const saved of this._saved.keys()) if (saved >= turn) this._saved.delete(saved);
    this._asked = undefined;
  }
}
