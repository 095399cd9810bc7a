// The browser half of the inside case's memory figure: whole conversations through the real
// controller and recorder, on the memory platform, with replies from a brain in the page.
import type { Brain } from '../../src/brains/brain';
import { ChatController, personaAssetPath } from '../../src/conversation/chat-controller';
import { TurnRecord, TurnRecorder, type RecordedTurn } from '../../src/conversation/turn-recorder';
import { memoryPlatform } from '../../src/testing/memory';

// Each send ends with a 50 ms pause before the jump to the end of a list; there is no list here,
// and 10,000 such pauses would only make the run slow.
const realTimeout = window.setTimeout.bind(window);
window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
  realTimeout(handler, ms === 50 ? 0 : ms, ...rest)) as typeof window.setTimeout;

/** A recorder that keeps nothing: the same conversation without it is the baseline. */
class Unrecorded extends TurnRecorder {
  override scored(): void {}
  // The controller keeps the newest turn's record among its alternatives: a bare one, of nothing.
  override record(turn: RecordedTurn): TurnRecord {
    return new TurnRecord(0, turn.text, undefined, undefined, undefined, [], undefined, undefined);
  }
}

const sentence = 'I keep thinking about what you said, and it lands differently each time. ';
const replies = [
  'Mm.',
  'I hear you. Tell me more about that.',
  sentence.repeat(3).trim(),
  `${sentence.repeat(4)}\n\n${sentence.repeat(3)}`,
  `${sentence.repeat(2)}What would you want it to feel like instead?`,
];
const said = [
  'hi',
  'I dreamed of the sea again last night.',
  'Why does it always come back to that?',
  "It's fine, thanks, really. I appreciate you listening to all of this.",
];

const kept: ChatController[] = [];

async function converse(persona: string, turns: number, recorded: boolean): Promise<number> {
  const platform = memoryPlatform({ assets: { [personaAssetPath]: persona } });
  Object.assign(platform.log, { debugLog: () => undefined });
  const controller = new ChatController(platform, recorded ? new TurnRecorder() : new Unrecorded());
  await controller.load();
  let sent = 0;
  const brain: Brain = {
    label: 'bench',
    send: () => Promise.resolve(replies[sent % replies.length] ?? ''),
  };
  controller.setBrain(brain);
  for (; sent < turns; sent += 1) {
    controller.setInput(`${said[sent % said.length] ?? ''} (${sent})`);
    await controller.send();
  }
  kept.push(controller);
  return controller.recorder.turns.length;
}

Object.assign(window, { converse });
