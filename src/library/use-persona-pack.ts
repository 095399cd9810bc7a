import { useEffect, useState } from 'react';
import type { SpritePack } from '../personas/sprite-pack';
import { usePlatform } from '../shell/shell';
import { useStore } from '../shell/use-store';
import { FacePacks } from './face-packs';

/** The face pack of the conversation's persona, read again whenever a pack changes. */
export function usePersonaPack(personaId: string | null): SpritePack | null {
  const packs = FacePacks.of(usePlatform());
  const changes = useStore(packs);
  const [pack, setPack] = useState<SpritePack | null>(null);
  useEffect(() => {
    if (personaId === null) return;
    let current = true;
    // A pack that cannot be read leaves the drawn face, which needs nothing stored.
    packs.get(personaId).then(
      (read) => {
        if (current) setPack(read);
      },
      () => {
        if (current) setPack(null);
      },
    );
    return () => {
      current = false;
    };
  }, [packs, personaId, changes]);
  return pack;
}
