import { expressionSentence } from '../engine';
import { CrossFade } from './cross-fade';
import { DrawnFace } from './drawn-face';
import type { FaceReadout } from './face-readout';
import './face.css';

/** The address of a pack's picture for the face's expression, or null to draw the portrait. */
export type SpriteOf = (face: FaceReadout) => string | null;

/**
 * The persona's face: its sprite for the expression when its pack has one (or one along the
 * fallback chain), the portrait drawn from the state otherwise. Its accessible name is the
 * sentence that explains it; it is no live region, so a change is not announced.
 */
export function PersonaFace({
  face,
  name,
  size,
  spriteOf,
}: {
  face: FaceReadout;
  name: string;
  size: number;
  spriteOf?: SpriteOf | undefined;
}) {
  const sprite = spriteOf?.(face) ?? null;
  return (
    <div
      role="img"
      aria-label={expressionSentence(name, face.expression)}
      className="talvo-face"
      data-expression={face.expression.label}
      style={{ width: size, height: size }}
    >
      <CrossFade layerKey={sprite ?? face.shape.key}>
        {sprite === null ? (
          <DrawnFace shape={face.shape} />
        ) : (
          <img src={sprite} alt="" className="talvo-face__layer" draggable={false} />
        )}
      </CrossFade>
    </div>
  );
}
