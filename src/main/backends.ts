import type { Brain } from '../brains/brain';
import { pollinationsBackend, type LanBackend } from '../brains/backends';
import { lanHost, maxReplyBytes, pollinationsApiBase, pollinationsWebAddress } from '../config';

const pollinationsService = { apiBase: pollinationsApiBase, webAddress: pollinationsWebAddress };
const bounds = { maxReplyBytes };

/** The Pollinations backend on the user's key, at the service this build names. */
export function pollinationsBrain(key: string): Brain {
  return pollinationsBackend.build(pollinationsService, key, bounds);
}

/** The LAN backend at the address the user typed. */
export function lanBrain(backend: LanBackend, url: string): Brain {
  return backend.build(url, bounds);
}

/** The backend's address on the home server this build names. */
export function defaultUrl(backend: LanBackend): string {
  return backend.defaultUrl(lanHost);
}
