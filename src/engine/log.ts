// The engine's own log. A turn writes each line from the figures it already holds; the payload a
// reader sees (`data`, `toJson`) is built from them only when read, so a long conversation keeps
// a few numbers per line rather than a payload object and its maps.

import type { ComplexSpec } from './persona';
import {
  markJson,
  type MarkFigures,
  type MarkJson,
  type PlainJson,
  type WantName,
} from './records';
import { TRAITS, type Need, type Trait } from './vocabulary';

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
  readonly mark: MarkJson;
  readonly want: { readonly name: WantName; readonly state: WantEvent };
  readonly active_set: { readonly set: readonly string[] };
}

export type LogKind = keyof LogPayloads;

// Each kind of line is a class of its own, with its fields declared and set in its constructor:
// a turn writes many lines, and V8 sets up such objects fastest (a shared base class kept
// throwing the constructors' optimized code away).

/** The line as its `toJson` writes it: turn, kind, then the payload with maps as objects. */
function lineJson(line: LogEntry): PlainJson {
  const json: { [key: string]: PlainJson } = { turn: line.turn, kind: line.kind };
  const data: LogPayload = line.data;
  for (const [key, value] of Object.entries(data)) {
    const plain: PlainJson =
      value instanceof Map
        ? Object.fromEntries(value as ReadonlyMap<string, number>)
        : (value as PlainJson);
    json[key] = plain;
  }
  return json;
}

/** One line of the engine's own log; written once and never changed. */
export class ScoreLine {
  declare readonly turn: number;
  declare readonly kind: 'score_in' | 'score_out';
  /** The net per trait, in vocabulary order. */
  declare private readonly _warmth: number;
  declare private readonly _edge: number;
  declare private readonly _wonder: number;
  declare private readonly _guard: number;
  declare readonly crisis: number;
  declare readonly weight: number;

  constructor(
    turn: number,
    kind: 'score_in' | 'score_out',
    warmth: number,
    edge: number,
    wonder: number,
    guard: number,
    crisis: number,
    weight: number,
  ) {
    this.turn = turn;
    this.kind = kind;
    this._warmth = warmth;
    this._edge = edge;
    this._wonder = wonder;
    this._guard = guard;
    this.crisis = crisis;
    this.weight = weight;
  }

  get data(): ScorePayload {
    const net = new Map<Trait, number>([
      ['warmth', this._warmth],
      ['edge', this._edge],
      ['wonder', this._wonder],
      ['guard', this._guard],
    ]);
    return { net, crisis: this.crisis, weight: this.weight };
  }

  toJson(): PlainJson {
    return lineJson(this);
  }
}

/** One line of the engine's own log; written once and never changed. */
export class ComplexLine {
  get kind(): 'complex' {
    return 'complex';
  }

  declare readonly turn: number;
  /** The complex's persona record, which never changes: its name, deltas and resolution. */
  declare private readonly _spec: Pick<ComplexSpec, 'name' | 'fireDeltas' | 'resolution'>;
  declare readonly level: number;

  constructor(
    turn: number,
    spec: Pick<ComplexSpec, 'name' | 'fireDeltas' | 'resolution'>,
    level: number,
  ) {
    this.turn = turn;
    this._spec = spec;
    this.level = level;
  }

  get data(): LogPayloads['complex'] {
    const { name, fireDeltas, resolution } = this._spec;
    return {
      name,
      state: 'active',
      level: this.level,
      components: new Map(fireDeltas),
      resolution,
    };
  }

  toJson(): PlainJson {
    return lineJson(this);
  }
}

/** One line of the engine's own log; written once and never changed. */
export class NeedLine {
  get kind(): 'need' {
    return 'need';
  }

  declare readonly turn: number;
  declare readonly need: Need;
  declare readonly delta: number;
  declare readonly cause: string;

  constructor(turn: number, need: Need, delta: number, cause: string) {
    this.turn = turn;
    this.need = need;
    this.delta = delta;
    this.cause = cause;
  }

  get data(): LogPayloads['need'] {
    return { need: this.need, delta: this.delta, cause: this.cause };
  }

  toJson(): PlainJson {
    return lineJson(this);
  }
}

/** Whose words a turn's marks come from: the words their shared cause begins with. */
export const MARK_SOURCES = ['their words', 'own words'] as const;

/** The cause every mark of a turn shares. */
export function markCause(source: (typeof MARK_SOURCES)[number], turn: number): string {
  return `${source} (turn ${turn})`;
}

/** The largest significance a mark line keeps in its code; the trait step writes 1 to 10. */
const largestCodedSignificance = 1023;

/**
 * A mark as the trait step writes it. Its cause, half-life and birth turn follow from its turn,
 * whose words it came from and its significance, so the line keeps only a small code of those
 * and the offset: a long conversation writes six of these an exchange.
 */
export class MarkLine implements MarkFigures {
  get kind(): 'mark' {
    return 'mark';
  }

  declare readonly turn: number;
  /** The trait's position + 4 × the source's position + 8 × the significance. */
  declare private readonly _code: number;
  declare readonly offset: number;

  constructor(turn: number, trait: number, source: number, significance: number, offset: number) {
    this.turn = turn;
    this._code = trait + 4 * source + 8 * significance;
    this.offset = offset;
  }

  get dim(): Trait {
    return TRAITS[this._code & 3] as Trait;
  }

  get significance(): number {
    return this._code >>> 3;
  }

  get cause(): string {
    return markCause(MARK_SOURCES[(this._code >>> 2) & 1] ?? MARK_SOURCES[0], this.turn);
  }

  get halfLife(): number {
    return 2 * this.significance;
  }

  get birthTurn(): number {
    return this.turn;
  }

  get data(): LogPayloads['mark'] {
    return markJson(this);
  }

  toJson(): PlainJson {
    return lineJson(this);
  }
}

/** A mark line whose figures do not follow from its turn, as one read back from a save may be. */
export class KeptMarkLine implements MarkFigures {
  get kind(): 'mark' {
    return 'mark';
  }

  declare readonly turn: number;
  declare readonly dim: Trait;
  declare readonly offset: number;
  declare readonly cause: string;
  declare readonly significance: number;
  declare readonly halfLife: number;
  declare readonly birthTurn: number;

  constructor(
    turn: number,
    dim: Trait,
    offset: number,
    cause: string,
    significance: number,
    halfLife: number,
    birthTurn: number,
  ) {
    this.turn = turn;
    this.dim = dim;
    this.offset = offset;
    this.cause = cause;
    this.significance = significance;
    this.halfLife = halfLife;
    this.birthTurn = birthTurn;
  }

  get data(): LogPayloads['mark'] {
    return markJson(this);
  }

  toJson(): PlainJson {
    return lineJson(this);
  }
}

const codedSignificance = (significance: number) =>
  Number.isInteger(significance) && significance >= 1 && significance <= largestCodedSignificance;

/** The line of a mark the trait step leaves: whose words by position in `MARK_SOURCES`. */
export function writtenMarkLine(
  turn: number,
  trait: number,
  offset: number,
  source: number,
  significance: number,
): MarkLine | KeptMarkLine {
  if (codedSignificance(significance))
    return new MarkLine(turn, trait, source, significance, offset);
  const cause = markCause(MARK_SOURCES[source] ?? MARK_SOURCES[0], turn);
  return new KeptMarkLine(
    turn,
    TRAITS[trait] as Trait,
    offset,
    cause,
    significance,
    2 * significance,
    turn,
  );
}

/** A mark line read back: coded when its figures follow from its turn, else kept as read. */
function readMarkLine(turn: number, mark: LogPayloads['mark']): MarkLine | KeptMarkLine {
  const trait = TRAITS.indexOf(mark.dim);
  const source = MARK_SOURCES.findIndex((each) => markCause(each, turn) === mark.cause);
  const follows =
    trait >= 0 &&
    source >= 0 &&
    codedSignificance(mark.significance) &&
    Object.is(mark.half_life, 2 * mark.significance) &&
    Object.is(mark.birth_turn, turn);
  if (follows) return new MarkLine(turn, trait, source, mark.significance, mark.offset);
  return new KeptMarkLine(
    turn,
    mark.dim,
    mark.offset,
    mark.cause,
    mark.significance,
    mark.half_life,
    mark.birth_turn,
  );
}

/** One line of the engine's own log; written once and never changed. */
export class WantLine {
  get kind(): 'want' {
    return 'want';
  }

  declare readonly turn: number;
  declare readonly name: WantName;
  declare readonly state: WantEvent;

  constructor(turn: number, name: WantName, state: WantEvent) {
    this.turn = turn;
    this.name = name;
    this.state = state;
  }

  get data(): LogPayloads['want'] {
    return { name: this.name, state: this.state };
  }

  toJson(): PlainJson {
    return lineJson(this);
  }
}

/** One line of the engine's own log; written once and never changed. */
export class ActiveSetLine {
  get kind(): 'active_set' {
    return 'active_set';
  }

  declare readonly turn: number;
  declare readonly set: readonly string[];

  constructor(turn: number, set: readonly string[]) {
    this.turn = turn;
    this.set = set;
  }

  get data(): LogPayloads['active_set'] {
    return { set: this.set };
  }

  toJson(): PlainJson {
    return lineJson(this);
  }
}

/** One line of the engine's own log: comparing `kind` tells the type of `data`. */
export type LogEntry =
  ScoreLine | ComplexLine | NeedLine | MarkLine | KeptMarkLine | WantLine | ActiveSetLine;

/** The line a payload describes, as a restore reads it back. */
export function lineOf<K extends LogKind>(
  turn: number,
  kind: K,
  payload: LogPayloads[K],
): LogEntry {
  // Each case reads the payload of its own kind; TypeScript cannot narrow a generic by `kind`.
  const data = payload as LogPayloads[LogKind] & Record<string, unknown>;
  switch (kind) {
    case 'score_in':
    case 'score_out': {
      const { net, crisis, weight } = data as ScorePayload;
      const [warmth, edge, wonder, guard] = TRAITS.map((trait) => net.get(trait) ?? Number.NaN);
      return new ScoreLine(
        turn,
        kind,
        warmth ?? 0,
        edge ?? 0,
        wonder ?? 0,
        guard ?? 0,
        crisis,
        weight,
      );
    }
    case 'complex': {
      const { name, level, components, resolution } = data as LogPayloads['complex'];
      return new ComplexLine(turn, { name, fireDeltas: components, resolution }, level);
    }
    case 'need': {
      const { need, delta, cause } = data as LogPayloads['need'];
      return new NeedLine(turn, need, delta, cause);
    }
    case 'mark':
      return readMarkLine(turn, data as LogPayloads['mark']);
    case 'want': {
      const { name, state } = data as LogPayloads['want'];
      return new WantLine(turn, name, state);
    }
    default:
      return new ActiveSetLine(turn, (data as LogPayloads['active_set']).set);
  }
}
