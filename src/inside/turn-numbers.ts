import type { StateSeries } from '../conversation/turn-recorder';

/**
 * The conversation's turns, as the page counts them everywhere: one turn is one exchange, the
 * user's words and the reply, numbered from 1 as the turn cards are. The engine counts each
 * message as a turn of its own; within a turn, the user's words and the reply are told apart.
 */
export interface TurnNumbers {
  /**
   * Per scoring in the series, where a chart puts it: at its turn for the reply, half a turn
   * before for the user's words, so that both fall within their turn and in order.
   */
  readonly positions: readonly number[];
  /** The turn the engine's turn belongs to, or undefined for one the series never saw. */
  readonly of: (engineTurn: number) => number | undefined;
}

export function turnNumbers(series: StateSeries): TurnNumbers {
  const byEngineTurn = new Map<number, number>();
  const positions: number[] = [];
  let turn = 0;
  series.turns.forEach((engineTurn, index) => {
    const incoming = series.incoming[index] === true;
    if (incoming) turn += 1;
    byEngineTurn.set(engineTurn, turn);
    positions.push(incoming ? turn - 0.5 : turn);
  });
  return { positions, of: (engineTurn) => byEngineTurn.get(engineTurn) };
}
