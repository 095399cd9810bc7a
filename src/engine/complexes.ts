import type { MoxEngine } from './engine';
import { clamp } from './numbers';
import type { ScoreResult } from './scorer';

const complexRise = 5;
const complexMax = 10;
const complexDecay = 0.5 ** (1 / 6);
/** A decaying complex this close above rest snaps to it. */
const complexSnap = 0.05;

/** Fires the complexes the message touched and lets the others sink towards rest. */
export function complexStep(engine: MoxEngine, result: ScoreResult): string[] {
  const firedNames: string[] = [];
  for (const state of engine.complexes) {
    const { name, restingLevel } = state.spec;
    state.firedThisTurn = false;
    if (result.complexHits.has(name)) {
      // Inverted bounds (a resting level above the maximum) fail here, ending the turn.
      state.level = clamp(state.level + complexRise, restingLevel, complexMax);
      state.firedThisTurn = true;
      state.lastFiredTurn = engine.turn;
      firedNames.push(name);
      engine.note('complex', {
        name,
        state: 'active',
        level: state.level,
        components: new Map(state.spec.fireDeltas),
        resolution: state.spec.resolution,
      });
    } else if (state.level > restingLevel) {
      const level = restingLevel + (state.level - restingLevel) * complexDecay;
      state.level = level - restingLevel < complexSnap ? restingLevel : level;
    }
  }
  return firedNames;
}
