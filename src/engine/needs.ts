import { NeedLine } from './log';
import { clamp } from './numbers';
import type { ScoreResult } from './scorer';
import type { EngineState } from './state';
import { lowNeed, needMax, needMin } from './tuning';
import { NEEDS, type Need } from './vocabulary';

const connection = 0;
const purpose = 1;
const safety = 2;
const clarity = 3;

/** Drift, the clarity sawtooth, the scored deltas (logged), then the 0..100 clamp. */
export function applyNeeds(state: EngineState, result: ScoreResult, weight: number): void {
  const needs = state.needs.at;
  needs[connection] = (needs[connection] ?? 0) - 2;
  needs[purpose] = (needs[purpose] ?? 0) - 1;
  const now = needs[safety] ?? 0;
  const setpoint = state.fixed.setpoints[safety] ?? 0;
  // Compared, not subtracted: an infinite set point equal to safety must leave it unchanged.
  if (setpoint > now) needs[safety] = now + 1;
  else if (setpoint < now) needs[safety] = now - 1;
  const cycle = state.config.clarityCycle;
  const phase = ((state.turn % cycle) + cycle) % cycle;
  needs[clarity] = 100 * (1 - phase / cycle);

  for (const need of result.needOrder) {
    const weighted = (result.needDeltaAt[need] ?? 0) * weight;
    needs[need] = (needs[need] ?? 0) + weighted;
    state.log.push(new NeedLine(state.turn, NEEDS[need] as Need, weighted, result.hitText));
  }
  for (let need = 0; need < needs.length; need += 1)
    needs[need] = clamp(needs[need] ?? 0, needMin, needMax);
}

/** Low needs push traits (by trait position), whatever the turn's weight. */
export function needBias(push: number[], needs: number[]): void {
  if ((needs[connection] ?? 0) < lowNeed) push[0] = (push[0] ?? 0) + 2;
  if ((needs[purpose] ?? 0) < lowNeed) {
    push[1] = (push[1] ?? 0) + 2;
    push[2] = (push[2] ?? 0) + -1;
  }
  if ((needs[safety] ?? 0) < lowNeed) {
    push[3] = (push[3] ?? 0) + 2;
    push[2] = (push[2] ?? 0) + -1;
  }
}
