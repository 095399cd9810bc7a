/*
 * Runs PollenKeyStore against an in-memory platform whose two stores can be seeded, inspected and
 * made to fail. Each case builds its own platform, so no stored value or armed failure carries
 * over to the next. The cases cover storing, reading and clearing, the move of an older key out of
 * the preferences, and platforms without secure storage. The later ones arm a failure in a store
 * and check what reaches the caller and what stays stored.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../testing/memory';
import type { Preferences, SecureStore } from '../platform/types';
import { PollenKeyStore } from './key-store';

/**
 * Must equal the entry name that key-store.ts keeps to itself; with another name the seeds would
 * go unseen and the checks on the stores would look at the wrong entry.
 */
const name = 'pollinations_key';

describe('PollenKeyStore', () => {
  it('answers the key set last, kept in the secure store only', async () => {
    const platform = memoryPlatform({ preferences: { [name]: 'sk_legacy' } });
    await PollenKeyStore.set(platform, 'sk_first');
    await PollenKeyStore.set(platform, 'sk_second');
    expect(await PollenKeyStore.get(platform)).toBe('sk_second');
    expect(platform.secureStore.values.get(name)).toBe('sk_second');
    expect(platform.preferences.values.has(name)).toBe(false);
  });

  it('answers null after clear, also where an earlier installation left a key in the preferences', async () => {
    const platform = memoryPlatform({
      secrets: { [name]: 'sk_current' },
      preferences: { [name]: 'sk_legacy', biometric_lock: true },
    });
    await PollenKeyStore.clear(platform);
    // Had clear emptied only the secure store, this get would find sk_legacy in the preferences,
    // move it over and answer it, and the removed key would be back.
    expect(await PollenKeyStore.get(platform)).toBeNull();
    expect([...platform.secureStore.values.keys()]).toEqual([]);
    expect([...platform.preferences.values.keys()]).toEqual(['biometric_lock']);
  });

  it('moves a key left in the preferences into the secure store on first read', async () => {
    const platform = memoryPlatform({ preferences: { [name]: 'sk_legacy' } });
    expect(await PollenKeyStore.get(platform)).toBe('sk_legacy');
    expect(platform.secureStore.values.get(name)).toBe('sk_legacy');
    expect(platform.preferences.values.has(name)).toBe(false);
    // The second read must come from the secure store alone.
    platform.preferences.failures.fail(new Error('preferences gone'));
    expect(await PollenKeyStore.get(platform)).toBe('sk_legacy');
  });

  it('prefers the secure store and leaves an older preferences value untouched by reads', async () => {
    const platform = memoryPlatform({
      secrets: { [name]: 'sk_current' },
      preferences: { [name]: 'sk_legacy' },
    });
    expect(await PollenKeyStore.get(platform)).toBe('sk_current');
    expect(platform.preferences.values.get(name)).toBe('sk_legacy');
  });

  it('answers a stored empty text as it is, without looking further', async () => {
    // get compares with null, not for truthiness. A truthiness test would take '' for a miss, go
    // on to the preferences and answer sk_x.
    const platform = memoryPlatform({ secrets: { [name]: '' }, preferences: { [name]: 'sk_x' } });
    expect(await PollenKeyStore.get(platform)).toBe('');
  });

  it('answers null with nothing stored, and clearing nothing completes', async () => {
    const platform = memoryPlatform();
    expect(await PollenKeyStore.get(platform)).toBeNull();
    await expect(PollenKeyStore.clear(platform)).resolves.toBeUndefined();
  });

  it.each(['needs-secure-context', 'no-storage'] as const)(
    'reads as no key where secure storage cannot exist (%s), leaving a legacy key unread',
    async (secureStorage) => {
      const platform = memoryPlatform({ secureStorage, preferences: { [name]: 'sk_legacy' } });
      expect(await PollenKeyStore.get(platform)).toBeNull();
      expect(platform.preferences.values.get(name)).toBe('sk_legacy');
      // Storing still fails, so the connect screen can say why.
      await expect(PollenKeyStore.set(platform, 'sk_new')).rejects.toThrow(secureStorage);
    },
  );

  const secure =
    (op: Exclude<keyof SecureStore, 'availability'>) =>
    (platform: MemoryPlatform, error: Error) => {
      platform.secureStore.failures.fail(error, op);
    };
  const preferences = (op: keyof Preferences) => (platform: MemoryPlatform, error: Error) => {
    platform.preferences.failures.fail(error, op);
  };
  const failures = [
    ['get', 'secure read', secure('read')],
    ['get', 'preferences read', preferences('getString')],
    ['get', 'secure write', secure('write')],
    ['get', 'preferences remove', preferences('remove')],
    ['set', 'secure write', secure('write')],
    ['set', 'preferences remove', preferences('remove')],
    ['clear', 'secure delete', secure('delete')],
    ['clear', 'preferences remove', preferences('remove')],
  ] as const;

  // With a key in the preferences and none in the secure store, get runs its whole path: secure
  // read (null), preferences read, secure write, preferences remove. So each of the get rows
  // reaches the operation it arms.
  it.each(failures)('%s passes a failing %s through unchanged', async (call, _what, arm) => {
    const platform = memoryPlatform({ preferences: { [name]: 'sk_legacy' } });
    const failure = new Error('storage failed');
    arm(platform, failure);
    const result =
      call === 'set' ? PollenKeyStore.set(platform, 'sk_new') : PollenKeyStore[call](platform);
    // toBe compares identity: the very error object must come out, not a wrapper with the same
    // message.
    await expect(result).rejects.toBe(failure);
  });

  it('neither loses a legacy key nor writes a new one to the preferences when the secure store fails', async () => {
    const platform = memoryPlatform({ preferences: { [name]: 'sk_legacy' } });
    platform.secureStore.failures.fail(new Error('locked'), 'write');
    await expect(PollenKeyStore.get(platform)).rejects.toThrow('locked');
    await expect(PollenKeyStore.set(platform, 'sk_new')).rejects.toThrow('locked');
    // Holds because get and set both write before they remove; the other order would have dropped
    // the only copy before the write failed.
    expect(platform.preferences.values.get(name)).toBe('sk_legacy');
    expect(platform.secureStore.values.size).toBe(0);
  });
});
