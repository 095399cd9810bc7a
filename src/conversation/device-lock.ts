import { authOptions, type DeviceAuth, type Preferences } from '../platform/types';

/** The stored lock setting: true when entering the chat needs the device owner. */
export const biometricLockKey = 'biometric_lock';

/** The reason every unlock request shows. */
export const unlockReason = 'Unlock Talvo';

/** Reads the lock setting; a setting never written means no lock. */
export async function readLockSetting(preferences: Preferences): Promise<boolean> {
  return (await preferences.getBool(biometricLockKey)) ?? false;
}

/**
 * Whether the user may enter, read afresh each time so a lock switched on in the settings holds
 * from the next entry. Only a confirmed owner passes a lock; a refusal or a failing request keeps
 * the user out without a word, since the platform's own prompt has already said what there is to
 * say. The platform shows the reason while it asks. An unreadable setting rejects: no prompt has
 * told the user anything, so the caller must.
 */
export async function passDeviceLock(
  preferences: Preferences,
  deviceAuth: DeviceAuth,
): Promise<boolean> {
  const locked = await readLockSetting(preferences);
  if (!locked) return true;
  try {
    return await deviceAuth.authenticate(unlockReason, authOptions);
  } catch {
    return false;
  }
}
