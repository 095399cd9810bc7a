import type { Platform } from '../platform/types';

/** The stores the key lives in: the secure store, and the preferences of earlier installations. */
export type KeyStorePlatform = Pick<Platform, 'secureStore' | 'preferences'>;

const keyName = 'pollinations_key';

/**
 * The name is the system's: pollen is the Pollinations service's credit, paid with this key.
 * The user's one Pollinations key, kept between runs in the platform's secure store. A key that an
 * earlier installation left in the plain preferences is still honoured and moved on first read.
 * Storage failures reach the caller unchanged; nothing here retries, falls back or logs.
 */
export const PollenKeyStore = {
  /**
   * The stored key, or null when there is none (the empty text means no account as well). Where
   * secure storage cannot exist, nothing can have been stored, so that is no key; a key an earlier
   * installation left in the preferences stays unread there, since it could not be moved.
   */
  async get(platform: KeyStorePlatform): Promise<string | null> {
    if ((await platform.secureStore.availability()) !== 'available') return null;
    const stored = await platform.secureStore.read(keyName);
    if (stored !== null) return stored;
    const legacy = await platform.preferences.getString(keyName);
    if (legacy === null) return null;
    await platform.secureStore.write(keyName, legacy);
    await platform.preferences.remove(keyName);
    return legacy;
  },

  /** Replaces any stored key; an older key in the preferences can then never come back. */
  async set(platform: KeyStorePlatform, key: string): Promise<void> {
    await platform.secureStore.write(keyName, key);
    await platform.preferences.remove(keyName);
  },

  async clear(platform: KeyStorePlatform): Promise<void> {
    await platform.secureStore.delete(keyName);
    await platform.preferences.remove(keyName);
  },
};
