import type { Brain } from '../brains/brain';
import {
  bridgeBackend,
  ollamaBackend,
  ollamaModel,
  pollinationsBackend,
  isLanBackend,
  type LanBackendLabel,
} from '../brains/backends';
import type { PollinationsAccount } from '../connect/account';
import { lanHost, maxReplyBytes, pollinationsApiBase, pollinationsWebAddress } from '../config';

// The backends built with this build's addresses and reply bound.
const bounds = { maxReplyBytes };
const pollinationsService = { apiBase: pollinationsApiBase, webAddress: pollinationsWebAddress };

/** Where the LAN backends are and which model Ollama runs: what the dialog's fields hold. */
export interface LanSettings {
  readonly bridgeUrl: string;
  readonly ollamaUrl: string;
  readonly ollamaModel: string;
}

export const defaultLanSettings: LanSettings = {
  bridgeUrl: bridgeBackend.defaultUrl(lanHost),
  ollamaUrl: ollamaBackend.defaultUrl(lanHost),
  ollamaModel,
};

/** A LAN backend on the addresses as given; no model named means the default one. */
export function lanBrain(label: LanBackendLabel, settings: LanSettings): Brain {
  return label === ollamaBackend.label
    ? ollamaBackend.build(settings.ollamaUrl, bounds, settings.ollamaModel || ollamaModel)
    : bridgeBackend.build(settings.bridgeUrl, bounds);
}

/** The Pollinations backend on the user's key, at the service this build names. */
export function pollinationsBrain(key: string): Brain {
  return pollinationsBackend.build(pollinationsService, key, bounds);
}

/** A backend chosen by its label, with the LAN addresses as they stand; no brain means none yet. */
export interface BackendChoice {
  readonly brain?: Brain;
  readonly lanSettings: LanSettings;
}

/** A LAN backend by its label, with its addresses; otherwise Pollinations, with a stored key. */
export async function chosenBackend(
  choice: string | null,
  settings: LanSettings,
  account: Pick<PollinationsAccount, 'key'>,
): Promise<BackendChoice> {
  if (choice !== null && isLanBackend(choice)) {
    return { brain: lanBrain(choice, settings), lanSettings: settings };
  }
  const key = await account.key();
  return key !== null && key !== ''
    ? { brain: pollinationsBrain(key), lanSettings: settings }
    : { lanSettings: settings };
}
