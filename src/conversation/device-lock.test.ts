/*
 * Checks who passes the device lock, and whether the owner was asked at all. Each test sets up an
 * in-memory platform with a stored setting and a device answer, runs passDeviceLock through the
 * pass helper, and mostly looks at the recorded requests besides the result.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../testing/memory';
import { authOptions } from '../platform/types';
import { biometricLockKey, passDeviceLock } from './device-lock';

const pass = (platform: ReturnType<typeof memoryPlatform>) =>
  passDeviceLock(platform.preferences, platform.deviceAuth);

describe('passDeviceLock', () => {
  it.each([
    ['never set', {}],
    ['off', { [biometricLockKey]: false }],
  ])('lets the user in without asking when the lock is %s', async (_case, preferences) => {
    // The device would refuse if asked, so passing shows that the answer was not needed.
    const platform = memoryPlatform({ preferences, deviceAuth: { answer: false } });
    await expect(pass(platform)).resolves.toBe(true);
    expect(platform.deviceAuth.requests).toEqual([]);
  });

  it.each([
    ['confirms', true, true],
    ['refuses', false, false],
  ])('with the lock on, lets the user in only when the owner %s', async (_case, answer, passes) => {
    const platform = memoryPlatform({
      preferences: { [biometricLockKey]: true },
      deviceAuth: { answer },
    });
    await expect(pass(platform)).resolves.toBe(passes);
    expect(platform.deviceAuth.requests).toEqual([
      { reason: 'Unlock Talvo', options: authOptions },
    ]);
  });

  it('keeps the user out when the request fails, as when the device credential was removed', async () => {
    const platform = memoryPlatform({ preferences: { [biometricLockKey]: true } });
    // authenticate now throws, which passDeviceLock turns into false; the second entry shows that
    // one failure does not open the way for the next.
    platform.deviceAuth.failures.fail(new Error('no credential enrolled'), 'authenticate');
    await expect(pass(platform)).resolves.toBe(false);
    await expect(pass(platform)).resolves.toBe(false);
  });

  it('fails without asking when the setting cannot be read', async () => {
    const platform = memoryPlatform({ failing: { preferences: new Error('storage unavailable') } });
    // The setting is read outside the try block, so this error reaches the caller instead of
    // becoming a refusal.
    await expect(pass(platform)).rejects.toThrow('storage unavailable');
    expect(platform.deviceAuth.requests).toEqual([]);
  });

  it('reads the setting afresh at each entry', async () => {
    const platform = memoryPlatform({ deviceAuth: { answer: false } });
    await expect(pass(platform)).resolves.toBe(true);
    await platform.preferences.setBool(biometricLockKey, true);
    await expect(pass(platform)).resolves.toBe(false);
    // Two entries but one request: the first found no lock and did not ask.
    expect(platform.deviceAuth.requests).toHaveLength(1);
  });
});
