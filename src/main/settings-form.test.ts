/*
 * Checks how the settings functions turn the current backend into form fields, the fields into a
 * new backend, and a flip of the lock switch into a stored preference. The backend cases build
 * real brains and compare their label, address or model. Each lock case makes its own in-memory
 * platform, lets `switchLock` settle, then reads what the platform recorded, so no state passes
 * from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { ClaudeBridgeBrain } from '../brains/bridge';
import { OllamaBrain } from '../brains/ollama';
import { PollinationsBrain } from '../brains/pollinations';
import { defaultBridgeUrl, defaultOllamaUrl } from '../config';
import { memoryPlatform } from '../platform/memory';
import { authOptions } from '../platform/types';
import {
  chosenBrain,
  connectedBrain,
  needsPollinationsKey,
  openSettingsForm,
  switchLock,
  type SettingsForm,
} from './settings-form';

describe('openSettingsForm', () => {
  it.each([
    {
      brain: new ClaudeBridgeBrain('http://10.0.0.2:8896'),
      form: {
        selection: 'Claude bridge',
        bridgeUrlField: 'http://10.0.0.2:8896',
        ollamaUrlField: defaultOllamaUrl,
      },
    },
    {
      brain: new OllamaBrain('http://10.0.0.3:11434', 'some-model'),
      form: {
        selection: 'Ollama (LAN)',
        bridgeUrlField: defaultBridgeUrl,
        ollamaUrlField: 'http://10.0.0.3:11434',
      },
    },
    {
      brain: new PollinationsBrain('', 'openai'),
      form: {
        selection: 'Pollinations (BYOP)',
        bridgeUrlField: defaultBridgeUrl,
        ollamaUrlField: defaultOllamaUrl,
      },
    },
  ])('opens on the $brain.label backend with its address', ({ brain, form }) => {
    expect(openSettingsForm(brain)).toEqual(form);
  });
});

describe('chosenBrain', () => {
  // The two addresses differ in port and in the whitespace around them, so a branch that reads the
  // wrong field or skips the trim fails its case: 9001 must reach the bridge, 9002 Ollama.
  const form = (selection: SettingsForm['selection']): SettingsForm => ({
    selection,
    bridgeUrlField: '  http://127.0.0.1:9001 \t',
    ollamaUrlField: '\n http://127.0.0.1:9002  ',
  });

  it('builds a bridge on the trimmed address', () => {
    const brain = chosenBrain(form('Claude bridge'), 'sk_unused');
    expect(brain).toBeInstanceOf(ClaudeBridgeBrain);
    expect(brain).toMatchObject({ baseUrl: 'http://127.0.0.1:9001' });
  });

  it('builds Ollama on the trimmed address with the fixed model', () => {
    const brain = chosenBrain(form('Ollama (LAN)'), null);
    expect(brain).toBeInstanceOf(OllamaBrain);
    expect(brain).toMatchObject({ baseUrl: 'http://127.0.0.1:9002', model: 'dolphin-mistral:7b' });
  });

  it('builds Pollinations only from the stored key', () => {
    expect(needsPollinationsKey(form('Pollinations (BYOP)'))).toBe(true);
    expect(needsPollinationsKey(form('Claude bridge'))).toBe(false);
    const brain = chosenBrain(form('Pollinations (BYOP)'), 'sk_stored');
    expect(brain).toBeInstanceOf(PollinationsBrain);
    expect(brain).toMatchObject({ model: 'openai' });
  });

  it('builds Pollinations with the empty key when none is stored, which sends nothing', async () => {
    const brain = chosenBrain(form('Pollinations (BYOP)'), null);
    // A null key does not stop the build; the refusal comes as a rejected promise from `send`,
    // which is why this is awaited.
    await expect(brain.send('s', 'p')).rejects.toThrow(/No Pollinations account connected/);
  });
});

describe('connectedBrain', () => {
  it.each([null, ''])('keeps the backend when no key is stored (%j)', (key) => {
    expect(connectedBrain(key)).toBeNull();
  });

  it('switches to Pollinations when a key is stored', () => {
    expect(connectedBrain('sk_new')).toBeInstanceOf(PollinationsBrain);
  });
});

describe('switchLock', () => {
  it('stores the lock once the owner confirms', async () => {
    const platform = memoryPlatform();
    await expect(switchLock(true, platform)).resolves.toBe(true);
    // The key is spelled out here, so changing it in the code, which would lose settings already
    // stored, fails this test.
    expect(platform.preferences.values.get('biometric_lock')).toBe(true);
    expect(platform.deviceAuth.requests).toEqual([
      { reason: 'Confirm to enable lock', options: authOptions },
    ]);
  });

  it('stores nothing when the owner refuses', async () => {
    const platform = memoryPlatform({ deviceAuth: { answer: false } });
    await expect(switchLock(true, platform)).resolves.toBe(false);
    // `has` rather than `get`: even a stored false would count as a write.
    expect(platform.preferences.values.has('biometric_lock')).toBe(false);
  });

  it('stores nothing when the request fails', async () => {
    // A plain `Error` counts as a refusal; `switchLock` passes on only a `StorageError` from the
    // request.
    const platform = memoryPlatform({ failing: { deviceAuth: new Error('no authenticator') } });
    await expect(switchLock(true, platform)).resolves.toBe(false);
    expect(platform.preferences.values.has('biometric_lock')).toBe(false);
  });

  it('turns the lock off without asking anyone', async () => {
    // The lock starts on and the owner would refuse, so if turning it off did ask, the result
    // would be false and the lock would stay on.
    const platform = memoryPlatform({
      preferences: { biometric_lock: true },
      deviceAuth: { answer: false },
    });
    await expect(switchLock(false, platform)).resolves.toBe(true);
    expect(platform.preferences.values.get('biometric_lock')).toBe(false);
    expect(platform.deviceAuth.requests).toEqual([]);
  });

  it('lets a failing write reach the caller', async () => {
    // The write stands outside the `try` in `switchLock`, so its error rejects instead of turning
    // into false, which callers read as a refusal.
    const platform = memoryPlatform({ failing: { preferences: new Error('storage full') } });
    await expect(switchLock(false, platform)).rejects.toThrow('storage full');
  });
});
