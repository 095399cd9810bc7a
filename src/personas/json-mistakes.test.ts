/*
 * Checks the sentence a person gets for each kind of broken JSON. Each row's text goes through the
 * real `readJson`, and the error it throws is passed with that same text to `jsonMistake`, so the
 * place the reader stops at and the wording are tested together.
 */
import { describe, expect, it } from 'vitest';
import { JsonSyntaxError, readJson } from '../engine';
import { jsonMistake } from './json-mistakes';

function mistake(text: string): string {
  try {
    readJson(text);
  } catch (error) {
    // Any other error is thrown on as it is, so a fault in the reader is not mistaken for bad
    // wording.
    if (error instanceof JsonSyntaxError) return jsonMistake(text, error);
    throw error;
  }
  // Reached when the text parses; it stands after the `try`, so a row that is valid JSON fails
  // with this message.
  throw new Error('the reader takes it');
}

describe('JSON mistakes in words', () => {
  // Lines and columns count from 1. In `[1,, 2]` the second comma is the fourth character, hence
  // column 4; a text cut short is reported one past its end, so 11 characters give column 12.
  // `\r\n` counts as one line break.
  it.each([
    [
      'a trailing comma in an object',
      '{\n  "name": "Ada",\n  "baselines": {},\n  }',
      'a comma before a closing brace at line 4, column 3 — JSON allows none there',
    ],
    [
      'a trailing comma in a list',
      '["a", "b",\r\n]',
      'a comma before a closing bracket at line 2, column 1 — JSON allows none there',
    ],
    [
      'a missing comma',
      '{"a": 1\n "b": 2}',
      'a missing comma or colon before line 2, column 2 — JSON separates items with commas and keys from values with colons',
    ],
    ['two commas', '[1,, 2]', 'two commas in a row at line 1, column 4'],
    [
      'a key without quotes',
      '{"a": 1, name: 2}',
      'a key without double quotes at line 1, column 10 — JSON keys are written in double quotes',
    ],
    [
      'single quotes',
      "{'a': 1}",
      'a single quote at line 1, column 2 — JSON texts take double quotes',
    ],
    [
      'a comment',
      '{\n  // the name\n  "a": 1}',
      'a comment at line 2, column 3 — JSON allows no comments',
    ],
    [
      'a misspelt word',
      '{"a": ture}',
      'the word "ture" at line 1, column 7 — JSON knows only true, false and null; texts go in double quotes',
    ],
    [
      'a file cut short',
      '{"a": [1, 2',
      'the text ends at line 1, column 12 before the JSON is complete — a closing brace, bracket or quote is missing',
    ],
    [
      'an unclosed text',
      '{"a": "b}',
      'the text ends at line 1, column 10 before the JSON is complete — a closing brace, bracket or quote is missing',
    ],
    [
      'a line break in a text',
      '{"a": "one\ntwo"}',
      'a line break inside a text at line 1, column 11 — JSON wants it written as \\n',
    ],
    [
      'a tab in a text',
      '{"a": "one\ttwo"}',
      'a tab inside a text at line 1, column 11 — JSON wants it written as \\t',
    ],
    [
      'a brace too many',
      '{"a": 1}}',
      'a closing brace at line 1, column 9 that closes nothing, or the wrong kind of bracket',
    ],
    [
      'a key without a value',
      '{"a": }',
      'a key without a value before a closing brace at line 1, column 7',
    ],
  ])('%s', (_case, text, words) => {
    expect(mistake(text)).toBe(words);
  });
});
