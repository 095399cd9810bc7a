import { addTo, entryOf } from './maps';
import { clamp } from './numbers';
import type { ScoreResult } from './scorer';
import { note, type EngineState } from './state';
import { defaultSetpoint, lowNeed, needMax, needMin } from './tuning';
import { NEEDS, type Need, type Trait } from './vocabulary';

/** Drift, the clarity sawtooth, the scored deltas (logged), then the 0..100 clamp. */
export function applyNeeds(state: EngineState, result: ScoreResult, weight: number): void {
  const needs = state.needs;
  needs.set('connection', entryOf(needs, 'connection') - 2);
  needs.set('purpose', entryOf(needs, 'purpose') - 1);
  const safety = entryOf(needs, 'safety');
  const safetySetpoint = state.spec.needSetpoints.get('safety') ?? defaultSetpoint;
  // Compared, not subtracted: an infinite set point equal to safety must leave it unchanged.
  if (safetySetpoint > safety) needs.set('safety', safety + 1);
  else if (safetySetpoint < safety) needs.set('safety', safety - 1);
  const cycle = state.config.clarityCycle;
  const phase = ((state.turn % cycle) + cycle) % cycle;
  needs.set('clarity', 100 * (1 - phase / cycle));

  let cause: string | undefined;
  for (const [need, delta] of result.needDeltas) {
    const weighted = delta * weight;
    needs.set(need, entryOf(needs, need) + weighted);
    cause ??= [...result.hits].join('+');
    note(state, 'need', { need, delta: weighted, cause });
  }
  for (const need of NEEDS) needs.set(need, clamp(entryOf(needs, need), needMin, needMax));
}

/** Low needs push traits, whatever the turn's weight. */
export function needBias(push: Map<Trait, number>, needs: ReadonlyMap<Need, number>): void {
  if (entryOf(needs, 'connection') < lowNeed) addTo(push, 'warmth', 2);
  if (entryOf(needs, 'purpose') < lowNeed) {
    addTo(push, 'edge', 2);
    addTo(push, 'wonder', -1);
  }
  if (entryOf(needs, 'safety') < lowNeed) {
    addTo(push, 'guard', 2);
    addTo(push, 'wonder', -1);
  }
}
