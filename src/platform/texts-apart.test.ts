/*
 * Runs texts through `postApart` and `receiveApart` in one thread, with cloned messages collected
 * in an array instead of going to a worker.
 */
import { describe, expect, it } from 'vitest';
import { pieceLength, postApart, receiveApart } from './texts-apart';

describe('texts sent apart', () => {
  it('arrive whole and in order, in pieces of at most the piece length, after their head', async () => {
    // Twice the piece length plus one, so it travels as three pieces, the last of one character.
    const long = 'ab'.repeat(pieceLength) + 'c';
    const cases: (string | null)[][] = [
      [],
      [''],
      [null],
      ['x', null, long, ''],
      [long.slice(0, pieceLength)],
    ];
    for (const texts of cases) {
      const messages: unknown[] = [];
      await postApart(
        { postMessage: (message) => messages.push(structuredClone(message)) },
        { n: texts.length },
        texts,
      );
      const received: [unknown, (string | null)[]][] = [];
      const receive = receiveApart<{ n: number }>(
        (head) => head.n,
        (head, whole) => received.push([head, whole]),
      );
      for (const message of messages) receive(message);
      // A single entry means `whole` ran once for the case; with no texts the head alone completes
      // it.
      expect(received).toEqual([[{ n: texts.length }, texts]]);
      const pieces = messages.slice(1) as { piece: string | null }[];
      expect(pieces.every(({ piece }) => (piece?.length ?? 0) <= pieceLength)).toBe(true);
    }
  });
});
