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

export function readNumber(value: unknown, path: string): number {
  if (typeof value === 'number') return value;
  const named = namedNumbers.get(value);
  if (named === undefined) throw expected(path, 'a number', value);
  return named;
}

export function readString(value: unknown, path: string): string {
  if (typeof value !== 'string') throw expected(path, 'a string', value);
  return value;
}

export function readName<N extends string>(value: unknown, path: string, names: readonly N[]): N {
  const name = names.find((candidate) => candidate === value);
  if (name === undefined) throw expected(path, `one of ${names.join(', ')}`, value);
  return name;
}

/** The elements of an array, each with its path. */
export function readArray(value: unknown, path: string): [element: unknown, path: string][] {
  if (!Array.isArray(value)) throw expected(path, 'an array', value);
  return (value as readonly unknown[]).map((element, index) => [element, child(path, index)]);
}

/**
 * The members of one saved object. Every key must be read before `done`, so that a field that
 * belongs nowhere (a save of something else, or a damaged one) is refused rather than ignored.
 */
export class PlainObject {
  private readonly unread: Set<string>;

  private constructor(
    private readonly members: Readonly<Record<string, unknown>>,
    readonly path: string,
  ) {
    this.unread = new Set(Object.keys(members));
  }

  static of(value: unknown, path: string): PlainObject {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw expected(path, 'an object', value);
    return new PlainObject(value as Readonly<Record<string, unknown>>, path);
  }

  /** The value under `key`, with its path; an absent key fails. */
  member(key: string): [value: unknown, path: string] {
    const path = child(this.path, key);
    if (!this.unread.delete(key)) throw new SavedStateError(path, 'required key is absent');
    return [this.members[key], path];
  }

  number(key: string): number {
    return readNumber(...this.member(key));
  }

  string(key: string): string {
    return readString(...this.member(key));
  }

  boolean(key: string): boolean {
    const [value, path] = this.member(key);
    if (typeof value !== 'boolean') throw expected(path, 'true or false', value);
    return value;
  }

  name<N extends string>(key: string, names: readonly N[]): N {
    return readName(...this.member(key), names);
  }

  object(key: string): PlainObject {
    return PlainObject.of(...this.member(key));
  }

  array(key: string): [element: unknown, path: string][] {
    return readArray(...this.member(key));
  }

  /** Every member, in the object's key order, each a number under one of `names`; reads them all. */
  numbersByName<N extends string>(names: readonly N[]): Map<N, number> {
    const numbers = new Map<N, number>();
    for (const key of Object.keys(this.members)) {
      const name = readName(key, child(this.path, key), names);
      numbers.set(name, this.number(key));
    }
    return numbers;
  }

  /** Fails on a key that nothing read. */
  done(): void {
    for (const key of this.unread)
      throw new SavedStateError(child(this.path, key), 'unexpected key');
  }
}
