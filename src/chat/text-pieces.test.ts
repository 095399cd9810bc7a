/*
 * Checks how a text is cut, first with a table at a length of ten, where each row gives the exact
 * pieces, then with a megabyte at the default length. Both join the pieces again, since a cut may
 * neither drop nor repeat a character.
 */
import { describe, expect, it } from 'vitest';
import { textPieces } from './text-pieces';

describe('textPieces', () => {
  it.each([
    { name: 'a short text', text: 'hello', pieces: ['hello'] },
    { name: 'exactly the length', text: 'abcdefghij', pieces: ['abcdefghij'] },
    {
      name: 'an unbroken word',
      text: 'abcdefghijklmnopqrstuvwxy',
      pieces: ['abcdefghij', 'klmnopqrst', 'uvwxy'],
    },
    { name: 'a line break', text: 'abcdefg\nhijklm\nno', pieces: ['abcdefg\n', 'hijklm\nno'] },
    {
      name: 'a line break before a space',
      text: 'abcdef\ng hij klmno',
      pieces: ['abcdef\n', 'g hij ', 'klmno'],
    },
    { name: 'a space', text: 'abcdef ghij klm', pieces: ['abcdef ', 'ghij klm'] },
    {
      name: 'a break in the first half only',
      text: 'ab\ncdefghijklmn',
      pieces: ['ab\ncdefghi', 'jklmn'],
    },
    { name: 'a surrogate pair at the cut', text: `abcdefghi😀jk`, pieces: ['abcdefghi', '😀jk'] },
  ])('cuts $name', ({ text, pieces }) => {
    const cut = textPieces(text, 10);
    expect(cut).toEqual(pieces);
    expect(cut.join('')).toBe(text);
  });

  it('cuts a megabyte into pieces no longer than the length that join back into it', () => {
    // Each word takes five units, so 200,000 of them make 1,000,000. A line break comes every 97
    // words, or 485 units, so the 2,500-unit second half of a full piece holds one.
    const text = Array.from({ length: 200_000 }, (_, i) =>
      i % 97 === 0 ? 'word\n' : 'word ',
    ).join('');
    const pieces = textPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThanOrEqual(5_000);
    expect(pieces.slice(0, -1).every((piece) => piece.endsWith('\n'))).toBe(true);
  });
});
