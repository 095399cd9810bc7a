import type { Brain } from '../brains/brain';
import { ClaudeBridgeBrain } from '../brains/bridge';
import { OllamaBrain } from '../brains/ollama';
import { PollinationsBrain } from '../brains/pollinations';
import { defaultBridgeUrl, defaultOllamaUrl, maxReplyBytes } from '../config';
import { authOptions, StorageError, type Platform } from '../platform/types';
import { PollenKeyStore, type KeyStorePlatform } from '../byop_screen/key-store';
import { pollinationsModel, type ChatController } from './chat-controller';
import { biometricLockKey } from './device-lock';

/** The backends in the order the dropdown lists them; the values are the brains' own labels. */
export const backendChoices = [
  { label: 'Claude bridge', shown: 'Claude bridge (LAN, plan-billed)' },
  { label: 'Pollinations (BYOP)', shown: 'Pollinations (your own key)' },
  { label: 'Ollama (LAN)', shown: 'Ollama (LAN, free)' },
] as const;

export type BackendLabel = (typeof backendChoices)[number]['label'];

export const ollamaModel = 'dolphin-mistral:7b';
export const lockConfirmReason = 'Confirm to enable lock';

/** One opening of the settings dialog; made afresh from the current backend each time. */
export interface SettingsForm {
  readonly selection: BackendLabel;
  readonly bridgeUrlField: string;
  readonly ollamaUrlField: string;
}

export function isBackendLabel(label: string): label is BackendLabel {
  return backendChoices.some((choice) => choice.label === label);
}

export function openSettingsForm(brain: Brain): SettingsForm {
  return {
    // Only the three brains exist; an unknown label would be built as a bridge by "use" anyway.
    selection: isBackendLabel(brain.label) ? brain.label : 'Claude bridge',
    bridgeUrlField: brain instanceof ClaudeBridgeBrain ? brain.baseUrl : defaultBridgeUrl,
    ollamaUrlField: brain instanceof OllamaBrain ? brain.baseUrl : defaultOllamaUrl,
  };
}

/** Only the Pollinations choice is built from the stored key. */
export function needsPollinationsKey(form: SettingsForm): boolean {
  return form.selection === 'Pollinations (BYOP)';
}

/** The backend "use" puts in place. Addresses are trimmed but otherwise taken as typed. */
export function chosenBrain(form: SettingsForm, pollinationsKey: string | null): Brain {
  switch (form.selection) {
    case 'Pollinations (BYOP)':
      return new PollinationsBrain(pollinationsKey ?? '', pollinationsModel, { maxReplyBytes });
    case 'Ollama (LAN)':
      return new OllamaBrain(form.ollamaUrlField.trim(), ollamaModel, { maxReplyBytes });
    case 'Claude bridge':
      return new ClaudeBridgeBrain(form.bridgeUrlField.trim(), { maxReplyBytes });
  }
}

/**
 * Opens the connect screen and waits for it to close, then reads the key store afresh: a stored key
 * (new or older) switches to Pollinations; no key leaves the backend as it was.
 */
export async function connectPollinations(
  openConnectScreen: () => Promise<unknown>,
  platform: KeyStorePlatform,
  controller: Pick<ChatController, 'setBrain'>,
): Promise<void> {
  await openConnectScreen();
  const key = await PollenKeyStore.get(platform);
  if (key !== null && key !== '')
    controller.setBrain(new PollinationsBrain(key, pollinationsModel, { maxReplyBytes }));
}

/**
 * Stores the lock setting. Turning it on needs the owner to confirm first; a refusal or a failing
 * request answers false and stores nothing. Turning it off needs no one. A failing write rejects.
 */
export async function switchLock(
  on: boolean,
  platform: Pick<Platform, 'preferences' | 'deviceAuth'>,
): Promise<boolean> {
  if (on) {
    let confirmed: boolean;
    try {
      confirmed = await platform.deviceAuth.authenticate(lockConfirmReason, authOptions);
    } catch (error) {
      if (error instanceof StorageError) throw error;
      confirmed = false;
    }
    if (!confirmed) return false;
  }
  await platform.preferences.setBool(biometricLockKey, on);
  return true;
}
