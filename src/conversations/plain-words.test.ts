/*
 * Runs `plainWords` over a table of Markdown inputs, covering marks that must vanish, characters
 * that must survive and spaces that must stand between blocks.
 */
import { describe, expect, it } from 'vitest';
import { plainWords } from './plain-words';

describe('plainWords', () => {
  // Each row is a title, the input and the exact result. Blocks get spaces around them, later
  // collapsed, so '# Plan\n- one' gives 'Plan one', not 'Planone'.
  it.each([
    [
      'roleplay marks',
      'I hear you. **Really.** *leans closer* Go on.',
      'I hear you. Really. leans closer Go on.',
    ],
    [
      'line breaks and paragraphs',
      'First line\nsecond line\n\nNext paragraph',
      'First line second line Next paragraph',
    ],
    ['lists and headings', '# Plan\n- one\n- two\n\n1. three', 'Plan one two three'],
    [
      'code keeps its characters',
      'Try `a < b && c` then\n```\nx = 1\n```',
      'Try a < b && c then x = 1',
    ],
    ['a link shows its words', 'See [the map](https://example.com/x) now', 'See the map now'],
    ['markup stays as written', 'a <b>bold</b> claim & more', 'a <b>bold</b> claim & more'],
    ['arithmetic is not emphasis', '2 * 3 * 4 = 24', '2 * 3 * 4 = 24'],
    ['an escaped asterisk', 'a \\*literal\\* star', 'a *literal* star'],
    ['nothing', '', ''],
  ])('%s', (_, text, plain) => {
    expect(plainWords(text)).toBe(plain);
  });
});
