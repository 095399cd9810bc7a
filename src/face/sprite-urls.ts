import { useEffect, useState } from 'react';
import { labelInPack } from '../engine';
import type { SpritePack } from '../personas/sprite-pack';
import type { FaceReadout } from './face-readout';

type SpriteOf = (face: FaceReadout) => string | null;

/**
 * Addresses for a pack's images, made once per pack and let go when the pack changes or the face
 * leaves: the answer for an expression is its own image or the nearest along its fallback chain.
 */
export function useSpriteOf(pack: SpritePack | null): SpriteOf | undefined {
  const [spriteOf, setSpriteOf] = useState<SpriteOf | undefined>(undefined);
  useEffect(() => {
    if (pack === null) {
      // The addresses are made and let go with the pack, outside React, so the effect owns them
      // and says when they exist; there is nothing to derive during the render instead.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setSpriteOf(undefined);
      return;
    }
    const urls = new Map(
      [...pack].map(([label, image]) => [
        label,
        URL.createObjectURL(
          new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.type }),
        ),
      ]),
    );
    setSpriteOf(() => (face: FaceReadout) => {
      const label = labelInPack(face.expression.label, (name) => urls.has(name));
      return label === null ? null : (urls.get(label) ?? null);
    });
    return () => {
      for (const url of urls.values()) URL.revokeObjectURL(url);
    };
  }, [pack]);
  return spriteOf;
}
