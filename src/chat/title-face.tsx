/*
 * Draws a persona's face at a size of 36, with the sprites looked up by `personaId`, which may be
 * null.
 */
import type { MoxEngine } from '../engine';
import { FaceView } from '../face/face-view';
import { usePersonaSprites } from '../library/use-persona-sprites';

/** The persona's face, small, beside its name. */
export function TitleFace({
  engine,
  name,
  personaId,
}: {
  engine: MoxEngine;
  name: string;
  personaId: string | null;
}) {
  return <FaceView engine={engine} name={name} spriteOf={usePersonaSprites(personaId)} size={36} />;
}
