import { PollenKeyStore } from '../byop_screen/key-store';
import type { Platform } from '../platform/types';

/** The stored Pollinations key, or null when none is stored. */
export function readPollenKey(platform: Platform): Promise<string | null> {
  return PollenKeyStore.get(platform);
}
