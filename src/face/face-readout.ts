import {
  type MoxEngine,
  chooseExpression,
  type ChosenExpression,
  faceInputsOf,
  TRAITS,
} from '../engine';
import { portraitShape, type PortraitShape } from './portrait-shape';

/** What the persona's face shows after the last turn: the expression and the drawn portrait. */
export interface FaceReadout {
  readonly expression: ChosenExpression;
  readonly shape: PortraitShape;
}

export function readFace(engine: MoxEngine): FaceReadout {
  const inputs = faceInputsOf(engine);
  const strain = Math.max(...TRAITS.map((trait) => inputs.strain.get(trait) ?? 0));
  return {
    expression: chooseExpression(inputs, engine.spec.faceRules),
    shape: portraitShape({ traits: inputs.traits, strain }),
  };
}
