import type { MoxEngine } from '../engine';
import { FaceView } from '../face/face-view';
import { usePersonaPack } from '../library/use-persona-pack';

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
  return <FaceView engine={engine} name={name} pack={usePersonaPack(personaId)} size={36} />;
}
