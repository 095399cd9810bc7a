/*
 * Pins down how JSON text becomes values, in what order members come out, and which position and
 * reason a refusal carries. Valid results are flattened into arrays or measured, while refused
 * texts are checked through the thrown JsonSyntaxError. The last table runs the same text through
 * readJson and readJsonInOrder, so that the quick token pass and the full parser cannot drift
 * apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import {
  isJsonArray,
  isJsonObject,
  JsonSyntaxError,
  maxJsonDepth,
  readJson,
  readJsonInOrder,
  type JsonValue,
} from './json';
import { jsonShape } from '../testing/json-shape';

/**
 * Turns each object into an array of [key, value] pairs, recursively, because toEqual ignores the
 * order of Map entries but compares arrays by position.
 */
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

  // Setting an existing Map key replaces its value in place, so "a" becomes 3 yet stays ahead of
  // "b".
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

  // Columns count from 1, and an unexpected end lies one past the last character: the unterminated
  // object has 7 characters, hence column 8. In the last row the stray bracket at column 4 comes
  // before the depth problem, so the parser's error wins.
  it.each([
    ['a trailing comma', '{"a": 1,\n}', 2, 1],
    ['a comment', '{\n  // note\n  "a": 1\n}', 2, 3],
    ['a single-quoted string', "['x']", 1, 2],
    ['an unterminated object', '{"a": 1', 1, 8],
    ['trailing text', '{} x', 1, 4],
    ['NaN', '[NaN]', 1, 2],
    ['a trailing comma before nesting too deep', `[1,]${'['.repeat(600)}`, 1, 4],
  ])('refuses %s and says where', (_case, text, line, column) => {
    // Stays undefined if nothing is thrown, which makes the instance check below fail.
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

  // Must stand before the tables that call it, since their rows are built while the describe
  // callback runs.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

  it('reads nesting as deep as the limit', () => {
    let value = readJson(deep(maxJsonDepth));
    let levels = 0;
    while (isJsonArray(value)) {
      levels += 1;
      // The innermost array is empty, so its missing first element becomes null and ends the loop
      // after that array has been counted.
      value = value[0] ?? null;
    }
    expect(levels).toBe(maxJsonDepth);
  });

  it.each([
    ['one level past the limit', deep(513), 1, 513, 'nested deeper than 512 levels'],
    ['100,000 levels never closed', '['.repeat(100_000), 1, 513, 'nested deeper than 512 levels'],
    [
      'objects nested too deep under a key nobody reads, on later lines',
      `{"name": "A",\r\n "x":\n${'{"a":'.repeat(600)}1${'}'.repeat(600)}}`,
      3,
      2556,
      'nested deeper than 512 levels',
    ],
    [
      'nesting too deep before a syntax error',
      `${deep(600)} x`,
      1,
      513,
      'nested deeper than 512 levels',
    ],
    ['a raw tab in a string', '{"a": "x\ty"}', 1, 9, 'raw control character U+0009 in a string'],
    [
      'a raw line break in a key',
      '{\n"a\nb": 1}',
      2,
      3,
      'raw control character U+000A in a string',
    ],
    ['a raw NUL in a string', '["ok", "\u0000"]', 1, 9, 'raw control character U+0000 in a string'],
    ['a raw U+001F in a string', '"\u001f"', 1, 2, 'raw control character U+001F in a string'],
    [
      'a raw carriage return after an escaped quote',
      '["\\"\r"]',
      1,
      5,
      'raw control character U+000D in a string',
    ],
  ])('refuses %s and says where', (_case, text, line, column, reason) => {
    // Compares the whole message, so a change to the wording or the place format in json.ts fails
    // here.
    expect(() => readJson(text)).toThrow(
      expect.objectContaining({
        constructor: JsonSyntaxError,
        line,
        column,
        message: `JSON syntax error at line ${line}, column ${column}: ${reason}`,
      }) as Error,
    );
  });

  // The string holds backslash sequences rather than control characters, and the raw tab and line
  // breaks lie outside it, where JSON allows them as whitespace.
  it('reads escaped control characters, and raw ones between tokens', () => {
    expect(plain(readJson('{\t"a":\r\n"\\t\\n\\u0000\\u001f"\n}'))).toEqual([
      ['a', '\t\n\u0000\u001f'],
    ]);
  });

  // Valid documents where the platform's parser would give another order or value than the
  // document's: whichever way readJson takes, it must read them as the full reader does.
  it.each([
    ['integer-like keys out of order', '{"b": 1, "5": 2, "a": {"3": 0, "1": 0, "x": 0, "0": 0}}'],
    ['a repeated key, an integer-like one too', '{"2": 1, "a": 2, "2": 3, "a": {"k": [4]}}'],
    ['a repeated key whose value changes kind', '{"a": {"b": 1}, "z": 0, "a": [2, {"c": 3}]}'],
    [
      'negative zero, exponents and an integer beyond 2^53',
      '[-0, -0.0, 1E5, 2e-3, -1e+2, 9007199254740993]',
    ],
    ['a number beyond range', '{"a": 1e400, "b": -1e400}'],
    [
      'escapes of every kind',
      String.raw`{"\"k\\": "\/\b\f\n\r\t\u0041\ud83c\udf19", "\u0031": "\ud800"}`,
    ],
    ['a key that names a prototype member', '{"__proto__": {"constructor": 1}, "toString": 2}'],
    ['JSON whitespace everywhere', '\t\r\n {\r\n "a" :\t[ 1 ,\n 2 ] , "b":{ } ,"c" : [ ] }\n'],
    ['a top-level string', '"only"'],
    ['a top-level number after a line break', '\n-12.5e-1'],
    ['empty containers, deep', `{"a": ${'[{"b": '.repeat(100)}{}${'}]'.repeat(100)}}`],
  ])('reads %s as the full reader does', (_case, text) => {
    // These texts pass JSON.parse and stay within the limits, so readJson answers from its token
    // pass while readJsonInOrder goes through the screen and the parser.
    expect(jsonShape(readJson(text))).toEqual(jsonShape(readJsonInOrder(text)));
  });
});
