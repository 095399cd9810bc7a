import { FormatError, int64Max, int64Min, weaveDepth } from './depth';
import { readFaceRules } from './expression-rules';
import type { FaceRule } from './expression';
import { isJsonArray, isJsonObject, type JsonObject, type JsonValue } from './json';
import {
  InvalidArgumentError,
  NEEDS,
  TRAITS,
  traitByName,
  type Need,
  type Trait,
} from './vocabulary';

import { PersonaFormatError } from './persona-error';
import { withoutInvisibleFormatting } from './visible-text';

export { PersonaFormatError } from './persona-error';

function child(path: string, key: string): string {
  const segment = /^[A-Za-z0-9_]+$/.test(key) ? key : JSON.stringify(key);
  return path === '' ? segment : `${path}.${segment}`;
}

function describeValue(value: JsonValue): string {
  if (value === null) return 'null';
  if (isJsonArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  if (typeof value === 'string')
    return JSON.stringify(value.length > 60 ? `${value.slice(0, 57)}...` : value);
  return String(value);
}

function expected(path: string, what: string, value: JsonValue): PersonaFormatError {
  return new PersonaFormatError(
    path || '(document)',
    `expected ${what}, got ${describeValue(value)}`,
  );
}

/** Reads the members of one JSON object, failing with the key path of whatever is wrong. */
class Reader {
  private constructor(
    private readonly members: JsonObject,
    readonly path: string,
  ) {}

  static of(value: JsonValue, path: string): Reader {
    if (!isJsonObject(value)) throw expected(path, 'an object', value);
    return new Reader(value, path);
  }

  /** The value under `key`, or undefined when it is absent or null. */
  private present(key: string): JsonValue | undefined {
    const value = this.members.get(key);
    return value === null ? undefined : value;
  }

  private required(key: string): JsonValue {
    const value = this.present(key);
    if (value === undefined)
      throw new PersonaFormatError(child(this.path, key), 'required key is absent or null');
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
    if (typeof value !== 'string') throw expected(child(this.path, key), 'a string', value);
    return value;
  }

  number(key: string, fallback: number): number {
    const value = this.present(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'number') throw expected(child(this.path, key), 'a number', value);
    return finite(value, child(this.path, key));
  }

  array(key: string): readonly JsonValue[] {
    const value = this.required(key);
    if (!isJsonArray(value)) throw expected(child(this.path, key), 'an array', value);
    return value;
  }

  /** A nested object; an optional one that is absent or null reads as empty. */
  object(key: string, required: boolean): Reader {
    const value = required ? this.required(key) : this.present(key);
    return Reader.of(value ?? new Map<string, JsonValue>(), child(this.path, key));
  }

  entries(): [key: string, value: JsonValue, path: string][] {
    return [...this.members].map(([key, value]) => [key, value, child(this.path, key)]);
  }
}

/** A document number beyond the double range, such as 1e400, reads as Infinity. */
function finite(value: number, path: string): number {
  if (!Number.isFinite(value)) throw new PersonaFormatError(path, 'not a finite number');
  return value;
}

function traitKey(key: string, path: string): Trait {
  try {
    return traitByName(key);
  } catch (error) {
    if (error instanceof InvalidArgumentError) throw new PersonaFormatError(path, error.message);
    throw error;
  }
}

/** A class's data as a structured copy keeps it: its fields, without its prototype. */
type FieldsOf<T> = { readonly [K in keyof T]: T[K] };
export type ComplexSpecFields = FieldsOf<ComplexSpec>;
export type PersonaSpecFields = Omit<FieldsOf<PersonaSpec>, 'complexes'> & {
  readonly complexes: readonly ComplexSpecFields[];
};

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

  /**
   * A complex again from its fields, as a structured copy (a worker's answer) holds them. The
   * copy's trigger list arrives unfrozen; frozen, as the reader's are, the scorer lowers it once.
   */
  static fromFields(fields: ComplexSpecFields): ComplexSpec {
    return new ComplexSpec(
      fields.name,
      Object.freeze([...fields.trigger]),
      fields.fireDeltas,
      fields.restingLevel,
      fields.depthText,
      fields.resolution,
      fields.innerConflict,
    );
  }

  static fromJson(name: string, value: JsonValue): ComplexSpec {
    const complex = Reader.of(value, child('complexes', name));
    // Every element is checked now: a non-text phrase would otherwise fail each turn that scores it.
    const trigger = complex.array('trigger').map((phrase, index) => {
      if (typeof phrase !== 'string')
        throw expected(`${complex.path}.trigger[${index}]`, 'a string', phrase);
      return phrase;
    });
    const fireDeltas = new Map<Trait, number>();
    for (const [key, delta, path] of complex.object('fire_deltas', true).entries()) {
      const trait = traitKey(key, path);
      if (typeof delta !== 'number') throw expected(path, 'a finite number', delta);
      fireDeltas.set(trait, Math.trunc(finite(delta, path)) + 0);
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

const decimalInteger = /^[+-]?[0-9]+$/;

/** Read exactly, as a big integer: as a number, beyond 2^53 two keys could become one. */
function depthParagraphKey(key: string, path: string): bigint {
  const integer = decimalInteger.test(key) ? BigInt(key) : undefined;
  if (integer === undefined || integer < int64Min || integer > int64Max)
    throw new PersonaFormatError(path, 'key is not a 64-bit integer in decimal text');
  return integer;
}

/** A language tag as the platform's speech takes it, e.g. "en-GB"; anything else is refused. */
function readVoice(voice: Reader): PersonaSpec['voice'] {
  const lang = voice.optionalString('lang', '');
  const name = voice.optionalString('name', '');
  if (lang !== '') {
    let valid: boolean;
    try {
      valid = Intl.getCanonicalLocales(lang).length === 1;
    } catch {
      valid = false;
    }
    if (!valid)
      throw new PersonaFormatError(
        `${voice.path}.lang`,
        `"${lang.slice(0, 40)}" is not a language tag such as "en-GB"`,
      );
  }
  return Object.freeze({ lang: lang === '' ? null : lang, name: name === '' ? null : name });
}

export class PersonaSpec {
  private constructor(
    readonly name: string,
    readonly identity: string,
    readonly baselines: ReadonlyMap<Trait, number>,
    readonly needSetpoints: ReadonlyMap<Need, number>,
    readonly complexes: readonly ComplexSpec[],
    readonly depthParagraphs: ReadonlyMap<bigint, string>,
    readonly traitDepthText: ReadonlyMap<Trait, string>,
    /** The persona's own expression rules, checked before the built-in table. */
    readonly faceRules: readonly FaceRule[],
    /** The voice it would like to be read aloud in: a language tag and a voice's name, or null. */
    readonly voice: { readonly lang: string | null; readonly name: string | null },
  ) {
    Object.freeze(this);
  }

  /**
   * A persona again from its fields, as a structured copy (a worker's answer) holds them: read
   * by {@link fromJson} before, so not checked again.
   */
  static fromFields(fields: PersonaSpecFields): PersonaSpec {
    return new PersonaSpec(
      fields.name,
      fields.identity,
      fields.baselines,
      fields.needSetpoints,
      Object.freeze(fields.complexes.map((complex) => ComplexSpec.fromFields(complex))),
      fields.depthParagraphs,
      fields.traitDepthText,
      fields.faceRules,
      fields.voice,
    );
  }

  /** Reads a whole persona document or fails with a {@link PersonaFormatError}; never partly. */
  static fromJson(value: JsonValue): PersonaSpec {
    const root = Reader.of(value, '');
    // Shown in the title bar and file names, and spoken in every prompt: only what can be seen.
    const name = withoutInvisibleFormatting(root.string('name'));
    const identity = root.optionalString('identity', '');

    const baselineReader = root.object('baselines', true);
    const baselines = new Map(TRAITS.map((trait) => [trait, baselineReader.number(trait, 10)]));
    const setpointReader = root.object('need_setpoints', false);
    const needSetpoints = new Map(NEEDS.map((need) => [need, setpointReader.number(need, 70)]));

    const complexes = root
      .object('complexes', false)
      .entries()
      .map(([key, complex]) => ComplexSpec.fromJson(key, complex));

    const depthParagraphs = new Map<bigint, string>();
    for (const [key, text, path] of root.object('depth_paragraphs', false).entries()) {
      const depth = depthParagraphKey(key, path);
      if (typeof text !== 'string') throw expected(path, 'a string', text);
      depthParagraphs.set(depth, text);
    }

    const traitDepthText = new Map<Trait, string>();
    for (const [key, template, path] of root.object('trait_depth_text', false).entries()) {
      const trait = traitKey(key, path);
      if (typeof template !== 'string') throw expected(path, 'a string', template);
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
      readFaceRules(isJsonObject(value) ? (value.get('expression_rules') ?? null) : null),
      readVoice(root.object('voice', false)),
    );
  }
}
