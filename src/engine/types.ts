import { isJsonArray, isJsonObject, type JsonObject, type JsonValue } from './json';

// ---------------------------------------------------------------------------------------------
// Vocabulary. Member order is the iteration order of every per-trait and per-need map and the
// tie-break order wherever traits compete.

export const TRAITS = ['warmth', 'edge', 'wonder', 'guard'] as const;
export type Trait = (typeof TRAITS)[number];

export const NEEDS = ['connection', 'purpose', 'safety', 'clarity'] as const;
export type Need = (typeof NEEDS)[number];

export const INJECTION_KINDS = ['none', 'delta', 'full'] as const;
export type InjectionKind = (typeof INJECTION_KINDS)[number];

/** The member as a whole, e.g. `Trait.warmth`; never used in stored, sent or shown text. */
export function qualifiedName(member: Trait | Need | InjectionKind): string {
  const family = isTrait(member) ? 'Trait' : isNeed(member) ? 'Need' : 'InjectionKind';
  return `${family}.${member}`;
}

export function isTrait(name: string): name is Trait {
  return (TRAITS as readonly string[]).includes(name);
}

export function isNeed(name: string): name is Need {
  return (NEEDS as readonly string[]).includes(name);
}

export class InvalidArgumentError extends Error {
  constructor(
    message: string,
    readonly invalidValue: string,
  ) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** Exact, case-sensitive lookup; names such as `constructor` fail like any unknown name. */
export function traitByName(name: string): Trait {
  const trait = TRAITS.find((member) => member === name);
  if (trait === undefined) throw new InvalidArgumentError('No enum value with that name', name);
  return trait;
}

// ---------------------------------------------------------------------------------------------
// Depth templates

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const _segment = /\{(\d+):((?:[^{}])*)\}/g;
const _int64Max = 2n ** 63n - 1n;

function _segmentDepth(digits: string): bigint {
  const depth = BigInt(digits);
  if (depth > _int64Max)
    throw new FormatError(`Segment number ${digits} is beyond the signed 64-bit range`);
  return depth;
}

/** Keeps the segments `{N:text}` whose depth N is at most `level`; all else is copied as is. */
export function weaveDepth(template: string, level: number): string {
  let woven = '';
  let copiedUpTo = 0;
  for (const match of template.matchAll(_segment)) {
    const [whole, digits = '', text = ''] = match;
    woven += template.slice(copiedUpTo, match.index);
    if (_segmentDepth(digits) <= level) woven += text;
    copiedUpTo = match.index + whole.length;
  }
  return woven + template.slice(copiedUpTo);
}

// ---------------------------------------------------------------------------------------------
// Persona document

/** A persona document that breaks a rule; `path` names the offending key, e.g. `baselines.edge`. */
export class PersonaFormatError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path}: ${reason}`);
    this.name = 'PersonaFormatError';
  }
}

function _child(path: string, key: string): string {
  const segment = /^[A-Za-z0-9_]+$/.test(key) ? key : JSON.stringify(key);
  return path === '' ? segment : `${path}.${segment}`;
}

function _describe(value: JsonValue): string {
  if (value === null) return 'null';
  if (isJsonArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  if (typeof value === 'string')
    return JSON.stringify(value.length > 60 ? `${value.slice(0, 57)}...` : value);
  return String(value);
}

function _expected(path: string, what: string, value: JsonValue): PersonaFormatError {
  return new PersonaFormatError(path || '(document)', `expected ${what}, got ${_describe(value)}`);
}

/** Reads the members of one JSON object, failing with the key path of whatever is wrong. */
class _Reader {
  private constructor(
    private readonly members: JsonObject,
    readonly path: string,
  ) {}

  static of(value: JsonValue, path: string): _Reader {
    if (!isJsonObject(value)) throw _expected(path, 'an object', value);
    return new _Reader(value, path);
  }

  /** The value under `key`, or undefined when it is absent or null. */
  private present(key: string): JsonValue | undefined {
    const value = this.members.get(key);
    return value === null ? undefined : value;
  }

  private required(key: string): JsonValue {
    const value = this.present(key);
    if (value === undefined)
      throw new PersonaFormatError(_child(this.path, key), 'required key is absent or null');
    return value;
  }

  string(key: string): string {
    return this.asString(key, this.required(key));
  }

  optionalString(key: string, fallback: string): string {
    const value = this.present(key);
    return value === undefined ? fallback : this.asString(key, value);
  }

  private asString(key: string, value: JsonValue): string {
    if (typeof value !== 'string') throw _expected(_child(this.path, key), 'a string', value);
    return value;
  }

  number(key: string, fallback: number): number {
    const value = this.present(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'number') throw _expected(_child(this.path, key), 'a number', value);
    return value;
  }

  array(key: string): readonly JsonValue[] {
    const value = this.required(key);
    if (!isJsonArray(value)) throw _expected(_child(this.path, key), 'an array', value);
    return value;
  }

  /** A nested object; an optional one that is absent or null reads as empty. */
  object(key: string, required: boolean): _Reader {
    const value = required ? this.required(key) : this.present(key);
    return _Reader.of(value ?? new Map<string, JsonValue>(), _child(this.path, key));
  }

  entries(): [key: string, value: JsonValue, path: string][] {
    return [...this.members].map(([key, value]) => [key, value, _child(this.path, key)]);
  }
}

function _traitKey(key: string, path: string): Trait {
  try {
    return traitByName(key);
  } catch (error) {
    if (error instanceof InvalidArgumentError) throw new PersonaFormatError(path, error.message);
    throw error;
  }
}

export class ComplexSpec {
  private constructor(
    readonly name: string,
    readonly trigger: readonly string[],
    readonly fireDeltas: ReadonlyMap<Trait, number>,
    readonly restingLevel: number,
    readonly depthText: string,
    readonly resolution: string,
    readonly innerConflict: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(name: string, value: JsonValue): ComplexSpec {
    const complex = _Reader.of(value, _child('complexes', name));
    // Every element is checked now: a non-text phrase would otherwise fail each turn that scores it.
    const trigger = complex.array('trigger').map((phrase, index) => {
      if (typeof phrase !== 'string')
        throw _expected(`${complex.path}.trigger[${index}]`, 'a string', phrase);
      return phrase;
    });
    const fireDeltas = new Map<Trait, number>();
    for (const [key, delta, path] of complex.object('fire_deltas', true).entries()) {
      const trait = _traitKey(key, path);
      // An infinite push has no integer to truncate to.
      if (typeof delta !== 'number' || !Number.isFinite(delta))
        throw _expected(path, 'a finite number', delta);
      fireDeltas.set(trait, Math.trunc(delta) + 0);
    }
    const restingLevel = complex.number('resting_level', 0);
    // A complex's level stays between its resting level and 10; a higher rest cannot be kept.
    if (restingLevel > 10)
      throw new PersonaFormatError(
        `${complex.path}.resting_level`,
        `${restingLevel} is above 10, the highest level a complex reaches`,
      );
    complex.optionalString('anchor_need', ''); // checked, never used
    return new ComplexSpec(
      name,
      Object.freeze(trigger),
      fireDeltas,
      restingLevel,
      complex.optionalString('depth_text', ''),
      complex.optionalString('resolution', ''),
      complex.number('inner_conflict', 0),
    );
  }
}

const _decimalInteger = /^[+-]?[0-9]+$/;
const _int64Min = -(2n ** 63n);

function _depthParagraphKey(key: string, path: string): number {
  const integer = _decimalInteger.test(key) ? BigInt(key) : undefined;
  if (integer === undefined || integer < _int64Min || integer > _int64Max)
    throw new PersonaFormatError(path, 'key is not a 64-bit integer in decimal text');
  return Number(integer);
}

export class PersonaSpec {
  private constructor(
    readonly name: string,
    readonly identity: string,
    readonly baselines: ReadonlyMap<Trait, number>,
    readonly needSetpoints: ReadonlyMap<Need, number>,
    readonly complexes: readonly ComplexSpec[],
    readonly depthParagraphs: ReadonlyMap<number, string>,
    readonly traitDepthText: ReadonlyMap<Trait, string>,
  ) {
    Object.freeze(this);
  }

  /** Reads a whole persona document or fails with a {@link PersonaFormatError}; never partly. */
  static fromJson(value: JsonValue): PersonaSpec {
    const root = _Reader.of(value, '');
    const name = root.string('name');
    const identity = root.optionalString('identity', '');

    const baselineReader = root.object('baselines', true);
    const baselines = new Map(TRAITS.map((trait) => [trait, baselineReader.number(trait, 10)]));
    const setpointReader = root.object('need_setpoints', false);
    const needSetpoints = new Map(NEEDS.map((need) => [need, setpointReader.number(need, 70)]));

    const complexes = root
      .object('complexes', false)
      .entries()
      .map(([key, complex]) => ComplexSpec.fromJson(key, complex));

    const depthParagraphs = new Map<number, string>();
    for (const [key, text, path] of root.object('depth_paragraphs', false).entries()) {
      const depth = _depthParagraphKey(key, path);
      if (typeof text !== 'string') throw _expected(path, 'a string', text);
      depthParagraphs.set(depth, text);
    }

    const traitDepthText = new Map<Trait, string>();
    for (const [key, template, path] of root.object('trait_depth_text', false).entries()) {
      const trait = _traitKey(key, path);
      if (typeof template !== 'string') throw _expected(path, 'a string', template);
      // A segment number that cannot be woven would break every later full block; refuse it now.
      try {
        weaveDepth(template, 0);
      } catch (error) {
        if (error instanceof FormatError) throw new PersonaFormatError(path, error.message);
        throw error;
      }
      traitDepthText.set(trait, template);
    }

    return new PersonaSpec(
      name,
      identity,
      baselines,
      needSetpoints,
      Object.freeze(complexes),
      depthParagraphs,
      traitDepthText,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Engine records: what the engine keeps between turns and what a turn returns. Their `toJson`
// gives plain objects in snapshot key order, ready for `JSON.stringify`.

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
    readonly target: 'completion' | 'reassurance',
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

function _isLogMap(value: LogValue): value is ReadonlyMap<string, number> {
  return value instanceof Map;
}

/** One line of the engine's own log; written once and never changed. */
export class LogEntry {
  constructor(
    readonly turn: number,
    readonly kind: string,
    readonly data: LogPayload,
  ) {}

  toJson(): PlainJson {
    const payload = Object.entries(this.data).map(([key, value]): [string, PlainJson] => [
      key,
      _isLogMap(value) ? Object.fromEntries(value) : value,
    ]);
    return { turn: this.turn, kind: this.kind, ...Object.fromEntries(payload) };
  }
}

/** What a turn returns: copies taken after the turn, independent of the engine. */
export class TurnReport {
  constructor(
    readonly traitValues: ReadonlyMap<Trait, number>,
    readonly needs: ReadonlyMap<Need, number>,
    readonly strain: ReadonlyMap<Trait, number>,
  ) {}
}

// ---------------------------------------------------------------------------------------------
// Prompt injection

/** The compiler's answer for one turn: `text` is empty for `none`. */
export class Injection {
  constructor(
    readonly kind: InjectionKind,
    readonly text: string,
  ) {}
}
