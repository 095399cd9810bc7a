import { entryOf } from './maps';
import { clamp, roundHalfAway } from './numbers';
import { Mark, type GuardRail, type RailName } from './records';
import { note, valueWith, type EngineState } from './state';
import { TRAITS, type Trait } from './vocabulary';

/** Smallest accepted move that leaves a mark. */
const smallestMove = 0.01;
const crisisSignificance = 5;
const complexSignificance = 3;

/** What the trait step takes from the earlier steps of its turn. */
export interface TraitStepInput {
  /** Shared by every mark the turn makes. */
  readonly markCause: string;
  readonly push: ReadonlyMap<Trait, number>;
  readonly conflict: ReadonlyMap<Trait, number>;
  readonly crisisMode: boolean;
  readonly pushCap: number;
  readonly complexFired: boolean;
}

/** Every trait's mark offsets in one pass, each summed in mark order as `traitValue` sums them. */
export function offsetsOf(marks: readonly Mark[]): Record<Trait, number> {
  // Named sums rather than a store keyed by the trait, which V8 makes a slow generic access.
  let warmth = 0;
  let edge = 0;
  let wonder = 0;
  let guard = 0;
  for (const mark of marks) {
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
  return { warmth, edge, wonder, guard };
}

/** Every trait's value, in vocabulary order. */
export function traitValuesOf(state: EngineState): Map<Trait, number> {
  const offsets = offsetsOf(state.marks);
  const values = new Map<Trait, number>();
  for (const trait of TRAITS) values.set(trait, valueWith(state, trait, offsets[trait]));
  return values;
}

/** Moves each pushed trait as far as the cap, the soft ceiling and its rails allow. */
export function traitStep(state: EngineState, input: TraitStepInput): void {
  const { softCeiling, maxMarksPerTrait } = state.config;
  // Taken before any move: a trait's move and merge touch only its own marks, never another's.
  const offsets = offsetsOf(state.marks);
  for (const trait of TRAITS) {
    const push = input.push.get(trait) ?? 0;
    // NaN comes only from infinite pulls both ways (absurd persona figures): no move then.
    if (push === 0 || Number.isNaN(push)) continue;
    const value = valueWith(state, trait, offsets[trait]);
    let proposed = value + clamp(push, -input.pushCap, input.pushCap);
    if (!input.crisisMode && proposed > softCeiling)
      proposed = value >= softCeiling ? value : softCeiling;
    const move = applyGuards(entryOf(state.guards, trait), proposed) - value;
    if (Math.abs(move) < smallestMove) continue;

    const significance = clamp(
      roundHalfAway(
        Math.abs(move) +
          2 * (input.conflict.get(trait) ?? 0) +
          (input.crisisMode ? crisisSignificance : 0) +
          (input.complexFired ? complexSignificance : 0),
      ),
      1,
      10,
    );
    const mark = new Mark(trait, move, input.markCause, significance, 2 * significance, state.turn);
    state.marks.push(mark);
    note(state, 'mark', {
      dim: trait,
      offset: mark.offset,
      cause: mark.cause,
      significance: mark.significance,
      half_life: mark.halfLife,
      birth_turn: mark.birthTurn,
    });
    capMarks(state.marks, trait, maxMarksPerTrait);
  }
}

/** The value the trait's rails let through. Rails never change, so this is always 0..20. */
export function applyGuards(rails: ReadonlyMap<RailName, GuardRail>, proposed: number): number {
  return clamp(proposed, entryOf(rails, 'floor').value, entryOf(rails, 'ceiling').value);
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
  marks.length = kept;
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
  marks.length = kept;
}

/** Per-turn decay factors by half-life, computed once for the whole ones marks are made with. */
const decayFactors = Array.from({ length: 21 }, (_, halfLife) => 0.5 ** (1 / halfLife));

function decayFactor(halfLife: number): number {
  return decayFactors[halfLife] ?? 0.5 ** (1 / halfLife);
}
