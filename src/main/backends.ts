import type { Brain } from '../brains/brain';
import { pollinationsBackend, type LanBackend } from '../brains/backends';
import { lanHost, pollinationsApiBase, pollinationsWebAddress } from '../config';

const pollinationsService = { apiBase: pollinationsApiBase, webAddress: pollinationsWebAddress };

/** The Pollinations backend on the user's key, at the service this build names. */
export function pollinationsBrain(key: string): Brain {
  return pollinationsBackend.build(pollinationsService, key);
}

/** The backend's address on the home server this build names. */
export function defaultUrl(backend: LanBackend): string {
  return backend.defaultUrl(lanHost);
}
