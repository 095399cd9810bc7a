/*
 * Runs weaveDepth over a table of templates, levels and expected strings, then checks that it
 * rejects segment numbers that do not fit a signed 64-bit integer.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, weaveDepth } from './depth';

describe('weaveDepth', () => {
  it.each([
    ['P{2:A}{4:B}', 1, 'P'],
    ['P{2:A}{4:B}', 2, 'PA'],
    ['P{2:A}{4:B}', 3, 'PA'],
    ['P{2:A}{4:B}', 4, 'PAB'],
    ['P{2:A}{4:B}', 5, 'PAB'],
    ['a{1:b}c{9:d}e', 1, 'abce'],
    ['{0:z}', 0, 'z'],
    ['{1:z}', 0, ''],
    ['{3:}', 1, ''],
    ['{3:}', 5, ''],
    ['{07:x}', 6, ''],
    ['{07:x}', 7, 'x'],
    ['{9223372036854775807:x}y', 5, 'y'],
    ['{x:y} {3y} {:y} {3:a:b', 5, '{x:y} {3y} {:y} {3:a:b'],
    ['}{1:x}{', 1, '}x{'],
    ['{2:a{3:b}c}', 2, '{2:ac}'],
    ['{2:a{3:b}c}', 3, '{2:abc}'],
    ['plain text', 5, 'plain text'],
    ['', 5, ''],
    ['\uD800{1:\uDC00}', 1, '\uD800\uDC00'],
  ])('weaves %j at level %i to %j', (template, level, woven) => {
    expect(weaveDepth(template, level)).toBe(woven);
  });

  it.each(['{9223372036854775808:x}', 'ok {1:a} {123456789012345678901234567890:}'])(
    'refuses %j at every level: its number is beyond 64 bits',
    (template) => {
      // Both levels lie far below the oversized numbers, so those segments would be dropped
      // anyway; the throw shows that the range is checked before the level is compared.
      for (const level of [0, 5]) expect(() => weaveDepth(template, level)).toThrow(FormatError);
    },
  );
});
