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

/** One turn's two moments: as it began, and once its exchange was built and ready to send. */
export interface TurnPoints<Exchange> {
  /** Before the user's message was scored: an edit of the message goes on from here. */
  readonly before: Checkpoint;
  /** After the incoming scoring and the compiler's choice: another reply goes on from here. */
  readonly asked: { readonly point: Checkpoint; readonly exchange: Exchange } | undefined;
}

/** The points of every turn of the conversation as it stands, oldest first. */
export class TurnCheckpoints<Exchange> {
  private readonly _turns: TurnPoints<Exchange>[] = [];

  /** A turn begins, in the state `before` describes. */
  began(before: Checkpoint): void {
    this._turns.push({ before, asked: undefined });
  }

  /** The newest turn's exchange is built; `point` is the state it left. */
  asked(point: Checkpoint, exchange: Exchange): void {
    const newest = this._turns.at(-1);
    if (newest === undefined) throw new Error('No turn has begun');
    this._turns[this._turns.length - 1] = { ...newest, asked: { point, exchange } };
  }

  get newest(): TurnPoints<Exchange> | undefined {
    return this._turns.at(-1);
  }

  /** The turn, counted from 0, whose user message stands at `message` on screen; or -1. */
  turnAt(message: number): number {
    return this._turns.findIndex((turn) => turn.before.messages === message);
  }

  at(turn: number): TurnPoints<Exchange> | undefined {
    return this._turns[turn];
  }

  /** The turns from `turn` on leave the conversation, and their points with them. */
  dropFrom(turn: number): void {
    this._turns.splice(turn);
  }
}
