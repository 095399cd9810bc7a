import type { SpriteOf } from '../face/persona-face';
import type { ReadableStore } from '../store/store';
import { usePlatform } from '../shell/shell';
import { useStore } from '../shell/use-store';
import { FacePacks } from './face-packs';

const noPersona: ReadableStore<undefined> = {
  subscribe: () => () => {},
  getSnapshot: () => undefined,
};

/** The pictures of the conversation's persona's face pack, shared with every other face of it. */
export function usePersonaSprites(personaId: string | null): SpriteOf | undefined {
  const packs = FacePacks.of(usePlatform());
  return useStore(personaId === null ? noPersona : packs.sprites(personaId));
}
