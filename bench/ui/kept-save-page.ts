// The browser half of the kept case's saving figure: one conversation through the real controller,
// kept in the browser's own sealed store (IndexedDB and WebCrypto), or not kept, with replies from
// a brain in the page, so that a trace of the page holds the turns' own work and nothing else.
import type { Brain } from '../../src/brains/brain';
import { ChatController, personaAssetPath } from '../../src/conversation/chat-controller';
import { ConversationKeeping } from '../../src/conversation/conversation-keeping';
import {
  KeptConversations,
  keepConversationsKey,
  keepQuestionAnsweredKey,
} from '../../src/conversation/kept-conversations';
import { TurnRecorder } from '../../src/conversation/turn-recorder';
import { PersonaLibrary } from '../../src/library/persona-library';
import { PollinationsAccount } from '../../src/connect/account';
import { indexedDbConversations } from '../../src/platform/web/kept-conversations';
import { memoryPlatform } from '../../src/testing/memory';

// There is no list to jump to the end of: the 50 ms pause after each send would only make it slow.
const realTimeout = window.setTimeout.bind(window);
window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
  realTimeout(handler, ms === 50 ? 0 : ms, ...rest)) as typeof window.setTimeout;

const sentence = 'I keep thinking about what you said, and it lands differently each time. ';
const replies = [
  'Mm.',
  'I hear you. Tell me more about that.',
  sentence.repeat(3).trim(),
  `${sentence.repeat(4)}\n\n${sentence.repeat(3)}\n\n${sentence.repeat(5).trim()}`,
  'Okay.',
  `${sentence.repeat(2)}What would you want it to feel like instead?`,
];

let controller: ChatController | undefined;

/** A conversation of `turns` turns, kept or not; the next `measured` turns are marked for a trace. */
async function grow(persona: string, turns: number, keep: boolean): Promise<void> {
  const base = memoryPlatform({
    assets: { [personaAssetPath]: persona },
    preferences: { [keepConversationsKey]: keep, [keepQuestionAnsweredKey]: true },
  });
  Object.assign(base.log, { debugLog: () => undefined });
  const platform = { ...base, conversations: indexedDbConversations() };
  controller = new ChatController(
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
  await controller.load();
  let sent = 0;
  const brain: Brain = {
    label: 'bench',
    send: () => Promise.resolve(replies[sent % replies.length] ?? ''),
  };
  controller.setBrain(brain);
  for (; sent < turns; sent += 1) {
    controller.setInput(`message ${sent}, with a few more words of love and why`);
    await controller.send();
  }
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

Object.assign(window, { grow, measured });
