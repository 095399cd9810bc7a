import { useMemo } from 'react';
import type { MoxEngine } from '../engine';
import { usePlatform } from '../shell/shell';
import { useStore } from '../shell/use-store';
import { FaceSetting } from './face-setting';
import { readFace, type FaceReadout } from './face-readout';
import { PersonaFace, type SpriteOf } from './persona-face';

/**
 * The persona's face for the engine as it stands, when the person shows faces: read again only
 * when a turn has changed the state, with the pack's pictures when it has a pack.
 */
export function FaceView({
  engine,
  name,
  spriteOf,
  size,
  children,
}: {
  engine: MoxEngine;
  name: string;
  /** The pack's pictures, when the persona has a pack. */
  spriteOf: SpriteOf | undefined;
  size: number;
  /** Drawn beside the face, e.g. the sentence that explains it. */
  children?: (face: FaceReadout) => React.ReactNode;
}) {
  const shown = useStore(FaceSetting.of(usePlatform().preferences));
  const turn = engine.turn;
  // The engine changes in place; its turn counts every change the face can show.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const face = useMemo(() => readFace(engine), [engine, turn]);
  if (!shown) return null;
  return (
    <>
      <PersonaFace face={face} name={name} size={size} spriteOf={spriteOf} />
      {children?.(face)}
    </>
  );
}
