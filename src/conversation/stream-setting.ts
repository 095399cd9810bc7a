import type { Preferences } from '../platform/types';

/** The stored "Show replies as they arrive" switch. */
export const streamRepliesKey = 'stream_replies';

/**
 * Reads the switch; never written means on. It guards nothing, so a store that cannot be read
 * counts as never written.
 */
export async function readStreamSetting(preferences: Preferences): Promise<boolean> {
  try {
    return (await preferences.getBool(streamRepliesKey)) ?? true;
  } catch {
    return true;
  }
}

export function rememberStreamSetting(preferences: Preferences, on: boolean): Promise<void> {
  return preferences.setBool(streamRepliesKey, on);
}
