import type { ComplexState } from './records';
import type { ScoreResult } from './scorer';
import { TRAITS } from './vocabulary';

const crossInhibition = 0.3;
const warmth = 0;
const edge = 1;
const wonder = 2;
const guard = 3;

/**
 * What each trait is pushed by in a turn, by trait position, kept as running totals: each adds
 * the entries in the order they come, as summing the list of them would.
 */
export class Pulls {
  declare readonly sum: number[];
  declare readonly up: number[];
  declare readonly down: number[];

  constructor() {
    this.sum = [0, 0, 0, 0];
    this.up = [0, 0, 0, 0];
    this.down = [0, 0, 0, 0];
  }

  add(trait: number, entry: number): void {
    this.sum[trait] = (this.sum[trait] ?? 0) + entry;
    if (entry > 0) this.up[trait] = (this.up[trait] ?? 0) + entry;
    else if (entry < 0) this.down[trait] = (this.down[trait] ?? 0) + Math.abs(entry);
  }
}

// What these steps hand to the later steps of a turn, reused by every turn (a turn runs to its end
// before the next, and nothing keeps them past it).
const pulls = new Pulls();
const conflict = [0, 0, 0, 0];

/**
 * Every weighted push each trait receives this turn: scored deltas, then fired complexes. The
 * pulls are the turn's own, filled anew by the next.
 */
export function pullsOf(
  result: ScoreResult,
  complexes: readonly ComplexState[],
  weight: number,
): Pulls {
  // The scored deltas are small whole numbers and the weight a power of two, so their weighted
  // totals are exactly the running sums of the weighted deltas.
  for (let trait = 0; trait < 4; trait += 1) {
    pulls.sum[trait] = (result.netAt[trait] ?? 0) * weight;
    pulls.up[trait] = (result.upAt[trait] ?? 0) * weight;
    pulls.down[trait] = (result.downAt[trait] ?? 0) * weight;
  }
  for (const state of complexes) {
    if (!state.firedThisTurn) continue;
    // A pull for a name outside the four (only a hand-built spec has one) goes nowhere.
    for (const [trait, delta] of state.spec.fireDeltas) {
      const slot = TRAITS.indexOf(trait);
      if (slot >= 0) pulls.add(slot, delta * weight);
    }
    const innerConflict = state.spec.innerConflict;
    // An equal pull both ways: no net push on warmth, but conflict and so strain.
    if (innerConflict > 0) {
      pulls.add(warmth, innerConflict * weight);
      pulls.add(warmth, -innerConflict * weight);
    }
  }
  return pulls;
}

/**
 * Halves every strain (by trait position) and adds the part of each trait's push that cancelled
 * out; returns that part, 0 where nothing cancelled (the turn's own, filled anew by the next).
 */
export function conflictAndStrain(pulls: Pulls, strain: number[], retention: number): number[] {
  for (let trait = 0; trait < 4; trait += 1) {
    const up = pulls.up[trait] ?? 0;
    const down = pulls.down[trait] ?? 0;
    const cancelled = down <= up ? down : up;
    conflict[trait] = cancelled > 0 ? cancelled : 0;
    strain[trait] = (strain[trait] ?? 0) * retention + (conflict[trait] ?? 0);
  }
  return conflict;
}

/**
 * The net push by trait position, after warmth damps edge and guard damps wonder (each from the
 * push the contributions left).
 */
export function netPush(pulls: Pulls): number[] {
  const push = pulls.sum;
  const warmthPush = push[warmth] ?? 0;
  if (warmthPush > 0) push[edge] = (push[edge] ?? 0) + -crossInhibition * warmthPush;
  const guardPush = push[guard] ?? 0;
  if (guardPush > 0) push[wonder] = (push[wonder] ?? 0) + -crossInhibition * guardPush;
  return push;
}
