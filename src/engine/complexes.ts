import { ComplexLine } from './log';
import { clamp } from './numbers';
import type { ComplexState } from './records';
import type { ScoreResult } from './scorer';
import type { EngineState } from './state';

const complexRise = 5;
const complexMax = 10;
const complexDecay = 0.5 ** (1 / 6);
/** A decaying complex this close above rest snaps to it. */
const complexSnap = 0.05;

/**
 * Fires the complexes the message touched and lets the others sink towards rest; tells whether
 * any fired.
 */
export function complexStep(state: EngineState, result: ScoreResult): boolean {
  let fired = false;
  const { complexes } = state;
  for (let index = 0; index < complexes.length; index += 1) {
    const complex = complexes[index] as ComplexState;
    const { restingLevel } = complex.spec;
    complex.firedThisTurn = false;
    if (result.complexHitAt[index] === true) {
      // Inverted bounds (a resting level above the maximum) fail here, ending the turn.
      complex.level = clamp(complex.level + complexRise, restingLevel, complexMax);
      complex.firedThisTurn = true;
      complex.lastFiredTurn = state.turn;
      fired = true;
      state.log.push(new ComplexLine(state.turn, complex.spec, complex.level));
    } else if (complex.level > restingLevel) {
      const level = restingLevel + (complex.level - restingLevel) * complexDecay;
      complex.level = level - restingLevel < complexSnap ? restingLevel : level;
    }
  }
  return fired;
}
