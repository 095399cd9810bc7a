// Reading a saved engine or compiler back: plain values in, checked field by field, failing with
// the path of the first thing that is not what a save writes.

/** A saved state that is not what a save writes; `path` names the offending field. */
export class SavedStateError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path}: ${reason}`);
    this.name = 'SavedStateError';
  }
}

/** A number as a save writes it: JSON holds no -0, NaN or infinity, so those are named. */
export type SavedNumber = number | '-0' | 'NaN' | 'Infinity' | '-Infinity';

export function savedNumber(value: number): SavedNumber {
  if (Number.isFinite(value)) return Object.is(value, -0) ? '-0' : value;
  if (Number.isNaN(value)) return 'NaN';
  return value > 0 ? 'Infinity' : '-Infinity';
}

const namedNumbers: ReadonlyMap<unknown, number> = new Map([
  ['-0', -0],
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['-Infinity', Number.NEGATIVE_INFINITY],
]);

export function child(path: string, key: string | number): string {
  if (typeof key === 'number') return `${path}[${key}]`;
  const segment = /^[A-Za-z0-9_]+$/.test(key) ? key : JSON.stringify(key);
  return path === '' ? segment : `${path}.${segment}`;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'object':
      return 'an object';
    case 'string':
      return JSON.stringify(value.length > 40 ? `${value.slice(0, 37)}...` : value);
    case 'number':
    case 'boolean':
      return String(value);
    default:
      return `a value of type ${typeof value}`;
  }
}

function expected(path: string, what: string, value: unknown): SavedStateError {
  return new SavedStateError(path || '(saved state)', `expected ${what}, got ${describe(value)}`);
}

// The readers take the place of a value as its parent's path and its key, and build the path
// only for an error: a long conversation's log has tens of thousands of fields.

export function readNumber(value: unknown, parent: string, key: string | number): number {
  if (typeof value === 'number') return value;
  const named = namedNumbers.get(value);
  if (named === undefined) throw expected(child(parent, key), 'a number', value);
  return named;
}

export function readString(value: unknown, parent: string, key: string | number): string {
  if (typeof value !== 'string') throw expected(child(parent, key), 'a string', value);
  return value;
}

export function readName<N extends string>(
  value: unknown,
  names: readonly N[],
  parent: string,
  key: string | number,
): N {
  for (const name of names) if (name === value) return name;
  throw expected(child(parent, key), `one of ${names.join(', ')}`, value);
}

export function readArray(value: unknown, path: string): readonly unknown[] {
  if (!Array.isArray(value)) throw expected(path, 'an array', value);
  return value as readonly unknown[];
}

/**
 * The members of one saved object. Every key must be read before `done`, so that a field that
 * belongs nowhere (a save of something else, or a damaged one) is refused rather than ignored.
 */
export class PlainObject {
  private readonly read: string[] = [];

  private constructor(
    private readonly members: Readonly<Record<string, unknown>>,
    readonly path: string,
  ) {}

  static of(value: unknown, path: string): PlainObject {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw expected(path, 'an object', value);
    return new PlainObject(value as Readonly<Record<string, unknown>>, path);
  }

  /** The value under `key`; an absent key fails. */
  member(key: string): unknown {
    if (!Object.hasOwn(this.members, key))
      throw new SavedStateError(child(this.path, key), 'required key is absent');
    this.read.push(key);
    return this.members[key];
  }

  number(key: string): number {
    return readNumber(this.member(key), this.path, key);
  }

  string(key: string): string {
    return readString(this.member(key), this.path, key);
  }

  boolean(key: string): boolean {
    const value = this.member(key);
    if (typeof value !== 'boolean') throw expected(child(this.path, key), 'true or false', value);
    return value;
  }

  name<N extends string>(key: string, names: readonly N[]): N {
    return readName(this.member(key), names, this.path, key);
  }

  object(key: string): PlainObject {
    return PlainObject.of(this.member(key), child(this.path, key));
  }

  array(key: string): readonly unknown[] {
    return readArray(this.member(key), child(this.path, key));
  }

  /** Every member, in the object's key order, each a number under one of `names`; reads them all. */
  numbersByName<N extends string>(names: readonly N[]): Map<N, number> {
    const numbers = new Map<N, number>();
    for (const key of Object.keys(this.members))
      numbers.set(readName(key, names, this.path, key), this.number(key));
    return numbers;
  }

  /** Fails on a key that nothing read. */
  done(): void {
    const keys = Object.keys(this.members);
    if (keys.length === this.read.length) return;
    const extra = keys.find((key) => !this.read.includes(key)) ?? '';
    throw new SavedStateError(child(this.path, extra), 'unexpected key');
  }
}
