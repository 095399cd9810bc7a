import { addTo, entryOf } from './maps';
import { clamp } from './numbers';
import type { ComplexState } from './records';
import type { ScoreResult } from './scorer';
import { TRAITS, type Trait } from './vocabulary';

const scoredDeltaLimit = 5;
const crossInhibition = 0.3;

/**
 * What one trait is pushed by in a turn, kept as running totals: each adds the entries in the
 * order they come, as summing the list of them would.
 */
export class Pull {
  sum = 0;
  up = 0;
  down = 0;

  add(entry: number): void {
    this.sum += entry;
    if (entry > 0) this.up += entry;
    else if (entry < 0) this.down += Math.abs(entry);
  }
}

/** Every weighted push each trait receives this turn: scored deltas, then fired complexes. */
export function pullsOf(
  result: ScoreResult,
  complexes: readonly ComplexState[],
  weight: number,
): Map<Trait, Pull> {
  // A pull for a name outside the four (only a hand-built spec has one) goes nowhere.
  const pulls = new Map<Trait, Pull>();
  for (const trait of TRAITS) pulls.set(trait, new Pull());
  for (const [trait, deltas] of result.traitDeltas) {
    const pull = pulls.get(trait);
    for (const delta of deltas)
      pull?.add(clamp(delta, -scoredDeltaLimit, scoredDeltaLimit) * weight);
  }
  for (const state of complexes) {
    if (!state.firedThisTurn) continue;
    for (const [trait, delta] of state.spec.fireDeltas) pulls.get(trait)?.add(delta * weight);
    const innerConflict = state.spec.innerConflict;
    // An equal pull both ways: no net push on warmth, but conflict and so strain.
    if (innerConflict > 0) {
      const warmth = entryOf(pulls, 'warmth');
      warmth.add(innerConflict * weight);
      warmth.add(-innerConflict * weight);
    }
  }
  return pulls;
}

/** Halves every strain and adds the part of each trait's push that cancelled out. */
export function conflictAndStrain(
  pulls: ReadonlyMap<Trait, Pull>,
  strain: Map<Trait, number>,
  retention: number,
): Map<Trait, number> {
  const conflict = new Map<Trait, number>();
  for (const trait of TRAITS) {
    const { up, down } = entryOf(pulls, trait);
    const cancelled = down <= up ? down : up;
    if (cancelled > 0) conflict.set(trait, cancelled);
    strain.set(trait, entryOf(strain, trait) * retention + (conflict.get(trait) ?? 0));
  }
  return conflict;
}

export function netPush(pulls: ReadonlyMap<Trait, Pull>): Map<Trait, number> {
  const push = new Map<Trait, number>();
  for (const trait of TRAITS) {
    const { sum } = entryOf(pulls, trait);
    if (sum !== 0) push.set(trait, sum);
  }
  return push;
}

/** Warmth damps edge and guard damps wonder, each from the push the contributions left. */
export function crossInhibit(push: Map<Trait, number>): void {
  const warmth = push.get('warmth');
  if (warmth !== undefined && warmth > 0) addTo(push, 'edge', -crossInhibition * warmth);
  const guard = push.get('guard');
  if (guard !== undefined && guard > 0) addTo(push, 'wonder', -crossInhibition * guard);
}
