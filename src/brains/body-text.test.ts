/*
 * Checks the excerpt on both sides of its 2,000-character limit.
 */
import { describe, expect, it } from 'vitest';
import { bodyExcerpt } from './body-text';

describe('bodyExcerpt', () => {
  const moon = '\u{1F319}'; // two UTF-16 units, one character
  // The 2,003 moons are 4,006 UTF-16 units: a cut counted in units would keep 1,000 moons and
  // report 2,006 more.
  it.each([
    ['a short body, whole', 'boom', 'boom'],
    ['the empty body', '', ''],
    ['exactly 2,000 characters, whole', 'a'.repeat(2000), 'a'.repeat(2000)],
    ['one more, cut', 'a'.repeat(2001), `${'a'.repeat(2000)}\u2026 (1 more characters)`],
    [
      'characters outside the BMP, counted and cut whole',
      moon.repeat(2003),
      `${moon.repeat(2000)}\u2026 (3 more characters)`,
    ],
  ])('%s', (_case, text, expected) => {
    expect(bodyExcerpt(text)).toBe(expected);
  });
});
