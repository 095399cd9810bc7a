// What the engine keeps between turns and what a turn returns. Their `toJson` gives plain objects
// in snapshot key order, ready for `JSON.stringify`.

import type { ComplexSpec } from './persona';
import type { RuleName } from './scorer';
import { NEEDS, TRAITS, type Need, type Trait } from './vocabulary';

/** A plain JSON value as `toJson` produces it (object keys are never integer-like). */
export type PlainJson =
  null | boolean | number | string | readonly PlainJson[] | { readonly [key: string]: PlainJson };

/** The figures of a mark, which a mark and the log line of its making both carry. */
export interface MarkFigures {
  readonly dim: Trait;
  readonly offset: number;
  readonly cause: string;
  readonly significance: number;
  readonly halfLife: number;
  readonly birthTurn: number;
}

// A type alias, not an interface, so that it still reads as plain JSON and as a log payload.
/** A mark's figures as the snapshot and the log write them. */
export type MarkJson = {
  readonly dim: Trait;
  readonly offset: number;
  readonly cause: string;
  readonly significance: number;
  readonly half_life: number;
  readonly birth_turn: number;
};

export function markJson(mark: MarkFigures): MarkJson {
  return {
    dim: mark.dim,
    offset: mark.offset,
    cause: mark.cause,
    significance: mark.significance,
    half_life: mark.halfLife,
    birth_turn: mark.birthTurn,
  };
}

/** One decaying trace that a turn leaves on a trait. */
export class Mark implements MarkFigures {
  // Declared and assigned below rather than as parameter properties, which cost more to set up
  // in the many marks a conversation makes.
  declare readonly dim: Trait;
  /** Added to the trait's baseline; shrinks every turn. */
  declare offset: number;
  declare readonly cause: string;
  declare readonly significance: number;
  /** Turns over which the offset halves; twice the significance. */
  declare readonly halfLife: number;
  declare readonly birthTurn: number;

  constructor(
    dim: Trait,
    offset: number,
    cause: string,
    significance: number,
    halfLife: number,
    birthTurn: number,
  ) {
    this.dim = dim;
    this.offset = offset;
    this.cause = cause;
    this.significance = significance;
    this.halfLife = halfLife;
    this.birthTurn = birthTurn;
  }

  get dead(): boolean {
    return Math.abs(this.offset) < 0.25;
  }

  toJson(): PlainJson {
    return markJson(this);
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

/**
 * What a turn returns: copies taken after the turn, independent of the engine. The maps are built
 * from the copied figures when first read.
 */
export class TurnReport {
  private _traitValues: Map<Trait, number> | undefined;
  private _needs: Map<Need, number> | undefined;
  private _strain: Map<Trait, number> | undefined;

  /** `figures`: the trait values, the needs and the strain, four each in vocabulary order. */
  constructor(private readonly _figures: readonly number[]) {}

  get traitValues(): ReadonlyMap<Trait, number> {
    return (this._traitValues ??= this._map(TRAITS, 0));
  }

  get needs(): ReadonlyMap<Need, number> {
    return (this._needs ??= this._map(NEEDS, 4));
  }

  get strain(): ReadonlyMap<Trait, number> {
    return (this._strain ??= this._map(TRAITS, 8));
  }

  private _map<K extends string>(names: readonly K[], from: number): Map<K, number> {
    return new Map(names.map((name, index) => [name, this._figures[from + index] ?? Number.NaN]));
  }
}
