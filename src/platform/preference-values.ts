/**
 * A stored preference of the wrong type is a failure, not a missing value: reading it as missing
 * would, for example, quietly switch the lock off. The message never shows the value, which may be
 * a secret left by an earlier installation.
 */
function wrongType(key: string, expected: string, value: unknown): Error {
  return new Error(
    `The preference "${key}" holds a value of type ${typeof value}, not a ${expected}.`,
  );
}

export function expectBoolean(key: string, value: unknown): boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value;
  throw wrongType(key, 'boolean', value);
}

export function expectString(key: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw wrongType(key, 'text', value);
}
