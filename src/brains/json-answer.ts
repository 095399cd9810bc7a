// Explicit shape checks for a JSON answer: a value of the wrong type fails with a TypeError naming
// the member, where a cast would let a number or null pass as the reply.

export type JsonRecord = Readonly<Record<string, unknown>>;

function describeJson(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function asObject(value: unknown, what: string): JsonRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is ${describeJson(value)}, not a JSON object`);
  }
  return value as JsonRecord;
}

export function asArray(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is ${describeJson(value)}, not an array`);
  return value;
}

export function asString(value: unknown, what: string): string {
  if (typeof value !== 'string') {
    throw new TypeError(`${what} is ${describeJson(value)}, not a string`);
  }
  return value;
}

/** A value that may be absent or null, else must pass `read`. */
export function orNull<T>(
  value: unknown,
  read: (value: unknown, what: string) => T,
  what: string,
): T | null {
  return value === undefined || value === null ? null : read(value, what);
}

/** An own member only: names such as "constructor" must not resolve through the prototype. */
export function member(record: JsonRecord, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

/** A response body that must be a JSON object; JSON.parse's own SyntaxError passes through. */
export function readJsonObject(text: string): JsonRecord {
  return asObject(JSON.parse(text), 'the answer');
}
