import { faceInputsOf, TRAITS, type MoxEngine, type Trait } from '../engine';

/**
 * What the persona's voice is set from: the traits on their 0–20 scale, the highest strain, and
 * whether the exchange ran in crisis. A copy, kept with each reply, so it never changes later.
 */
export interface Feeling {
  readonly traits: ReadonlyMap<Trait, number>;
  readonly strain: number;
  readonly crisis: boolean;
}

/** The feeling the engine holds now; changes nothing. */
export function feelingOf(engine: MoxEngine): Feeling {
  const inputs = faceInputsOf(engine);
  return Object.freeze({
    traits: inputs.traits,
    strain: Math.max(...TRAITS.map((trait) => inputs.strain.get(trait) ?? 0)),
    crisis: inputs.crisis,
  });
}

/** A feeling as a kept conversation holds it: the traits in trait order. */
export function savedFeeling(feeling: Feeling): {
  readonly traits: readonly number[];
  readonly strain: number;
  readonly crisis: boolean;
} {
  const traits = TRAITS.map((trait) => feeling.traits.get(trait) ?? 0);
  return { traits, strain: feeling.strain, crisis: feeling.crisis };
}

/** A kept feeling back; a trait it lacks reads as 0. */
export function restoredFeeling(saved: ReturnType<typeof savedFeeling>): Feeling {
  return Object.freeze({
    traits: new Map(TRAITS.map((trait, index) => [trait, saved.traits[index] ?? 0])),
    strain: saved.strain,
    crisis: saved.crisis,
  });
}
