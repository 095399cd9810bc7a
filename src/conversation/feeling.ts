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
