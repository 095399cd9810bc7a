import { MARK_SOURCES, markCause, writtenMarkLine } from './mark-lines';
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

// How many marks each trait holds, as `surveyMarks` counts them; reused by every turn (a turn runs
// to its end before the next).
const held = [0, 0, 0, 0];

/** The trait's position for a mark's trait, -1 for a name outside the four. */
function slotOf(dim: Trait): number {
  // A switch rather than a search or a store keyed by the trait, which V8 makes a slow access.
  switch (dim) {
    case 'warmth':
      return 0;
    case 'edge':
      return 1;
    case 'wonder':
      return 2;
    case 'guard':
      return 3;
    default:
      return -1;
  }
}

/**
 * One pass over the marks: every trait's value into `values` by trait position (its baseline
 * plus its marks' offsets, summed in mark order as `traitValue` sums them, kept within 0..20),
 * and how many marks each trait holds.
 */
function surveyMarks(state: EngineState, values: number[]): number[] {
  // Named sums rather than a store keyed by the trait, which V8 makes a slow generic access.
  let warmth = 0;
  let edge = 0;
  let wonder = 0;
  let guard = 0;
  held[0] = held[1] = held[2] = held[3] = 0;
  for (const mark of state.marks) {
    const slot = slotOf(mark.dim);
    if (slot < 0) continue;
    if (slot === 0) warmth += mark.offset;
    else if (slot === 1) edge += mark.offset;
    else if (slot === 2) wonder += mark.offset;
    else guard += mark.offset;
    held[slot] = (held[slot] ?? 0) + 1;
  }
  valuesInto(state, values, warmth, edge, wonder, guard);
  return values;
}

/** Each trait's baseline plus the sum of its offsets, kept within 0..20, by trait position. */
function valuesInto(
  state: EngineState,
  values: number[],
  warmth: number,
  edge: number,
  wonder: number,
  guard: number,
): void {
  const [warmthBase = 0, edgeBase = 0, wonderBase = 0, guardBase = 0] = state.fixed.baselines;
  values[0] = clamp(warmthBase + warmth, traitMin, traitMax);
  values[1] = clamp(edgeBase + edge, traitMin, traitMax);
  values[2] = clamp(wonderBase + wonder, traitMin, traitMax);
  values[3] = clamp(guardBase + guard, traitMin, traitMax);
}

/** Every trait's value, by name in vocabulary order. */
export function traitValuesOf(state: EngineState): Map<Trait, number> {
  const values = surveyMarks(state, [0, 0, 0, 0]);
  return new Map(TRAITS.map((trait, index) => [trait, values[index] ?? Number.NaN]));
}

/** The values before any move, reused by every turn (a turn runs to its end before the next). */
const before = [0, 0, 0, 0];

/** Moves each pushed trait as far as the cap, the soft ceiling and its rails allow. */
export function traitStep(state: EngineState, input: TraitStepInput): void {
  const { softCeiling, maxMarksPerTrait } = state.config;
  const { floors, ceilings } = state.fixed;
  // Taken before any move: a trait's move and merge touch only its own marks, never another's.
  surveyMarks(state, before);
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
    if ((held[index] ?? 0) + 1 > maxMarksPerTrait) mergeWeakest(state.marks, trait);
  }
}

/** Puts one mark in place of the trait's two weakest, at the end of the list. */
function mergeWeakest(marks: Mark[], trait: Trait): void {
  // The two weakest in one pass, as a stable sort by size would order them: ties keep list order.
  let weakest: Mark | undefined;
  let second: Mark | undefined;
  let weakestSize = 0;
  let secondSize = 0;
  for (const mark of marks) {
    if (mark.dim !== trait) continue;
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
  if (weakest === undefined || second === undefined) return;
  let kept = 0;
  while (marks[kept] !== weakest && marks[kept] !== second) kept += 1;
  for (let i = kept + 1; i < marks.length; i += 1) {
    const mark = marks[i] as Mark;
    if (mark !== weakest && mark !== second) marks[kept++] = mark;
  }
  const significance = Math.max(weakest.significance, second.significance);
  // Two went and one comes: it takes the first freed place at the end, and the last goes.
  marks[kept] = new Mark(
    trait,
    weakest.offset + second.offset,
    'merged',
    significance,
    2 * significance,
    Math.min(weakest.birthTurn, second.birthTurn),
  );
  marks.pop();
}

/**
 * Every mark fades by one turn of its half-life, already in the turn that made it, and the faded
 * ones go; every trait's value after that into `values`, by trait position.
 */
export function decayMarks(state: EngineState, values: number[]): void {
  const { marks } = state;
  let warmth = 0;
  let edge = 0;
  let wonder = 0;
  let guard = 0;
  let kept = 0;
  for (const mark of marks) {
    mark.offset = mark.halfLife <= 0 ? 0 : mark.offset * decayFactor(mark.halfLife);
    if (mark.dead) continue;
    marks[kept++] = mark;
    const slot = slotOf(mark.dim);
    if (slot === 0) warmth += mark.offset;
    else if (slot === 1) edge += mark.offset;
    else if (slot === 2) wonder += mark.offset;
    else if (slot === 3) guard += mark.offset;
  }
  if (kept < marks.length) marks.length = kept;
  valuesInto(state, values, warmth, edge, wonder, guard);
}

/** Per-turn decay factors by half-life, computed once for the whole ones marks are made with. */
const decayFactors = Array.from({ length: 21 }, (_, halfLife) => 0.5 ** (1 / halfLife));

function decayFactor(halfLife: number): number {
  return decayFactors[halfLife] ?? 0.5 ** (1 / halfLife);
}
