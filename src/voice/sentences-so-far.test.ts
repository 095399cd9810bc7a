/*
 * Feeds replies to `SentencesSoFar` as a stream would, in growing prefixes, and checks what `next`
 * hands out on the way and what `rest` leaves for the end. The table fixes where sentences may be
 * let go around marks, code, links and lists; the last test compares the whole with `spokenText`.
 */
import { describe, expect, it } from 'vitest';
import { SentencesSoFar } from './sentences-so-far';
import { spokenText } from './spoken-text';

/** Streams `reply` in pieces of `size` characters; what was handed out on the way, then the rest. */
function streamed(reply: string, size: number): { given: string[]; rest: string } {
  const sentences = new SentencesSoFar();
  const given: string[] = [];
  // The bound lets the last step overshoot, so the whole reply is seen: 10 characters in steps of
  // 7 give ends 7 and 14, and `slice` stops at 10.
  for (let end = size; end < reply.length + size; end += size) {
    const words = sentences.next(reply.slice(0, end));
    // An empty string means that no sentence was completed in this step.
    if (words !== '') given.push(words);
  }
  return { given, rest: sentences.rest(reply) };
}

describe('sentences of a reply streaming in', () => {
  it.each([
    [
      'each sentence once its end has come, the half sentence only at the end',
      'Hello there. How are you? Fine',
      ['Hello there.', 'How are you?'],
      'Fine',
    ],
    ['nothing before a sentence ends', 'The sea was loud', [], 'The sea was loud'],
    [
      'an action open across a sentence end waits for its close',
      'Hi. *She smiles. Then waves.* So.',
      ['Hi.'],
      'So.',
    ],
    [
      'strong marks open across sentences wait too',
      '**Yes. Really.** Go on. Then',
      ['Yes. Really. Go on.'],
      'Then',
    ],
    [
      'a code block is given whole, its fence marks never',
      'Try this:\n```\nls. -l\n```\nDone. Bye',
      ['Try this:', 'ls. -l', 'Done.'],
      'Bye',
    ],
    [
      'a link whose words hold a sentence end',
      'Read [the notes. All](https://x.org) now. Yes',
      ['Read the notes. All now.'],
      'Yes',
    ],
    [
      'a list item and a closing quote',
      '* First point. Second\n"Quite so." she said. End',
      ['First point.', 'Second', '"Quite so."', 'she said.'],
      'End',
    ],
    ['an address is a word, not a sentence end', 'See www.x.org. Then', ['See link'], 'Then'],
  ])('%s', (_case, reply, given, rest) => {
    // Size 1 even cuts between the two asterisks of a strong mark, and the result must not change.
    for (const size of [1, 3, 7]) expect(streamed(reply, size)).toEqual({ given, rest });
  });

  it('hands out every word of a long reply exactly once, however it is cut', () => {
    const reply = Array.from(
      { length: 40 },
      (_, index) => `Line ${index} has *a small act* and **a strong word**. Then a pause, maybe? `,
    ).join('');
    for (const size of [1, 5, 64]) {
      const { given, rest } = streamed(reply, size);
      // Larger steps may group sentences differently, so the joined words are compared. Empty
      // strings are dropped because each would add a stray space.
      expect([...given, rest].filter((words) => words !== '').join(' ')).toBe(spokenText(reply));
    }
  });
});
