// The engine's own log. A turn writes each line from the figures it already holds; the payload a
// reader sees (`data`, `toJson`) is built from them only when read, so a long conversation keeps
// a few numbers per line rather than a payload object and its maps.

import { KeptMarkLine, MarkLine, readMarkLine } from './mark-lines';
import type { ComplexSpec } from './persona';
import type { MarkJson, PlainJson, WantName } from './records';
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
