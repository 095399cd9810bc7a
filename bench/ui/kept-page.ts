// The browser half of the kept case: one conversation through the real controller, with replies
// from a brain in the page, either kept in the browser's own sealed store (IndexedDB and WebCrypto)
// or not, so that a trace of the page holds the turns' own work and nothing else; and, served on
// the app's own origin, conversations grown so and sealed into the app's vault as the app seals
// them, for the app to list and resume.
import type { Brain } from '../../src/brains/brain';
import { ClaudeBridgeBrain } from '../../src/brains/bridge';
import { ChatController, personaAssetPath } from '../../src/conversation/chat-controller';
import { ConversationKeeping } from '../../src/conversation/conversation-keeping';
import { readIndexRecord, writeRecord } from '../../src/conversation/kept-format';
import {
  KeptConversations,
  keepConversationsKey,
  keepQuestionAnsweredKey,
} from '../../src/conversation/kept-conversations';
import { TurnRecorder } from '../../src/conversation/turn-recorder';
import { PersonaLibrary } from '../../src/library/persona-library';
import { PollinationsAccount } from '../../src/connect/account';
import type { KeptConversationStore } from '../../src/platform/types';
import { indexedDbConversations } from '../../src/platform/web/kept-conversations';
import { memoryPlatform } from '../../src/testing/memory';
import { benchReplies } from './bench-replies';

// There is no list to jump to the end of: the 50 ms pause after each send would only make it slow.
const realTimeout = window.setTimeout.bind(window);
window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
  realTimeout(handler, ms === 50 ? 0 : ms, ...rest)) as typeof window.setTimeout;

let controller: ChatController | undefined;

/** A conversation of `turns` turns through the controller, kept in `store` or not kept. */
async function conversation(
  persona: string,
  turns: number,
  keep: boolean,
  store: KeptConversationStore,
): Promise<ChatController> {
  const base = memoryPlatform({
    assets: { [personaAssetPath]: persona },
    preferences: { [keepConversationsKey]: keep, [keepQuestionAnsweredKey]: true },
  });
  Object.assign(base.log, { debugLog: () => undefined });
  const platform = { ...base, conversations: store };
  const chat = new ChatController(
    platform,
    new TurnRecorder(),
    new PersonaLibrary(platform),
    new PollinationsAccount(platform),
    new ConversationKeeping(
      new KeptConversations(platform),
      platform.conversations,
      { kind: 'new' },
      new PersonaLibrary(platform),
    ),
  );
  await chat.load();
  let sent = 0;
  // Named as the bridge, so that the app resumes it on a backend it knows.
  const brain: Brain = {
    label: ClaudeBridgeBrain.label,
    send: () => Promise.resolve(benchReplies[sent % benchReplies.length] ?? ''),
  };
  chat.setBrain(brain);
  for (; sent < turns; sent += 1) {
    chat.setInput(`message ${sent}, with a few more words of love and why`);
    await chat.send();
  }
  return chat;
}

/** A conversation of `turns` turns, kept or not; the next `measured` turns are marked for a trace. */
async function grow(persona: string, turns: number, keep: boolean): Promise<void> {
  controller = await conversation(persona, turns, keep, indexedDbConversations());
  // The writes still under way end before anything is measured.
  await new Promise((resolve) => realTimeout(resolve, 2000));
}

/** Runs `count` more turns between the marks `turns:start` and `turns:end`, each written before the next. */
async function measured(count: number): Promise<void> {
  if (controller === undefined) throw new Error('grow first');
  performance.mark('turns:start');
  for (let index = 0; index < count; index += 1) {
    controller.setInput(`and another thing ${index}`);
    await controller.send();
  }
  // Resolves once the last write has committed.
  await controller.keeping?.stop();
  performance.mark('turns:end');
}

/**
 * `count` conversations of `turns` turns each in this origin's vault, sealed as the app seals
 * them: one grown through the controller, its records written again under each conversation's
 * own id (a seal binds its place), each with an index record of its own, a minute apart.
 */
async function seed(persona: string, turns: number, count: number): Promise<void> {
  const grown = memoryPlatform().conversations;
  // Stopping waits for the last write.
  await (await conversation(persona, turns, true, grown)).keeping?.stop();
  const [[, indexText] = []] = [...grown.indexTexts];
  const [id] = [...grown.indexTexts.keys()];
  if (indexText === undefined || id === undefined) throw new Error('nothing was kept');
  const records = await grown.records(id);
  const index = readIndexRecord(indexText);
  const vault = indexedDbConversations();
  const now = Date.now();
  for (let made = 0; made < count; made += 1) {
    const seeded = `seeded-${String(made).padStart(3, '0')}`;
    const updatedAt = now - (count - made) * 60_000;
    const text = writeRecord({ ...index, startedAt: updatedAt - 3_600_000, updatedAt });
    // In parts, as turns are written, so that no one transaction holds a whole conversation.
    for (let from = 0; from < records.length; from += 100)
      await vault.append(seeded, records.slice(from, from + 100), text);
  }
}

Object.assign(window, { grow, measured, seed });
