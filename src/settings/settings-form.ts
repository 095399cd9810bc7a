import type { Brain } from '../brains/brain';
import {
  backendLabelled,
  bridgeBackend,
  ollamaBackend,
  pollinationsBackend,
  type Backend,
  type BackendLabel,
  type LanBackend,
} from '../brains/backends';
import { OllamaBrain } from '../brains/ollama';
import { authOptions, StorageError, type Platform, type Preferences } from '../platform/types';
import type { PollinationsAccount } from '../connect/account';
import { lanBrain, pollinationsBrain, type LanSettings } from '../conversation/backend-choices';
import type { ChatController, ChatSnapshot } from '../conversation/chat-controller';
import { biometricLockKey } from '../conversation/device-lock';
import { rememberBackend } from '../conversation/remembered-backend';

export const lockConfirmReason = 'Confirm to enable lock';

/** One opening of the settings dialog; made afresh from the current backend each time. */
export interface SettingsForm {
  readonly selection: BackendLabel;
  readonly bridgeUrlField: string;
  readonly ollamaUrlField: string;
  readonly ollamaModelField: string;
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

export function selectedBackend(form: SettingsForm): Backend {
  return backendLabelled(form.selection) ?? bridgeBackend;
}

/**
 * The current backend's own values, and for the others what was used last (remembered across
 * conversations) or their defaults.
 */
export function openSettingsForm(brain: Brain, lanSettings: LanSettings): SettingsForm {
  return {
    // Only the three brains exist; an unknown label would be built as a bridge by "use" anyway.
    selection: (backendLabelled(brain.label) ?? bridgeBackend).label,
    bridgeUrlField: bridgeBackend.urlOf(brain) ?? lanSettings.bridgeUrl,
    ollamaUrlField: ollamaBackend.urlOf(brain) ?? lanSettings.ollamaUrl,
    ollamaModelField: brain instanceof OllamaBrain ? brain.model : lanSettings.ollamaModel,
  };
}

/** The LAN fields as "use" takes them: trimmed, otherwise as typed. */
export function formLanSettings(form: SettingsForm): LanSettings {
  return {
    bridgeUrl: form.bridgeUrlField.trim(),
    ollamaUrl: form.ollamaUrlField.trim(),
    ollamaModel: form.ollamaModelField.trim(),
  };
}

/** Only the Pollinations choice is built from the stored key. */
export function needsPollinationsKey(form: SettingsForm): boolean {
  return selectedBackend(form).kind === 'account';
}

/** The backend "use" puts in place. */
export function chosenBrain(form: SettingsForm, pollinationsKey: string | null): Brain {
  const backend = selectedBackend(form);
  return backend.kind === 'account'
    ? pollinationsBrain(pollinationsKey ?? '')
    : lanBrain(backend.label, formLanSettings(form));
}

/** Remembers what "use" chose, with every LAN field, so the next conversation starts there. */
export function rememberChoice(form: SettingsForm, preferences: Preferences): Promise<void> {
  return rememberBackend(preferences, form.selection, formLanSettings(form));
}

/**
 * Opens the connect screen and waits for it to close, then asks the account, which the screen
 * wrote: a stored key (new or older) switches to Pollinations; no key leaves the backend as it was.
 */
export async function connectPollinations(
  openConnectScreen: () => Promise<unknown>,
  account: Pick<PollinationsAccount, 'key'>,
  preferences: Preferences,
  controller: Pick<ChatController, 'setBrain'> & {
    getSnapshot(): Pick<ChatSnapshot, 'lanSettings'>;
  },
): Promise<void> {
  await openConnectScreen();
  const key = await account.key();
  if (key !== null && key !== '') {
    controller.setBrain(pollinationsBrain(key));
    // Connecting is choosing Pollinations: the next conversation starts there too.
    await rememberBackend(
      preferences,
      pollinationsBackend.label,
      controller.getSnapshot().lanSettings,
    );
  }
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
