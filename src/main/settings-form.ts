import type { Brain } from '../brains/brain';
import {
  backendLabelled,
  bridgeBackend,
  ollamaBackend,
  type Backend,
  type BackendLabel,
  type LanBackend,
} from '../brains/backends';
import { authOptions, type Platform } from '../platform/types';
import { PollenKeyStore, type KeyStorePlatform } from '../byop_screen/key-store';
import type { ChatController } from './chat-controller';
import { defaultUrl, lanBrain, pollinationsBrain } from './backends';
import { biometricLockKey } from './device-lock';

export const lockConfirmReason = 'Confirm to enable lock';

/** One opening of the settings dialog; made afresh from the current backend each time. */
export interface SettingsForm {
  readonly selection: BackendLabel;
  readonly bridgeUrlField: string;
  readonly ollamaUrlField: string;
}

/** Each LAN backend keeps its own typed address while the user switches between them. */
const urlFields = {
  [bridgeBackend.label]: 'bridgeUrlField',
  [ollamaBackend.label]: 'ollamaUrlField',
} as const satisfies Record<LanBackend['label'], keyof SettingsForm>;

export function typedUrl(form: SettingsForm, backend: LanBackend): string {
  return form[urlFields[backend.label]];
}

export function withTypedUrl(form: SettingsForm, backend: LanBackend, url: string): SettingsForm {
  return { ...form, [urlFields[backend.label]]: url };
}

/** The backend the form has selected. */
export function selectedBackend(form: SettingsForm): Backend {
  return backendLabelled(form.selection) ?? bridgeBackend;
}

export function openSettingsForm(brain: Brain): SettingsForm {
  return {
    // Only the three brains exist; an unknown label would be built as a bridge by "use" anyway.
    selection: (backendLabelled(brain.label) ?? bridgeBackend).label,
    bridgeUrlField: bridgeBackend.urlOf(brain) ?? defaultUrl(bridgeBackend),
    ollamaUrlField: ollamaBackend.urlOf(brain) ?? defaultUrl(ollamaBackend),
  };
}

/** Only the Pollinations choice is built from the stored key. */
export function needsPollinationsKey(form: SettingsForm): boolean {
  return selectedBackend(form).kind === 'account';
}

/** The backend "use" puts in place. Addresses are trimmed but otherwise taken as typed. */
export function chosenBrain(form: SettingsForm, pollinationsKey: string | null): Brain {
  const backend = selectedBackend(form);
  return backend.kind === 'account'
    ? pollinationsBrain(pollinationsKey ?? '')
    : lanBrain(backend, typedUrl(form, backend).trim());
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
  if (key !== null && key !== '') controller.setBrain(pollinationsBrain(key));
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
    } catch {
      confirmed = false;
    }
    if (!confirmed) return false;
  }
  await platform.preferences.setBool(biometricLockKey, on);
  return true;
}
