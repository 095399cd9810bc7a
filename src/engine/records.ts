// What the engine keeps between turns and what a turn returns. Their `toJson` gives plain objects
// in snapshot key order, ready for `JSON.stringify`.

import type { ComplexSpec } from './persona';
import type { RuleName } from './scorer';
import type { Need, Trait } from './vocabulary';

/** A plain JSON value as `toJson` produces it (object keys are never integer-like). */
export type PlainJson =
  null | boolean | number | string | readonly PlainJson[] | { readonly [key: string]: PlainJson };

/** One decaying trace that a turn leaves on a trait. */
export class Mark {
  constructor(
    readonly dim: Trait,
    /** Added to the trait's baseline; shrinks every turn. */
    public offset: number,
    readonly cause: string,
    readonly significance: number,
    /** Turns over which the offset halves; twice the significance. */
    readonly halfLife: number,
    readonly birthTurn: number,
  ) {}

  get dead(): boolean {
    return Math.abs(this.offset) < 0.25;
  }

  toJson(): PlainJson {
    return {
      dim: this.dim,
      offset: this.offset,
      cause: this.cause,
      significance: this.significance,
      half_life: this.halfLife,
      birth_turn: this.birthTurn,
    };
  }
}

export const WANT_NAMES = ['want-to-answer', 'want-to-finish', 'want-reassurance'] as const;
export type WantName = (typeof WANT_NAMES)[number];

/** A short-lived wish, resolved when a later message hits the scoring rule named by `target`. */
export class Want {
  constructor(
    readonly name: WantName,
    readonly target: RuleName,
    readonly birthTurn: number,
    readonly ttl: number,
    readonly salience: number,
  ) {}

  toJson(): PlainJson {
    return {
      name: this.name,
      target: this.target,
      birth_turn: this.birthTurn,
      ttl: this.ttl,
      salience: this.salience,
    };
  }
}

export type RailName = 'floor' | 'ceiling';

/** One bound of a trait. Rails are created switched off and nothing ever changes them. */
export class GuardRail {
  readonly mode = 'off';
  readonly toughness = 50;
  readonly maxHp = 100;
  readonly currentHp: number = this.maxHp;
  readonly turnsSinceHit = 99;

  constructor(readonly value: number) {}

  toJson(): PlainJson {
    return {
      value: this.value,
      mode: this.mode,
      toughness: this.toughness,
      max_hp: this.maxHp,
      current_hp: this.currentHp,
      turns_since_hit: this.turnsSinceHit,
    };
  }
}

/** The running state of one complex; `level` stays within its resting level..10. */
export class ComplexState {
  level: number;
  firedThisTurn = false;
  lastFiredTurn = -999;

  constructor(readonly spec: ComplexSpec) {
    this.level = spec.restingLevel;
  }

  toJson(): PlainJson {
    return { name: this.spec.name, level: this.level, last_fired_turn: this.lastFiredTurn };
  }
}

/** A payload value of a log entry; maps are keyed by trait name. */
export type LogValue = string | number | readonly string[] | ReadonlyMap<string, number>;

/**
 * A log entry's payload: a fixed set of keys per kind, in the order they are written (never
 * integer-like, so a plain object keeps that order).
 */
export type LogPayload = Readonly<Record<string, LogValue>>;

// Payloads are type aliases, not interfaces, so that each still reads as a `LogPayload`.
type ScorePayload = {
  readonly net: ReadonlyMap<Trait, number>;
  readonly crisis: number;
  readonly weight: number;
};

export const WANT_EVENTS = [
  'spawned',
  'resolved',
  'expired',
  'evicted',
  'promotion_candidate',
] as const;
export type WantEvent = (typeof WANT_EVENTS)[number];

/** Each kind of log entry and its payload, in the order a turn writes them. */
export interface LogPayloads {
  readonly score_in: ScorePayload;
  readonly score_out: ScorePayload;
  readonly complex: {
    readonly name: string;
    readonly state: 'active';
    readonly level: number;
    readonly components: ReadonlyMap<Trait, number>;
    readonly resolution: string;
  };
  readonly need: { readonly need: Need; readonly delta: number; readonly cause: string };
  readonly mark: {
    readonly dim: Trait;
    readonly offset: number;
    readonly cause: string;
    readonly significance: number;
    readonly half_life: number;
    readonly birth_turn: number;
  };
  readonly want: { readonly name: WantName; readonly state: WantEvent };
  readonly active_set: { readonly set: readonly string[] };
}

export type LogKind = keyof LogPayloads;

function isLogMap(value: LogValue): value is ReadonlyMap<string, number> {
  return value instanceof Map;
}

/** One line of the engine's own log of one kind; written once and never changed. */
export class LogEntryOf<K extends LogKind> {
  constructor(
    readonly turn: number,
    readonly kind: K,
    readonly data: LogPayloads[K],
  ) {}

  toJson(): PlainJson {
    const data: LogPayload = this.data;
    const payload = Object.entries(data).map(([key, value]): [string, PlainJson] => [
      key,
      isLogMap(value) ? Object.fromEntries(value) : value,
    ]);
    return { turn: this.turn, kind: this.kind, ...Object.fromEntries(payload) };
  }
}

/** One line of the engine's own log: comparing `kind` tells the type of `data`. */
export type LogEntry = { [K in LogKind]: LogEntryOf<K> }[LogKind];

/** What a turn returns: copies taken after the turn, independent of the engine. */
export class TurnReport {
  constructor(
    readonly traitValues: ReadonlyMap<Trait, number>,
    readonly needs: ReadonlyMap<Need, number>,
    readonly strain: ReadonlyMap<Trait, number>,
  ) {}
}
