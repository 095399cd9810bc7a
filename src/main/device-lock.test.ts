/*
 * Tests passDeviceLock against small fakes of the stored setting and the device's owner check.
 * Both fakes record the calls they receive, so the tests can tell being let in unasked from being
 * let in after a request. Failures are passed in as Error values, which the fakes turn into
 * rejected promises.
 */
import { describe, expect, it } from 'vitest';
import { authOptions, type DeviceAuth, type Preferences } from '../platform/types';
import { biometricLockKey, passDeviceLock, unlockReason } from './device-lock';

/**
 * Null stands for a setting never stored, and an Error makes the read fail. The other methods
 * reject, so code that came to depend on one of them would not pass unnoticed.
 */
function preferencesHolding(lock: boolean | null | Error): Preferences & { reads: string[] } {
  const reads: string[] = [];
  const fail = () => Promise.reject(new Error('not used here'));
  return {
    reads,
    getBool: (key) => {
      reads.push(key);
      return lock instanceof Error ? Promise.reject(lock) : Promise.resolve(lock);
    },
    setBool: fail,
    getString: fail,
    setString: fail,
    remove: fail,
  };
}

type Answer = boolean | Error;

/**
 * A caller may pass its own events list, so that the request is logged in sequence with events
 * from elsewhere.
 */
function ownerWho(
  answer: Answer,
  events: string[] = [],
): DeviceAuth & { requests: [string, unknown][] } {
  const requests: [string, unknown][] = [];
  return {
    requests,
    canCheckBiometrics: () => Promise.resolve(true),
    isDeviceSupported: () => Promise.resolve(true),
    authenticate: (reason, options) => {
      requests.push([reason, options]);
      events.push('request');
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
}

describe('passDeviceLock', () => {
  it.each([
    ['never set', null],
    ['off', false],
  ])('lets the user in without asking when the lock is %s', async (_case, lock) => {
    // This owner would refuse, so a result of true can only come from the setting.
    const auth = ownerWho(false);
    await expect(passDeviceLock(preferencesHolding(lock), auth)).resolves.toBe(true);
    expect(auth.requests).toEqual([]);
  });

  it.each<[string, Answer, boolean]>([
    ['confirms', true, true],
    ['refuses', false, false],
    ['cannot be asked', new Error('no credential enrolled'), false],
  ])('with the lock on, lets the user in only when the owner %s', async (_case, answer, passes) => {
    const preferences = preferencesHolding(true);
    const auth = ownerWho(answer);
    await expect(passDeviceLock(preferences, auth)).resolves.toBe(passes);
    expect(preferences.reads).toEqual([biometricLockKey]);
    expect(auth.requests).toEqual([[unlockReason, authOptions]]);
    expect(unlockReason).toBe('Unlock Talvo');
  });

  it('keeps the user out without asking when the setting cannot be read', async () => {
    // This owner would confirm, so false shows that the failed read alone keeps the user out.
    const auth = ownerWho(true);
    await expect(
      passDeviceLock(preferencesHolding(new Error('storage unavailable')), auth),
    ).resolves.toBe(false);
    expect(auth.requests).toEqual([]);
  });

  it('reports the request as open exactly while it is', async () => {
    const events: string[] = [];
    // The owner refuses here, so the closing report is shown to come after a refusal too.
    await passDeviceLock(preferencesHolding(true), ownerWho(false, events), {
      onAsking: (asking) => events.push(asking ? 'open' : 'closed'),
    });
    expect(events).toEqual(['open', 'request', 'closed']);
  });

  it('reads the setting afresh at each entry', async () => {
    let lock = false;
    // The replaced getBool reads the variable at call time, so changing it between entries acts
    // like a changed setting.
    const preferences = { ...preferencesHolding(null), getBool: () => Promise.resolve(lock) };
    const auth = ownerWho(false);
    await expect(passDeviceLock(preferences, auth)).resolves.toBe(true);
    lock = true;
    await expect(passDeviceLock(preferences, auth)).resolves.toBe(false);
    // The first entry asked nothing; only the second made a request.
    expect(auth.requests).toHaveLength(1);
  });
});
