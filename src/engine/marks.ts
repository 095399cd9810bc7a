import { MARK_SOURCES, markCause, writtenMarkLine } from './log';
import { clamp, roundHalfAway } from './numbers';
import { Mark } from './records';
import type { EngineState } from './state';
import { traitMax, traitMin } from './tuning';
import { TRAITS, type Trait } from './vocabulary';

/** Smallest accepted move that leaves a mark. */
const smallestMove = 0.01;
const crisisSignificance = 5;
const complexSignificance = 3;

/** What the trait step takes from the earlier steps of its turn, by trait position. */
export interface TraitStepInput {
  /** Whose words the turn's marks come from, for their shared cause: a position in `MARK_SOURCES`. */
  readonly source: number;
  readonly push: readonly number[];
  readonly conflict: readonly number[];
  readonly crisisMode: boolean;
  readonly pushCap: number;
  readonly complexFired: boolean;
}

/**
 * Every trait's value into `values` by trait position: its baseline plus its marks' offsets, each
 * summed in mark order as `traitValue` sums them, kept within 0..20.
 */
export function traitValuesInto(state: EngineState, values: number[]): number[] {
  // Named sums rather than a store keyed by the trait, which V8 makes a slow generic access.
  let warmth = 0;
  let edge = 0;
  let wonder = 0;
  let guard = 0;
  for (const mark of state.marks) {
    switch (mark.dim) {
      case 'warmth':
        warmth += mark.offset;
        break;
      case 'edge':
        edge += mark.offset;
        break;
      case 'wonder':
        wonder += mark.offset;
        break;
      case 'guard':
        guard += mark.offset;
        break;
    }
  }
  const [warmthBase = 0, edgeBase = 0, wonderBase = 0, guardBase = 0] = state.fixed.baselines;
  values[0] = clamp(warmthBase + warmth, traitMin, traitMax);
  values[1] = clamp(edgeBase + edge, traitMin, traitMax);
  values[2] = clamp(wonderBase + wonder, traitMin, traitMax);
  values[3] = clamp(guardBase + guard, traitMin, traitMax);
  return values;
}

/** Every trait's value, by name in vocabulary order. */
export function traitValuesOf(state: EngineState): Map<Trait, number> {
  const values = traitValuesInto(state, [0, 0, 0, 0]);
  return new Map(TRAITS.map((trait, index) => [trait, values[index] ?? Number.NaN]));
}

/** The values before any move, reused by every turn (a turn runs to its end before the next). */
const before = [0, 0, 0, 0];

/** Moves each pushed trait as far as the cap, the soft ceiling and its rails allow. */
export function traitStep(state: EngineState, input: TraitStepInput): void {
  const { softCeiling, maxMarksPerTrait } = state.config;
  const { floors, ceilings } = state.fixed;
  // Taken before any move: a trait's move and merge touch only its own marks, never another's.
  traitValuesInto(state, before);
  let cause: string | undefined;
  for (let index = 0; index < TRAITS.length; index += 1) {
    const push = input.push[index] ?? 0;
    // NaN comes only from infinite pulls both ways (absurd persona figures): no move then.
    if (push === 0 || Number.isNaN(push)) continue;
    const trait = TRAITS[index] as Trait;
    const value = before[index] ?? 0;
    let proposed = value + clamp(push, -input.pushCap, input.pushCap);
    if (!input.crisisMode && proposed > softCeiling)
      proposed = value >= softCeiling ? value : softCeiling;
    // Rails never change, so the guarded value is always 0..20.
    const move = clamp(proposed, floors[index] ?? 0, ceilings[index] ?? 0) - value;
    if (Math.abs(move) < smallestMove) continue;

    const significance = clamp(
      roundHalfAway(
        Math.abs(move) +
          2 * (input.conflict[index] ?? 0) +
          (input.crisisMode ? crisisSignificance : 0) +
          (input.complexFired ? complexSignificance : 0),
      ),
      1,
      10,
    );
    cause ??= markCause(MARK_SOURCES[input.source] ?? MARK_SOURCES[0], state.turn);
    state.marks.push(new Mark(trait, move, cause, significance, 2 * significance, state.turn));
    state.log.push(writtenMarkLine(state.turn, index, move, input.source, significance));
    capMarks(state.marks, trait, maxMarksPerTrait);
  }
}

/** Merges the trait's two weakest marks once it holds more than `limit`. */
export function capMarks(marks: Mark[], trait: Trait, limit: number): void {
  // The two weakest in one pass, as a stable sort by size would order them: ties keep list order.
  let held = 0;
  let weakest: Mark | undefined;
  let second: Mark | undefined;
  let weakestSize = 0;
  let secondSize = 0;
  for (const mark of marks) {
    if (mark.dim !== trait) continue;
    held += 1;
    const size = Math.abs(mark.offset);
    if (weakest === undefined || size < weakestSize) {
      second = weakest;
      secondSize = weakestSize;
      weakest = mark;
      weakestSize = size;
    } else if (second === undefined || size < secondSize) {
      second = mark;
      secondSize = size;
    }
  }
  if (held <= limit || weakest === undefined || second === undefined) return;
  let kept = 0;
  for (const mark of marks) if (mark !== weakest && mark !== second) marks[kept++] = mark;
  if (kept < marks.length) marks.length = kept;
  const significance = Math.max(weakest.significance, second.significance);
  marks.push(
    new Mark(
      trait,
      weakest.offset + second.offset,
      'merged',
      significance,
      2 * significance,
      Math.min(weakest.birthTurn, second.birthTurn),
    ),
  );
}

/** Every mark fades by one turn of its half-life, already in the turn that made it. */
export function decayMarks(marks: Mark[]): void {
  for (const mark of marks)
    mark.offset = mark.halfLife <= 0 ? 0 : mark.offset * decayFactor(mark.halfLife);
  let kept = 0;
  for (const mark of marks) if (!mark.dead) marks[kept++] = mark;
  if (kept < marks.length) marks.length = kept;
}

/** Per-turn decay factors by half-life, computed once for the whole ones marks are made with. */
const decayFactors = Array.from({ length: 21 }, (_, halfLife) => 0.5 ** (1 / halfLife));

function decayFactor(halfLife: number): number {
  return decayFactors[halfLife] ?? 0.5 ** (1 / halfLife);
}
