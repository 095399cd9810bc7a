import { WANT_NAMES, type ComplexState, type WantName } from './records';
import type { EngineState } from './state';
import { NEEDS, TRAITS } from './vocabulary';

/** Need distance from its set point that scores as much as one point of trait movement. */
const needScoreScale = 25;
const firedComplexScore = 6;

// The active set's entries by position in their vocabulary.
const traitKeys = TRAITS.map((trait) => `trait:${trait}`);
const needKeys = NEEDS.map((need) => `need:${need}`);
const wantKeys = WANT_NAMES.map((want) => `want:${want}`);

function wantKey(name: WantName): string {
  // A switch rather than a store keyed by the name, which V8 makes a slow access.
  switch (name) {
    case 'want-to-answer':
      return wantKeys[0] ?? name;
    case 'want-to-finish':
      return wantKeys[1] ?? name;
    case 'want-reassurance':
      return wantKeys[2] ?? name;
  }
}

/** The complexes' active set entries, by position, built once for an engine's list. */
const complexKeys = new WeakMap<readonly ComplexState[], readonly string[]>();

function complexKeysOf(complexes: readonly ComplexState[]): readonly string[] {
  let keys = complexKeys.get(complexes);
  if (keys === undefined) {
    keys = complexes.map((state) => `complex:${state.spec.name}`);
    complexKeys.set(complexes, keys);
  }
  return keys;
}

/**
 * The best few of a stream of scored candidates, highest first, ties kept in the order offered,
 * exactly as a stable sort would give them.
 */
class Ranking {
  /** Highest first, the first `length` of them; `scores[i]` belongs to `keys[i]`. */
  private readonly keys: string[] = [];
  private readonly scores: number[] = [];
  private length = 0;
  private size = 0;

  /** Empties the ranking for a new stream, keeping the best `size`. */
  restart(size: number): void {
    this.size = size;
    this.length = 0;
  }

  offer(key: string, score: number): void {
    let place = this.length;
    while (place > 0 && (this.scores[place - 1] ?? score) < score) place -= 1;
    if (place >= this.size) return;
    if (this.length < this.size) this.length += 1;
    // Shifts the lower entries down one place by hand, the last falling off once the list is full.
    for (let i = this.length - 1; i > place; i -= 1) {
      this.keys[i] = this.keys[i - 1] ?? key;
      this.scores[i] = this.scores[i - 1] ?? score;
    }
    this.keys[place] = key;
    this.scores[place] = score;
  }

  /** Whether `keys` are the chosen ones, in order. */
  holds(keys: readonly string[]): boolean {
    if (keys.length !== this.length) return false;
    for (let i = 0; i < keys.length; i += 1) if (keys[i] !== this.keys[i]) return false;
    return true;
  }

  /** The chosen keys, highest first, in a list of their own. */
  chosen(): string[] {
    return this.keys.slice(0, this.length);
  }
}

/** The one ranking every turn uses (a turn runs to its end before the next). */
const ranking = new Ranking();

/**
 * The three things that matter most now, from the turn's unweighted net (by trait position) and
 * the state the earlier steps left; ties keep traits, needs, complexes, wants order. The last
 * turn's very list when nothing in it changed.
 */
export function selectActiveSet(state: EngineState, net: readonly number[]): readonly string[] {
  ranking.restart(Math.trunc(state.config.activeSetSize));
  const strain = state.strain.at;
  const needs = state.needs.at;
  const { setpoints } = state.fixed;
  for (let index = 0; index < TRAITS.length; index += 1)
    ranking.offer(traitKeys[index] ?? '', Math.abs(net[index] ?? 0) + (strain[index] ?? 0));
  for (let index = 0; index < NEEDS.length; index += 1)
    ranking.offer(
      needKeys[index] ?? '',
      Math.abs((setpoints[index] ?? 0) - (needs[index] ?? 0)) / needScoreScale,
    );
  const { complexes } = state;
  const keys = complexKeysOf(complexes);
  for (let index = 0; index < complexes.length; index += 1) {
    const complex = complexes[index] as ComplexState;
    const score = complex.spec.restingLevel / 2 + (complex.firedThisTurn ? firedComplexScore : 0);
    if (score > 0) ranking.offer(keys[index] ?? '', score);
  }
  for (const want of state.wants) ranking.offer(wantKey(want.name), want.salience);
  const last = state.activeSet;
  return ranking.holds(last) ? last : ranking.chosen();
}
