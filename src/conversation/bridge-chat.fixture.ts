import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { ClaudeBridgeBrain } from '../brains/bridge';
import { maxReplyBytes } from '../config';
import { answer, startFakeServer, type FakeServer } from '../testing/fake-server';
import { BlockCompiler, MoxEngine, readJson, PersonaSpec } from '../engine';
import type { Feeling } from './feeling';
import { memoryPlatform, type MemoryPlatformOptions } from '../testing/memory';
import { ChatController, personaAssetPath } from './chat-controller';

// Importing this file starts one fake bridge for the test file: every test begins with it
// answering "Hello.".

/** A reply's feeling, whatever it holds. */
export const felt = expect.any(Object) as Feeling;

export const persona = JSON.stringify({
  name: 'Mira',
  identity: 'You are Mira, a careful listener.\nSpeak plainly.',
  baselines: { warmth: 12 },
  complexes: {
    abandonment: { trigger: ['leave'], fire_deltas: { guard: 3 }, resting_level: 1 },
  },
});
export const personaSpec = PersonaSpec.fromJson(readJson(persona));

export type Setup = MemoryPlatformOptions & {
  /** The persona document's text; null leaves the asset out. */
  readonly persona?: string | null;
  readonly failingQuery?: 'canCheckBiometrics' | 'isDeviceSupported';
};

export function platformWith({ persona: text = persona, failingQuery, ...options }: Setup = {}) {
  const platform = memoryPlatform({
    ...options,
    assets: text === null ? {} : { [personaAssetPath]: text },
  });
  if (failingQuery !== undefined)
    platform.deviceAuth.failures.fail(new Error('no answer'), failingQuery);
  return platform;
}

export let bridge: FakeServer;
beforeAll(async () => {
  bridge = await startFakeServer();
});
afterAll(() => bridge.close());
beforeEach(() => {
  bridge.handle(replyWith('Hello.'));
});

export function replyWith(reply: string) {
  return answer(200, JSON.stringify({ reply }));
}

export function received(index: number): { system: string; prompt: string } {
  const request = bridge.received[index];
  if (request === undefined) throw new Error(`no request ${index}`);
  return JSON.parse(request.body.toString('utf8')) as { system: string; prompt: string };
}

/** A loaded controller on the fake bridge, and the log lines written since it became ready. */
export async function readyController(setup: Setup = {}) {
  const platform = platformWith(setup);
  const controller = new ChatController(platform);
  await controller.load();
  controller.setBrain(new ClaudeBridgeBrain(bridge.url, { maxReplyBytes }));
  const ready = platform.log.lines.length;
  return { controller, log: () => platform.log.lines.slice(ready) };
}

export async function say(controller: ChatController, text: string): Promise<void> {
  controller.setInput(text);
  await controller.send();
}

/** A controller whose persona document arrives only when the test releases it. */
export function pendingPersona() {
  const platform = platformWith();
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const assets = { ...platform.assets, loadText: () => released.then(() => persona) };
  const controller = new ChatController({ ...platform, assets });
  return { controller, release };
}

/** A twin engine and compiler fed the same turns: the oracle for the system text. */
export function twin() {
  const engine = new MoxEngine(personaSpec);
  const compiler = new BlockCompiler(engine);
  return {
    turn(user: string, reply: string, forceFull = false): string {
      engine.scoreIncoming(user);
      const injection = compiler.compile(forceFull);
      engine.scoreOutgoing(reply);
      return injection.kind === 'none'
        ? personaSpec.identity
        : `${personaSpec.identity}\n\n${injection.text}`;
    },
  };
}
