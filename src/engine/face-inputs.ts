import type { MoxEngine } from './engine';
import type { FaceInputs } from './expression';

/** The engine turn the last exchange began with: the last scoring of the user's words. */
function exchangeStart(engine: MoxEngine): number {
  return engine.log.findLast((entry) => entry.kind === 'score_in')?.turn ?? engine.turn;
}

/**
 * What the expression is chosen from, read off the engine; changes nothing. A crisis or a
 * complex firing counts from engine turn `fromTurn` on (by default the start of the last
 * exchange), so that the reply's turn still shows what the user's message touched.
 */
export function faceInputsOf(engine: MoxEngine, fromTurn = exchangeStart(engine)): FaceInputs {
  let crisis = false;
  let firedComplex: string | null = null;
  for (let index = engine.log.length - 1; index >= 0; index -= 1) {
    const entry = engine.log[index];
    if (entry === undefined || entry.turn < fromTurn) break;
    if (entry.kind === 'score_in' || entry.kind === 'score_out') {
      crisis ||= entry.data.crisis >= engine.config.crisisThreshold;
    } else if (entry.kind === 'complex') {
      // Walking backwards, the last one seen is the first that fired.
      firedComplex = entry.data.name;
    }
  }
  return {
    traits: engine.traitValues,
    needs: engine.needs,
    setpoints: engine.spec.needSetpoints,
    strain: engine.strain,
    crisis,
    activeSet: engine.activeSet,
    firedComplex,
  };
}
