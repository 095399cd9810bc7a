/*
 * Checks how engine turns, one per message, fold into exchanges, using a hand-built series in
 * which one exchange has no reply.
 */
import { describe, expect, it } from 'vitest';
import type { StateSeries } from '../conversation/turn-recorder';
import { turnNumbers } from './turn-numbers';

/**
 * Takes pairs of engine turn and incoming flag; the rest stays empty, as turnNumbers reads neither
 * traits nor needs.
 */
function series(points: readonly [number, boolean][]): StateSeries {
  return {
    turns: points.map(([turn]) => turn),
    incoming: points.map(([, incoming]) => incoming),
    traits: new Map(),
    needs: new Map(),
    complexTurns: [],
    expressions: [],
  };
}

describe('turnNumbers', () => {
  it('counts exchanges, a failed one holding only the user\u2019s words', () => {
    // Turn 2 failed: its words were scored, no reply came; turn 3 went on.
    const numbers = turnNumbers(
      series([
        [1, true],
        [2, false],
        [3, true],
        [4, true],
        [5, false],
      ]),
    );
    // Engine turn 4 is incoming, so it opens the third exchange at 3 - 0.5 = 2.5; turn 5, its
    // reply, lands at 3.
    expect(numbers.positions).toEqual([0.5, 1, 1.5, 2.5, 3]);
    expect([1, 2, 3, 4, 5, 6].map((turn) => numbers.of(turn))).toEqual([1, 1, 2, 3, 3, undefined]);
  });
});
