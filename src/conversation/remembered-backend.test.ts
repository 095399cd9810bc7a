/*
 * Exercises the remembered backend over an in-memory platform: a round trip, a first start,
 * damaged values and a failing store. The read is expected to resolve in all of them, so what
 * differs is which values fall back to their defaults and whether the log gets no line or exactly
 * one.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../testing/memory';
import { defaultLanSettings } from './backend-choices';
import {
  readRememberedBackend,
  rememberBackend,
  type RememberedBackend,
} from './remembered-backend';

describe('readRememberedBackend', () => {
  const lan = {
    bridgeUrl: 'http://10.0.0.2:8896',
    ollamaUrl: 'http://10.0.0.3:11434',
    ollamaModel: 'phi3',
  };

  // Writing and reading share their key names, so a renamed key would pass here; the literal keys
  // in the table below are what pin the stored names.
  it('reads back what was remembered', async () => {
    const { preferences, log } = memoryPlatform();
    await rememberBackend(preferences, 'Claude bridge', lan);
    expect(await readRememberedBackend(preferences, log)).toEqual({
      choice: 'Claude bridge',
      settings: lan,
    });
    expect(log.lines).toEqual([]);
  });

  // A missing key reads as null, which counts as no problem, so nothing is logged.
  it('reads nothing remembered on a first start, without a log line', async () => {
    const { preferences, log } = memoryPlatform();
    expect(await readRememberedBackend(preferences, log)).toEqual({
      choice: null,
      settings: defaultLanSettings,
    });
    expect(log.lines).toEqual([]);
  });

  // Every row pairs a damaged value with a usable one, to show that only the damaged one is given
  // up: with `backend: true` the choice is null, yet the stored bridge address is still read.
  it.each<[string, Record<string, boolean | string>, RememberedBackend]>([
    [
      'a choice of the wrong type',
      { backend: true, bridge_url: lan.bridgeUrl },
      { choice: null, settings: { ...defaultLanSettings, bridgeUrl: lan.bridgeUrl } },
    ],
    [
      'a choice naming no backend',
      { backend: 'Gemini', ollama_url: lan.ollamaUrl },
      { choice: null, settings: { ...defaultLanSettings, ollamaUrl: lan.ollamaUrl } },
    ],
    [
      'an address of the wrong type',
      { backend: 'Claude bridge', bridge_url: false },
      { choice: 'Claude bridge', settings: defaultLanSettings },
    ],
  ])('takes %s as nothing remembered for it, in one log line', async (_case, stored, expected) => {
    const { preferences, log } = memoryPlatform({ preferences: stored });
    expect(await readRememberedBackend(preferences, log)).toEqual(expected);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(
      /^\[TALVO\] remembered backend partly ignored: The preference "(backend|bridge_url)"/,
    );
    // Stored values stay out of the log.
    expect(log.lines[0]).not.toMatch(/Gemini|false/);
  });

  it('reads nothing remembered from a store that fails, in one log line', async () => {
    const { preferences, log } = memoryPlatform({ preferences: { backend: 'Ollama (LAN)' } });
    // A usable choice is stored, so the null below can only come from the failed read, not from an
    // empty store.
    preferences.failures.fail(new Error('storage refused'), 'getString');
    expect(await readRememberedBackend(preferences, log)).toEqual({
      choice: null,
      settings: defaultLanSettings,
    });
    expect(log.lines).toHaveLength(1);
  });
});
