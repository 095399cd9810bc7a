/*
 * Checks the logic behind the settings dialog without drawing it: filling the form from the
 * current brain, building a brain from the form, remembering the choice, returning from the
 * connect screen and switching the device lock. Most tests run against `memoryPlatform`, whose
 * stored values and recorded requests are read afterwards to see what was written and who was
 * asked. Failures are injected through its options, so each test builds a fresh platform and
 * shares no stored state with the others.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Brain } from '../brains/brain';
import { ClaudeBridgeBrain } from '../brains/bridge';
import { OllamaBrain } from '../brains/ollama';
import { PollinationsBrain } from '../brains/pollinations';
import { PollinationsAccount } from '../connect/account';
import { lanHost, maxReplyBytes } from '../config';
import { bridgeBackend, ollamaBackend } from '../brains/backends';
import { memoryPlatform } from '../testing/memory';
import { authOptions, StorageError } from '../platform/types';
import {
  chosenBrain,
  connectPollinations,
  needsPollinationsKey,
  openSettingsForm,
  rememberChoice,
  switchLock,
  type SettingsForm,
} from './settings-form';
import {
  defaultLanSettings,
  pollinationsBrain,
  type LanSettings,
} from '../conversation/backend-choices';
import { readRememberedBackend } from '../conversation/remembered-backend';

/**
 * Taken from the backends themselves, so the expected form follows a change of the LAN host or of
 * a default port.
 */
const defaultBridgeUrl = bridgeBackend.defaultUrl(lanHost);
const defaultOllamaUrl = ollamaBackend.defaultUrl(lanHost);

describe('openSettingsForm', () => {
  // Every value differs from the defaults and from the addresses the brains below are built with,
  // so a field filled from the wrong source fails the comparison.
  const remembered: LanSettings = {
    bridgeUrl: 'http://10.0.0.8:8896',
    ollamaUrl: 'http://10.0.0.9:11434',
    ollamaModel: 'llama3.2:3b',
  };
  it.each([
    {
      brain: new ClaudeBridgeBrain('http://10.0.0.2:8896', { maxReplyBytes }),
      lan: defaultLanSettings,
      form: {
        selection: 'Claude bridge',
        bridgeUrlField: 'http://10.0.0.2:8896',
        ollamaUrlField: defaultOllamaUrl,
        ollamaModelField: 'dolphin-mistral:7b',
      },
    },
    {
      brain: new OllamaBrain('http://10.0.0.3:11434', 'some-model', { maxReplyBytes }),
      lan: remembered,
      form: {
        selection: 'Ollama (LAN)',
        bridgeUrlField: 'http://10.0.0.8:8896',
        ollamaUrlField: 'http://10.0.0.3:11434',
        ollamaModelField: 'some-model',
      },
    },
    {
      brain: pollinationsBrain(''),
      lan: defaultLanSettings,
      form: {
        selection: 'Pollinations (BYOP)',
        bridgeUrlField: defaultBridgeUrl,
        ollamaUrlField: defaultOllamaUrl,
        ollamaModelField: 'dolphin-mistral:7b',
      },
    },
    {
      brain: pollinationsBrain(''),
      lan: remembered,
      form: {
        selection: 'Pollinations (BYOP)',
        bridgeUrlField: 'http://10.0.0.8:8896',
        ollamaUrlField: 'http://10.0.0.9:11434',
        ollamaModelField: 'llama3.2:3b',
      },
    },
  ])(
    'opens on the $brain.label backend with its address, the others as last used',
    ({ brain, lan, form }) => {
      expect(openSettingsForm(brain, lan)).toEqual(form);
    },
  );
});

describe('chosenBrain', () => {
  // Both addresses carry spaces, a tab or a newline to exercise trimming, and their ports differ,
  // 9001 for the bridge and 9002 for Ollama, so reading the wrong field shows.
  const form = (selection: SettingsForm['selection'], ollamaModelField = ''): SettingsForm => ({
    selection,
    bridgeUrlField: '  http://127.0.0.1:9001 \t',
    ollamaUrlField: '\n http://127.0.0.1:9002  ',
    ollamaModelField,
  });

  // A key is passed although the bridge does not need one; the selection alone decides which brain
  // is built.
  it('builds a bridge on the trimmed address', () => {
    const brain = chosenBrain(form('Claude bridge'), 'sk_unused');
    expect(brain).toBeInstanceOf(ClaudeBridgeBrain);
    expect(brain).toMatchObject({ baseUrl: 'http://127.0.0.1:9001' });
  });

  // A blank model field, empty or only spaces, falls back to the default model; anything else is
  // trimmed and used as typed.
  it.each([
    ['', 'dolphin-mistral:7b'],
    ['  ', 'dolphin-mistral:7b'],
    [' llama3.2:3b ', 'llama3.2:3b'],
  ])('builds Ollama on the trimmed address, model field %j giving %s', (typed, model) => {
    const brain = chosenBrain(form('Ollama (LAN)', typed), null);
    expect(brain).toBeInstanceOf(OllamaBrain);
    expect(brain).toMatchObject({ baseUrl: 'http://127.0.0.1:9002', model });
  });

  // `needsPollinationsKey` tells the caller whether to read the account's key before calling
  // `chosenBrain`, which takes the key as an argument and does not fetch it.
  it('builds Pollinations only from the stored key', () => {
    expect(needsPollinationsKey(form('Pollinations (BYOP)'))).toBe(true);
    expect(needsPollinationsKey(form('Claude bridge'))).toBe(false);
    const brain = chosenBrain(form('Pollinations (BYOP)'), 'sk_stored');
    expect(brain).toBeInstanceOf(PollinationsBrain);
    expect(brain).toMatchObject({ model: 'openai' });
  });

  // Building must not throw on a null key. The missing account shows only when a message is sent,
  // as a rejected promise.
  it('builds Pollinations with the empty key when none is stored, which sends nothing', async () => {
    const brain = chosenBrain(form('Pollinations (BYOP)'), null);
    await expect(brain.send('s', 'p')).rejects.toThrow(/No Pollinations account connected/);
  });

  // Writing and reading back go through the same preferences, so the two sides must agree on the
  // stored form. The bridge address is kept too, though Ollama is the selected backend.
  it('remembers the choice with every LAN field trimmed, and reads it back', async () => {
    const platform = memoryPlatform();
    await rememberChoice(form('Ollama (LAN)', ' phi3 '), platform.preferences);
    expect(await readRememberedBackend(platform.preferences, platform.log)).toEqual({
      choice: 'Ollama (LAN)',
      settings: {
        bridgeUrl: 'http://127.0.0.1:9001',
        ollamaUrl: 'http://127.0.0.1:9002',
        ollamaModel: 'phi3',
      },
    });
    // An empty log shows that reading the choice back had nothing to report.
    expect(platform.log.lines).toEqual([]);
  });
});

describe('connectPollinations', () => {
  // Plays one visit to the connect screen and returns the order of events with the brains that
  // were set. `whileOpen` stands for what the person does there; by default, nothing.
  async function returnFromConnectScreen(
    platform: ReturnType<typeof memoryPlatform>,
    whileOpen: (account: PollinationsAccount) => Promise<void> = () => Promise.resolve(),
  ) {
    // The conversation has read the key at its start, before the screen changes it.
    const account = new PollinationsAccount(platform);
    await account.key();
    const controller = {
      setBrain: vi.fn(),
      // Supplies the LAN settings that can be remembered along with the new choice.
      getSnapshot: () => ({ lanSettings: defaultLanSettings }),
    };
    const events: string[] = [];
    controller.setBrain.mockImplementation(() => events.push('setBrain'));
    await connectPollinations(
      async () => {
        // The two events bracket `whileOpen`, so a switch made before the screen has closed would
        // show up between them.
        events.push('opened');
        await whileOpen(account);
        events.push('closed');
      },
      account,
      platform.preferences,
      controller,
    );
    // The mock is untyped, so the first argument of each call is cast back to a brain.
    return { events, chosen: controller.setBrain.mock.calls.map(([brain]) => brain as Brain) };
  }

  // The key is stored while the screen is open, after the account was already read as empty, so
  // the switch has to go by the newer value.
  it('switches to Pollinations once the screen has closed with a new key stored', async () => {
    const platform = memoryPlatform();
    const { events, chosen } = await returnFromConnectScreen(platform, (account) =>
      account.store('sk_new'),
    );
    expect(events).toEqual(['opened', 'closed', 'setBrain']);
    expect(chosen).toHaveLength(1);
    expect(chosen[0]).toBeInstanceOf(PollinationsBrain);
    expect(chosen[0]).toMatchObject({ model: 'openai' });
    const remembered = await readRememberedBackend(platform.preferences, platform.log);
    expect(remembered.choice).toBe('Pollinations (BYOP)');
  });

  // Nothing happens on the screen here; a key that was there beforehand is enough to switch.
  it('switches to Pollinations with a key stored before', async () => {
    const { chosen } = await returnFromConnectScreen(
      memoryPlatform({ secrets: { pollinations_key: 'sk_old' } }),
    );
    expect(chosen.map((brain) => brain.label)).toEqual(['Pollinations (BYOP)']);
  });

  // An empty string counts as no key, just like a missing entry.
  it.each([
    { case: 'nothing stored', secrets: {} },
    { case: 'an empty key', secrets: { pollinations_key: '' } },
  ])('keeps the backend with $case', async ({ secrets }) => {
    const { chosen } = await returnFromConnectScreen(memoryPlatform({ secrets }));
    expect(chosen).toEqual([]);
  });

  // The reverse of storing a new key: the account had one when first read, and forgetting it must
  // win over that earlier answer. The remembered backend stays unwritten as well.
  it('keeps the backend when the key was removed on the connect screen', async () => {
    const platform = memoryPlatform({ secrets: { pollinations_key: 'sk_old' } });
    const { chosen } = await returnFromConnectScreen(platform, (account) => account.forget());
    expect(chosen).toEqual([]);
    expect(platform.preferences.values.has('backend')).toBe(false);
  });
});

describe('switchLock', () => {
  it('stores the lock once the owner confirms', async () => {
    const platform = memoryPlatform();
    await expect(switchLock(true, platform)).resolves.toBe(true);
    expect(platform.preferences.values.get('biometric_lock')).toBe(true);
    // Exactly one request is made, with the wording the owner sees and the shared options.
    expect(platform.deviceAuth.requests).toEqual([
      { reason: 'Confirm to enable lock', options: authOptions },
    ]);
  });

  it('stores nothing when the owner refuses', async () => {
    const platform = memoryPlatform({ deviceAuth: { answer: false } });
    await expect(switchLock(true, platform)).resolves.toBe(false);
    expect(platform.preferences.values.has('biometric_lock')).toBe(false);
  });

  // An ordinary error while asking counts as a refusal: the call resolves to false and does not
  // reject. A `StorageError` from the same place is treated differently, as the last cases show.
  it('stores nothing when the request fails', async () => {
    const platform = memoryPlatform({ failing: { deviceAuth: new Error('no authenticator') } });
    await expect(switchLock(true, platform)).resolves.toBe(false);
    expect(platform.preferences.values.has('biometric_lock')).toBe(false);
  });

  // The device is set to refuse, so if the owner were asked, the lock would stay on and the result
  // would be false.
  it('turns the lock off without asking anyone', async () => {
    const platform = memoryPlatform({
      preferences: { biometric_lock: true },
      deviceAuth: { answer: false },
    });
    await expect(switchLock(false, platform)).resolves.toBe(true);
    expect(platform.preferences.values.get('biometric_lock')).toBe(false);
    expect(platform.deviceAuth.requests).toEqual([]);
  });

  // Storage trouble must not pass for a refusal, or the person would see the switch stay off with
  // no message. The first case fails on writing the preference after the owner confirmed, the
  // second during the confirmation itself; in both, the lock stays unset.
  it.each([
    ['of the setting', { preferences: new Error('storage full') }],
    ['of what the confirmation needs', { deviceAuth: new StorageError('storage full') }],
  ])('lets a failing write %s reach the caller', async (_case, failing) => {
    const platform = memoryPlatform({ failing });
    await expect(switchLock(true, platform)).rejects.toThrow('storage full');
    expect(platform.preferences.values.has('biometric_lock')).toBe(false);
  });
});
