import type { MoxEngine } from './engine';
import type { FaceInputs } from './expression';

/**
 * What the expression is chosen from, read off the engine; changes nothing. A crisis or a
 * complex firing counts from engine turn `fromTurn` on, so that an exchange (the user's message
 * and the reply, two engine turns) shows what its message touched.
 */
export function faceInputsOf(engine: MoxEngine, fromTurn = engine.turn): FaceInputs {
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
