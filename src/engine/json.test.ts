import { describe, expect, it } from 'vitest';
import { isJsonArray, isJsonObject, JsonSyntaxError, readJson, type JsonValue } from './json';

const plain = (value: JsonValue): unknown => {
  if (isJsonObject(value)) return [...value].map(([key, item]) => [key, plain(item)]);
  if (isJsonArray(value)) return value.map(plain);
  return value;
};

describe('readJson', () => {
  it('keeps the document order of members, integer-like keys included', () => {
    expect(
      plain(readJson('{"5": "e", "1": "a", "3": {"z": 1, "a": [true, null, -2.5e1]}}')),
    ).toEqual([
      ['5', 'e'],
      ['1', 'a'],
      [
        '3',
        [
          ['z', 1],
          ['a', [true, null, -25]],
        ],
      ],
    ]);
  });

  it('lets a repeated key take the later value at its first position', () => {
    expect(plain(readJson('{"a": 1, "b": 2, "a": 3}'))).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  it('keeps keys that name object prototype members as plain data', () => {
    const value = readJson('{"__proto__": 1, "constructor": 2}');
    expect(plain(value)).toEqual([
      ['__proto__', 1],
      ['constructor', 2],
    ]);
  });

  it.each([
    ['a trailing comma', '{"a": 1,\n}', 2, 1],
    ['a comment', '{\n  // note\n  "a": 1\n}', 2, 3],
    ['a single-quoted string', "['x']", 1, 2],
    ['an unterminated object', '{"a": 1', 1, 8],
    ['trailing text', '{} x', 1, 4],
    ['NaN', '[NaN]', 1, 2],
  ])('refuses %s and says where', (_case, text, line, column) => {
    let caught: unknown;
    try {
      readJson(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(JsonSyntaxError);
    expect(caught).toMatchObject({ line, column });
    expect((caught as Error).message).toContain(`line ${line}, column ${column}`);
  });
});
