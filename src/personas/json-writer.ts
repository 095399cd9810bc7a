import { isJsonArray, isJsonObject, type JsonValue } from '../engine';

/**
 * Writes a value read by `readJson` back as JSON text, members in their document order
 * (`JSON.stringify` would move integer-like keys first). Two-space indentation, as people write
 * persona documents by hand.
 */
export function writeJson(value: JsonValue, indent = ''): string {
  if (isJsonArray(value)) {
    if (value.length === 0) return '[]';
    const inner = `${indent}  `;
    return `[\n${value.map((element) => inner + writeJson(element, inner)).join(',\n')}\n${indent}]`;
  }
  if (isJsonObject(value)) {
    if (value.size === 0) return '{}';
    const inner = `${indent}  `;
    const members = [...value].map(
      ([key, member]) => `${inner}${JSON.stringify(key)}: ${writeJson(member, inner)}`,
    );
    return `{\n${members.join(',\n')}\n${indent}}`;
  }
  return JSON.stringify(value);
}

/** The same value on one line, members in document order: the smallest text that reads back. */
export function writeCompactJson(value: JsonValue): string {
  if (isJsonArray(value)) return `[${value.map(writeCompactJson).join(',')}]`;
  if (isJsonObject(value))
    return `{${[...value].map(([key, member]) => `${JSON.stringify(key)}:${writeCompactJson(member)}`).join(',')}}`;
  return JSON.stringify(value);
}
