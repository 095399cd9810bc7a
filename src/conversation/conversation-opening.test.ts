/*
 * Loads ChatController on platforms set up with different preferences, secrets, personas and
 * failures, and checks the state each one leaves behind. Most tests build a platform, await load
 * and then read the snapshot; those that care about the steps in between subscribe first and
 * collect a snapshot at each change. Sends after loading show whether the conversation can be
 * used, with the bridge fixture standing at the other end and recording the requests. The first
 * group covers the shipped persona, the backend choice, the lock and repeated loading, the second
 * a persona chosen from the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { ClaudeBridgeBrain } from '../brains/bridge';
import { maxReplyBytes } from '../config';
import { answer } from '../testing/fake-server';
import { readJson } from '../engine';
import type { StoredPersona } from '../platform/types';
import { chosenPersonaKey, inPlacePartsLength } from '../library/persona-library';
import { openingLine } from '../library/opening-line';
import { ChatController, ChatMsg, failureReply, type ChatSnapshot } from './chat-controller';
import {
  bridge,
  felt,
  pendingPersona,
  platformWith,
  readyController,
  received,
  say,
  type Setup,
} from './bridge-chat.fixture';

describe('loading', () => {
  it('builds the conversation and shows the opening line with the name in one change', async () => {
    const platform = platformWith({ preferences: { biometric_lock: true } });
    const controller = new ChatController(platform);
    const snapshots: ChatSnapshot[] = [];
    // Subscribing before load matters: the final snapshot cannot show whether the name and the
    // opening line arrived together.
    controller.subscribe(() => snapshots.push(controller.getSnapshot()));
    await controller.load();

    expect(controller.spec?.name).toBe('Mira');
    expect(controller.getSnapshot().engine?.turn).toBe(0);
    expect(controller.compiler).toBeDefined();
    expect(controller.getSnapshot().lockEnabled).toBe(true);
    expect(controller.getSnapshot().authAvailable).toBe(true);
    expect(controller.getSnapshot().personaName).toBe('Mira');
    expect(controller.getSnapshot().messages).toEqual([
      new ChatMsg(
        false,
        "Before we start, the honest part: I'm a designed emotional model \u2014 a character " +
          'whose simulated feelings shift for real reasons and remember what mattered. ' +
          'Software, not a person. Everything after this line, I mean the way a character ' +
          "can.\n\nOkay. I'm Mira. What's on your mind?",
        null,
        null,
        felt,
      ),
    ]);
    // Finds the first snapshot with the name and requires the opening line in that same one and
    // not in the one before. If the name never came, the index would be -1 and the length check
    // would fail on undefined.
    const named = snapshots.findIndex((snapshot) => snapshot.personaName === 'Mira');
    expect(snapshots[named]?.messages).toHaveLength(1);
    expect(snapshots[named - 1]?.messages).toHaveLength(0);
    // The opening line is shown but is no part of the history, so the first prompt starts with the
    // user's own message.
    expect(controller.history).toEqual([]);
  });

  it('starts on a Pollinations backend without a key, which fails without a request', async () => {
    const platform = platformWith();
    const controller = new ChatController(platform);
    const initial = controller.getSnapshot().brain;
    expect(initial).toMatchObject({ label: 'Pollinations (BYOP)', model: 'openai' });
    await controller.load();
    // Compared by identity: loading must leave the very same backend object in place, not build an
    // equal one.
    expect(controller.getSnapshot().brain).toBe(initial);
    await say(controller, 'hi');
    expect(controller.getSnapshot().messages.at(-1)?.text).toBe(failureReply);
    expect(platform.log.lines.at(-1)).toMatch(
      /^\[TALVO\] FAIL Pollinations \(BYOP\): Exception: No/,
    );
  });

  it('keeps the initial backend when the stored key is empty', async () => {
    const controller = new ChatController(platformWith({ secrets: { pollinations_key: '' } }));
    const initial = controller.getSnapshot().brain;
    await controller.load();
    expect(controller.getSnapshot().brain).toBe(initial);
  });

  it('sends with a stored key, which never reaches the log', async () => {
    // The service address is a build-time setting, read when the modules load.
    vi.stubEnv('VITE_POLLINATIONS_API_BASE', bridge.url);
    // Clears the module cache so that the import below evaluates the modules again and reads the
    // stubbed address. The ChatController imported at the top keeps the address it was loaded
    // with, which is why this test uses the fresh one.
    vi.resetModules();
    try {
      const fresh = await import('./chat-controller');
      const key = 'sk_test_Secret123';
      const platform = platformWith({ secrets: { pollinations_key: key } });
      const controller = new fresh.ChatController(platform);
      await controller.load();
      bridge.handle(
        answer(
          200,
          JSON.stringify({ choices: [{ message: { content: ' Hi from the service. ' } }] }),
        ),
      );
      await say(controller, 'hi');

      expect(bridge.received[0]?.headers.authorization).toBe(`Bearer ${key}`);
      expect(JSON.parse(bridge.received[0]?.body.toString('utf8') ?? '')).toMatchObject({
        model: 'openai',
      });
      expect(controller.getSnapshot().messages.at(-1)?.text).toBe('Hi from the service.');
      // The count is of the trimmed reply: "Hi from the service." has 20 characters, while the
      // content as sent, with a space at either end, has 22.
      expect(platform.log.lines).toEqual([
        '[TALVO] send via Pollinations (BYOP): "hi"',
        '[TALVO] reply ok (20 chars), injection=full',
      ]);
      expect(platform.log.lines.join('\n')).not.toContain(key);
    } finally {
      // Undone even when an expectation fails. The second module reset keeps a later import from
      // getting the modules that were built with the bridge's address.
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });

  // Either answer is enough for device authentication to count as available, and a query that
  // throws counts as unavailable. The last row also turns the biometrics answer off, so that the
  // outcome depends on the support query that fails.
  it.each<[string, boolean, Setup]>([
    ['biometrics', true, { deviceAuth: { available: true, supported: false } }],
    ['a device credential only', true, { deviceAuth: { available: false, supported: true } }],
    ['neither', false, { deviceAuth: { available: false, supported: false } }],
    ['a failing biometrics query', false, { failingQuery: 'canCheckBiometrics' }],
    [
      'a failing support query',
      false,
      { deviceAuth: { available: false }, failingQuery: 'isDeviceSupported' },
    ],
  ])(
    'device authentication with %s: available %s, and loading goes on',
    async (_c, available, setup) => {
      const controller = new ChatController(platformWith(setup));
      await controller.load();
      expect(controller.getSnapshot().authAvailable).toBe(available);
      expect(controller.getSnapshot().personaName).toBe('Mira');
      expect(controller.getSnapshot().messages).toHaveLength(1);
    },
  );

  it.each<[string, string | null]>([
    ['missing', null],
    ['not JSON', '{"name": "Mira",'],
    ['not an object', '["Mira"]'],
    ['without a name', '{"baselines": {}}'],
  ])('a persona document that is %s leaves the controller loading for good', async (_c, text) => {
    const platform = platformWith({ persona: text });
    const controller = new ChatController(platform);
    // load resolves even though the persona cannot be read; the failure shows only in what stays
    // unset.
    await expect(controller.load()).resolves.toBeUndefined();
    expect(controller.getSnapshot().engine).toBeUndefined();
    expect(controller.spec).toBeUndefined();
    expect(controller.getSnapshot().personaName).toBe('\u2026');
    expect(controller.getSnapshot().messages).toEqual([]);
    // The shipped persona cannot fail unless the app itself is broken: nothing is said.
    expect(controller.getSnapshot().personaProblem).toBeNull();

    // A working backend is set first, so that the send below can only be held back by the missing
    // engine. The typed text then stays in the input, and neither a request nor a log line
    // results.
    controller.setBrain(new ClaudeBridgeBrain(bridge.url, { maxReplyBytes }));
    await say(controller, 'hello?');
    expect(controller.getSnapshot().input).toBe('hello?');
    expect(controller.getSnapshot().messages).toEqual([]);
    expect(bridge.received).toHaveLength(0);
    expect(platform.log.lines).toEqual([]);
  });

  const storageFailure = new Error('storage failed');
  // The settings are read side by side: each one read is taken, the failed one is not.
  it.each<[string, Setup, { keyTaken: boolean; lockEnabled: boolean }]>([
    [
      'key store',
      { failing: { secureStore: storageFailure }, preferences: { biometric_lock: true } },
      { keyTaken: false, lockEnabled: true },
    ],
    [
      'preferences store',
      { failing: { preferences: storageFailure }, secrets: { pollinations_key: 'sk_test' } },
      { keyTaken: true, lockEnabled: false },
    ],
  ])(
    'a failing %s ends loading before the opening line, yet sends work',
    async (_c, setup, read) => {
      const platform = platformWith(setup);
      const controller = new ChatController(platform);
      const initial = controller.getSnapshot().brain;
      await controller.load();
      expect(controller.getSnapshot().engine).toBeDefined();
      // A stored key that was read leads to a new backend object, so a changed identity tells that
      // the key was taken.
      expect(controller.getSnapshot().brain !== initial).toBe(read.keyTaken);
      expect(controller.getSnapshot().lockEnabled).toBe(read.lockEnabled);
      // The engine exists by now, but the name and the opening line come after the settings, and
      // one failed read keeps both from appearing.
      expect(controller.getSnapshot().personaName).toBe('\u2026');
      expect(controller.getSnapshot().messages).toEqual([]);

      controller.setBrain(new ClaudeBridgeBrain(bridge.url, { maxReplyBytes }));
      await say(controller, 'hi');
      // Just the exchange itself: no opening line stands before it, because loading ended too
      // early to add one.
      expect(controller.getSnapshot().messages.map((message) => message.text)).toEqual([
        'hi',
        'Hello.',
      ]);
    },
  );

  // In the first row the key store is set to fail on purpose. Had it been read, loading would have
  // ended before the opening line and the name would still be the ellipsis, so the name check at
  // the end proves that it was left alone.
  it.each<[string, Setup, object]>([
    [
      'a remembered bridge wins over a stored key, which is not even read',
      {
        preferences: { backend: 'Claude bridge', bridge_url: 'http://10.0.0.2:8896' },
        failing: { secureStore: new Error('vault locked') },
      },
      { label: 'Claude bridge', baseUrl: 'http://10.0.0.2:8896' },
    ],
    [
      'a remembered Ollama comes with its model',
      {
        preferences: {
          backend: 'Ollama (LAN)',
          ollama_url: 'http://10.0.0.3:11434',
          ollama_model: 'phi3',
        },
        secrets: { pollinations_key: 'sk_test' },
      },
      { label: 'Ollama (LAN)', baseUrl: 'http://10.0.0.3:11434', model: 'phi3' },
    ],
    [
      'a remembered Pollinations takes the stored key',
      { preferences: { backend: 'Pollinations (BYOP)' }, secrets: { pollinations_key: 'sk_test' } },
      { label: 'Pollinations (BYOP)' },
    ],
    [
      'a damaged choice is nothing remembered: the stored key, as at first',
      { preferences: { backend: true }, secrets: { pollinations_key: 'sk_test' } },
      { label: 'Pollinations (BYOP)' },
    ],
  ])('%s', async (_case, setup, brain) => {
    const platform = platformWith(setup);
    const controller = new ChatController(platform);
    const initial = controller.getSnapshot().brain;
    await controller.load();
    // The initial backend has no key: a new Pollinations one is the stored key taken.
    expect(controller.getSnapshot().brain).not.toBe(initial);
    expect(controller.getSnapshot().brain).toMatchObject(brain);
    expect(controller.getSnapshot().personaName).toBe('Mira');
  });

  // Storage that cannot exist here is treated differently from storage that fails: there is no key
  // to take, so the initial backend stays, but the preferences still apply and the opening line
  // appears.
  it('opens fully where secure storage cannot exist, as over plain http on the LAN', async () => {
    const platform = platformWith({
      secureStorage: 'needs-secure-context',
      preferences: { biometric_lock: true },
    });
    const controller = new ChatController(platform);
    const initial = controller.getSnapshot().brain;
    await controller.load();
    expect(controller.getSnapshot().brain).toBe(initial);
    expect(controller.getSnapshot().lockEnabled).toBe(true);
    expect(controller.getSnapshot().authAvailable).toBe(true);
    expect(controller.getSnapshot().personaName).toBe('Mira');
    expect(controller.getSnapshot().messages).toHaveLength(1);
  });

  it('reads a missing lock setting as off', async () => {
    const controller = new ChatController(platformWith());
    await controller.load();
    expect(controller.getSnapshot().lockEnabled).toBe(false);
  });

  it('loads once even when asked twice', async () => {
    const controller = new ChatController(platformWith());
    const first = controller.load();
    // Started without awaiting the first, so the two calls overlap; a third follows once loading
    // is over. The same engine object and a single opening line show that neither repeat did the
    // work again.
    const second = controller.load();
    await Promise.all([first, second]);
    const engine = controller.getSnapshot().engine;
    await controller.load();
    expect(controller.getSnapshot().engine).toBe(engine);
    expect(controller.getSnapshot().messages).toHaveLength(1);
  });

  it('ignores a send while the persona is still loading', async () => {
    const { controller, release } = pendingPersona();
    const loading = controller.load();
    // This await finishes while the persona is still held back, so the send returns at once and
    // does not wait for loading.
    await say(controller, 'too early');
    expect(controller.getSnapshot().input).toBe('too early');
    expect(controller.getSnapshot().messages).toEqual([]);
    release();
    await loading;
    // The early message is not sent later on its own: it stays in the input for the user, and the
    // one message shown is the opening line.
    expect(controller.getSnapshot().input).toBe('too early');
    expect(controller.getSnapshot().messages).toHaveLength(1);
  });
});

/** The message of what `read` throws: the reader's own words, whatever they are. */
function refusalOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try so that it is not caught as a refusal. The function runs while the case
  // table is built, so a document that was unexpectedly accepted stops the tests from being
  // collected, instead of giving an expected text that means nothing.
  throw new Error('nothing was refused');
}

describe('the chosen persona', () => {
  const nova = (document: string): StoredPersona => ({
    id: 'nova-id',
    name: 'Nova',
    document,
    card: null,
    importedAt: 1,
  });
  // The stored persona and the preference have to name the same id, or the choice would point at
  // nothing in the store.
  const choosing = (document: string): Setup => ({
    personas: [nova(document)],
    preferences: { [chosenPersonaKey]: 'nova-id' },
  });

  it('is what the conversation loads, from its name to its identity', async () => {
    const document = JSON.stringify({ name: 'Nova', identity: 'You are Nova.', baselines: {} });
    const { controller } = await readyController(choosing(document));
    expect(controller.getSnapshot().personaId).toBe('nova-id');
    expect(controller.getSnapshot().personaName).toBe('Nova');
    expect(controller.getSnapshot().messages.map((message) => message.text)).toEqual([
      openingLine('Nova'),
    ]);
    await say(controller, 'hi');
    expect(received(0).system).toMatch(/^You are Nova\.\n\n\[VELAN Nova\]/);
    // The whole prompt is the message and the cue for Nova to answer; the opening line shown on
    // screen is not in it.
    expect(received(0).prompt).toBe('User: hi\nNova:');
  });

  // The name is known when the stored document is at fault, but null when the store itself cannot
  // be read. For broken JSON the expected reason comes from the reader itself, since the wording
  // of a parse error belongs to the JavaScript engine and may differ between them.
  it.each<[string, Setup, string | null, string]>([
    [
      'a document the reader now refuses',
      choosing('{"name": "Nova", "baselines": {"edge": "sharp"}}'),
      'Nova',
      'baselines.edge: expected a number, got "sharp"',
    ],
    [
      'a document that is no longer JSON',
      choosing('{"name": "Nova",'),
      'Nova',
      refusalOf(() => readJson('{"name": "Nova",')),
    ],
    [
      'a store that cannot be read',
      { ...choosing('{}'), failing: { personas: new Error('disk gone') } },
      null,
      'it could not be read from this device (disk gone)',
    ],
  ])('that fails to load says why: %s', async (_case, setup, name, reason) => {
    const controller = new ChatController(platformWith(setup));
    await controller.load();
    // The fallback is only named here, not loaded: the engine stays undefined and no message
    // appears, so the conversation does not quietly go on with another persona.
    expect(controller.getSnapshot().personaProblem).toEqual({ name, reason, fallbackName: 'Mira' });
    expect(controller.getSnapshot().engine).toBeUndefined();
    expect(controller.getSnapshot().personaName).toBe('\u2026');
    expect(controller.getSnapshot().messages).toEqual([]);
  });

  // The phrase has 14 characters and is repeated once for every 10 of the limit, so the identity
  // alone is about 1.4 times as long: a limit of 1000 would give 100 repeats and 1400 characters.
  // It therefore stays above the limit if that value changes.
  const long = 'You are Nova. '.repeat(inPlacePartsLength / 10);
  it.each([
    ['a large one, until its opening line', { identity: long }, ['Nova', null]],
    [
      'a large one, until it is refused',
      { identity: long, baselines: { edge: 'sharp' } },
      ['Nova', null],
    ],
    ['a small one not at all', { identity: 'You are Nova.' }, []],
  ])('is said to be read: %s', async (_case, fields, readings) => {
    // The case's fields are spread last, so the refused row replaces the empty baselines with its
    // own.
    const controller = new ChatController(
      platformWith(choosing(JSON.stringify({ name: 'Nova', baselines: {}, ...fields }))),
    );
    const snapshots: ChatSnapshot[] = [];
    controller.subscribe(() => snapshots.push(controller.getSnapshot()));
    await controller.load();
    // Reduces the snapshots to the moments when the reading changed, counting from null before the
    // first. A run of null, Nova, Nova, null becomes Nova, null, and a small persona that is never
    // announced gives an empty list.
    const changes = snapshots
      .map((snapshot) => snapshot.personaReading)
      .filter((reading, index, all) => reading !== (all[index - 1] ?? null));
    expect(changes).toEqual(readings);
    const read = snapshots.filter((snapshot) => snapshot.personaReading !== null);
    // While the reading notice is up no message is shown yet. For the small persona the list is
    // empty and this holds trivially; the check on the changes covers that case.
    expect(read.every((snapshot) => snapshot.messages.length === 0)).toBe(true);
    // The notice has to go after a refusal too, or the chat would seem to be reading for good.
    expect(controller.getSnapshot().personaReading).toBeNull();
  });
});
