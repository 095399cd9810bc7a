import type { Feeling } from '../conversation/feeling';
import { TRAITS, type Trait } from '../engine';

/** How one utterance is spoken; 1 is the voice's own rate, pitch and volume. */
export interface Prosody {
  readonly rate: number;
  readonly pitch: number;
  readonly volume: number;
  /** Why, in words: "a little slower and lower (warmth 15)". Empty at rest. */
  readonly because: readonly string[];
}

/** Ranges a listener always finds easy: never much faster, slower, higher, lower or fainter. */
export const prosodyRanges = {
  rate: [0.85, 1.15],
  pitch: [0.85, 1.2],
  volume: [0.7, 1],
} as const;

const clamp = (value: number, [low, high]: readonly [number, number]) =>
  Math.min(Math.max(value, low), high);
const round = (value: number) => Math.round(value * 100) / 100;

/** -1 at 0, 0 at the middle (10), 1 at 20. */
function lean(traits: ReadonlyMap<Trait, number>, trait: Trait): number {
  return Math.min(Math.max(((traits.get(trait) ?? 10) - 10) / 10, -1), 1);
}

/**
 * The voice for the state: warmth a little slower and lower, edge a little faster, wonder a little
 * higher, guard flatter and quieter, strain or a crisis less steady (the pitch moves from piece to
 * piece). Only a trait at least a fifth of the way from the middle changes anything, so a persona
 * at rest sounds like the voice itself; the same state always gives the same voice.
 */
export function prosodyOf(state: Feeling): Prosody {
  const [warmth, edge, wonder, guard] = TRAITS.map((trait) => {
    const value = lean(state.traits, trait);
    return Math.abs(value) < 0.2 ? 0 : value;
  }) as [number, number, number, number];
  const because: string[] = [];
  const say = (trait: Trait, how: string) => {
    because.push(`${how} (${trait} ${Math.round(state.traits.get(trait) ?? 10)})`);
  };
  if (warmth > 0) say('warmth', 'a little slower and lower');
  if (warmth < 0) say('warmth', 'a little quicker and cooler');
  if (edge > 0) say('edge', 'a little faster');
  if (wonder > 0) say('wonder', 'a little higher');
  if (guard > 0) say('guard', 'flatter and quieter');
  let pitch = 1 - 0.06 * warmth + 0.12 * Math.max(wonder, 0);
  // Guard flattens: the pitch keeps less of its lean away from the voice's own.
  pitch = 1 + (pitch - 1) * (1 - 0.5 * Math.max(guard, 0));
  const unsteady = state.crisis || state.strain >= 2;
  if (unsteady) because.push(state.crisis ? 'unsteady (a crisis)' : 'unsteady (strain)');
  return {
    rate: round(clamp(1 - 0.08 * warmth + 0.12 * Math.max(edge, 0), prosodyRanges.rate)),
    pitch: round(clamp(pitch, prosodyRanges.pitch)),
    volume: round(clamp(1 - 0.25 * Math.max(guard, 0), prosodyRanges.volume)),
    because,
  };
}

/**
 * The pitch of the piece at `index`: steady, or when unsteady a small swing up and down, the same
 * for the same piece every time.
 */
export function piecePitch(prosody: Prosody, index: number): number {
  const unsteady = prosody.because.some((reason) => reason.startsWith('unsteady'));
  if (!unsteady) return prosody.pitch;
  const swing = index % 2 === 0 ? 0.04 : -0.04;
  return round(clamp(prosody.pitch + swing, prosodyRanges.pitch));
}

/** "Spoken a little slower and lower (warmth 15) and a little higher (wonder 14)." */
export function prosodySentence(prosody: Prosody): string {
  const { because } = prosody;
  if (because.length === 0) return 'Spoken in the voice as it is.';
  const list =
    because.length === 1
      ? (because[0] ?? '')
      : `${because.slice(0, -1).join(', ')} and ${because.at(-1) ?? ''}`;
  return `Spoken ${list}: rate ${prosody.rate}, pitch ${prosody.pitch}, volume ${prosody.volume}.`;
}
