import type { DebugLog, Preferences } from '../platform/types';
import { isBackendLabel, type BackendLabel } from '../brains/backends';
import { defaultLanSettings, type LanSettings } from './backend-choices';
import { talvolog } from './log';

/** What "use" last chose, so that a new conversation starts there instead of on a missing key. */
export interface RememberedBackend {
  /** Null when nothing usable is remembered. */
  readonly choice: BackendLabel | null;
  readonly settings: LanSettings;
}

const choiceKey = 'backend';
const settingKeys = {
  bridgeUrl: 'bridge_url',
  ollamaUrl: 'ollama_url',
  ollamaModel: 'ollama_model',
} as const satisfies Record<keyof LanSettings, string>;

/**
 * Reads the remembered choice. These settings guard nothing, so a value that is missing, damaged or
 * of the wrong type, or a store that cannot be read, counts as nothing remembered for that value,
 * with one log line for all of them. Never fails.
 */
export async function readRememberedBackend(
  preferences: Preferences,
  log: DebugLog,
): Promise<RememberedBackend> {
  const problems: string[] = [];
  const read = async (key: string): Promise<string | null> => {
    try {
      return await preferences.getString(key);
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error));
      return null;
    }
  };
  const storedChoice = await read(choiceKey);
  let choice: BackendLabel | null = null;
  if (storedChoice !== null) {
    if (isBackendLabel(storedChoice)) choice = storedChoice;
    // The value itself stays out of the log, as every stored value does.
    else problems.push(`The preference "${choiceKey}" names no known backend.`);
  }
  const settings: Record<keyof LanSettings, string> = { ...defaultLanSettings };
  for (const [field, key] of Object.entries(settingKeys) as [keyof LanSettings, string][]) {
    const stored = await read(key);
    if (stored !== null) settings[field] = stored;
  }
  if (problems.length > 0)
    talvolog(`remembered backend partly ignored: ${problems.join(' ')}`, log);
  return { choice, settings };
}

/** Remembers a choice and every LAN field with it, so the dialog opens on what was typed last. */
export async function rememberBackend(
  preferences: Preferences,
  choice: BackendLabel,
  settings: LanSettings,
): Promise<void> {
  await preferences.setString(choiceKey, choice);
  for (const [field, key] of Object.entries(settingKeys) as [keyof LanSettings, string][]) {
    await preferences.setString(key, settings[field]);
  }
}
