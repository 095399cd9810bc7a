/*
 * Checks that going back in a conversation leaves no trace in its state. Two of the tests play a
 * random script twice, once with detours (extra replies, a chosen alternative, an edited message)
 * and once straight through with the words that finally stood, then compare both controllers as
 * one text and the exchanges each backend received. The third walks a failed alternative through
 * stepping away, stepping back and trying again. Replies come from a scripted backend whose next
 * answer has to be set before the action that sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../testing/seeded-random';
import { BrainError, type Brain } from '../brains/brain';
import { randomPersona, randomText } from '../testing/random-personas';
import { memoryPlatform } from '../testing/memory';
import { ChatController, personaAssetPath } from './chat-controller';

/** A reply, or null for an exchange that fails. */
type Answer = string | null;

/** A backend that answers what the test says next, and keeps every exchange it was sent. */
class ScriptedBrain implements Brain {
  readonly label = 'script';
  readonly sent: string[] = [];
  next: Answer = '';

  /**
   * The exchange is noted before the outcome is decided, so a failed send leaves an entry in
   * `sent` as well. The tests rely on this when they use a turn's index as its index in `sent`.
   */
  send(system: string, prompt: string): Promise<string> {
    this.sent.push(JSON.stringify({ system, prompt }));
    return this.next === null
      ? Promise.reject(new BrainError('scripted failure'))
      : Promise.resolve(this.next);
  }
}

async function conversationWith(persona: string) {
  const platform = memoryPlatform({ assets: { [personaAssetPath]: persona } });
  const controller = new ChatController(platform);
  await controller.load();
  const brain = new ScriptedBrain();
  controller.setBrain(brain);
  // The answer is set first because the backend reads `next` at the moment it is called.
  const say = async (text: string, answer: Answer) => {
    brain.next = answer;
    controller.setInput(text);
    await settled(controller.send());
  };
  return { controller, brain, say };
}

/** A turn ends with a short pause before the list jumps; fake time lets it pass at once. */
async function settled(action: Promise<void>): Promise<void> {
  // The timers must run before the await: with `setTimeout` faked, an action waiting on its pause
  // would never finish by itself.
  await vi.runAllTimersAsync();
  await action;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Everything the conversation shows or keeps, as one text to compare. */
function everything(controller: ChatController): string {
  const { engine, messages } = controller.getSnapshot();
  // The turns' `setAside` is left out on purpose: only a conversation that went back has entries
  // there, so the tests check it separately.
  return JSON.stringify({
    messages: messages.map((message) => [message.fromUser, message.text, message.reason]),
    history: controller.history,
    engine: engine?.save(),
    compiler: controller.compiler?.save(),
    series: controller.recorder.series,
    turns: controller.recorder.turns.map((turn) => [
      turn.number,
      turn.text,
      turn.system,
      turn.prompt,
      turn.reply,
      turn.failure,
      turn.incomingTurn,
      turn.snapshot,
    ]),
  });
}

interface Script {
  readonly persona: string;
  readonly texts: readonly string[];
  readonly answers: readonly Answer[];
}

/**
 * Persona fields are spread after the name and identity, and `character_book` comes last so that
 * it wins over a random one. A script has 2 to 9 turns, or in about three of ten cases 2 to 39.
 * Editing turn 37, for example, starts from the checkpoint of turn 32 and runs turns 32 to 36
 * again.
 */
function randomScript(rand: () => number): Script {
  const persona = JSON.stringify({
    name: 'Wren',
    identity: 'You are Wren.',
    ...randomPersona(rand),
    // The lorebook reads the latest exchanges, which a rewind must give back too.
    character_book: { scan_depth: 2, entries: [{ keys: ['storm'], content: 'Storm lore.' }] },
  });
  // Long enough, now and then, for the history window to be halved and for turns to be run again
  // from a checkpoint some turns back.
  const turns = 2 + Math.floor(rand() * (rand() < 0.3 ? 38 : 8));
  // The index in front keeps the texts of a script distinct and never blank, so turns that got
  // mixed up show in the comparison.
  const texts = Array.from({ length: turns }, (_, index) => `m${index} ${randomText(rand)}`);
  const answers = texts.map((_, index) => (rand() < 0.15 ? null : `r${index} ${randomText(rand)}`));
  return { persona, texts, answers };
}

describe('going back in a conversation', () => {
  it('another reply at turn k, then choosing alternative j, is as if j had come at once', async () => {
    // A fixed seed gives the same scripts each time, so a failing run can be repeated.
    const rand = seededRandom(20261226);
    for (let run = 0; run < 24; run += 1) {
      const script = randomScript(rand);
      const { texts, answers } = script;
      const k = Math.floor(rand() * texts.length);
      const first = answers[k] ?? `r${k} first`;
      // The first reply must be a reply: "Another reply" is not offered on a failure.
      const others = Array.from({ length: 1 + Math.floor(rand() * 3) }, (_, index) =>
        rand() < 0.2 ? null : `r${k} again ${index} ${randomText(rand)}`,
      );
      // The order matches the controller's numbering: index 0 is the first reply, then the others
      // as they were asked for.
      const alternatives = [first, ...others];
      const j = Math.floor(rand() * alternatives.length);

      const swiped = await conversationWith(script.persona);
      for (const [index, text] of texts.entries()) {
        await swiped.say(text, index === k ? first : (answers[index] ?? null));
        // The other replies are asked for while turn k is still the newest, because the next
        // turn's beginning clears the exchange they would resend.
        if (index !== k) continue;
        for (const answer of others) {
          // After a failed alternative, the person steps back to the first, which offers more.
          if (swiped.controller.getSnapshot().alternatives?.another !== true)
            swiped.controller.chooseReply(0);
          swiped.brain.next = answer;
          await settled(swiped.controller.anotherReply());
        }
        const offer = swiped.controller.getSnapshot().alternatives;
        expect(offer?.count).toBe(alternatives.length);
        swiped.controller.chooseReply(j);
        // `number` counts from 1 and `j` from 0. If j is the alternative already shown,
        // `chooseReply` returns early and the number must still fit.
        expect(swiped.controller.getSnapshot().alternatives?.number).toBe(j + 1);
      }

      const straight = await conversationWith(script.persona);
      for (const [index, text] of texts.entries())
        await straight.say(
          text,
          index === k ? (alternatives[j] ?? null) : (answers[index] ?? null),
        );

      expect(everything(swiped.controller)).toBe(everything(straight.controller));
      // Every alternative went out exactly as the first: the same system text and prompt.
      const atK = swiped.brain.sent.slice(k, k + alternatives.length);
      expect(new Set(atK).size).toBe(1);
      // Taking out the repeated sends leaves one per turn: with k = 2 and two other replies,
      // entries 3 and 4 go and the rest line up with the straight conversation.
      expect(swiped.brain.sent.toSpliced(k + 1, others.length)).toEqual(straight.brain.sent);
      // What was not chosen is listed under the turn, and nowhere else.
      const record = swiped.controller.recorder.turns[k];
      expect(record?.setAside.map((aside) => [aside.reason, aside.turn.reply ?? null])).toEqual(
        alternatives
          .filter((_, index) => index !== j)
          .map((answer) => ['not chosen', answer === null ? null : answer.trim()]),
      );
    }
  });

  it('a failed alternative offers Try again in its place; stepping away and back keeps it', async () => {
    const { controller, brain, say } = await conversationWith(
      JSON.stringify({ name: 'Wren', identity: 'You are Wren.', baselines: {} }),
    );
    await say('hi', 'One.');
    brain.next = null;
    await settled(controller.anotherReply());
    // While the failed alternative is shown, `another` is false and the retryable failure takes
    // its place.
    expect(controller.getSnapshot()).toMatchObject({
      alternatives: { number: 2, count: 2, another: false },
      lastFailure: { text: 'hi', retryable: true },
    });
    controller.chooseReply(0);
    expect(controller.getSnapshot()).toMatchObject({
      alternatives: { number: 1, count: 2, another: true },
      lastFailure: null,
    });
    expect(controller.history).toEqual(['User: hi', 'Wren: One.']);
    controller.chooseReply(1);
    expect(controller.getSnapshot().lastFailure).toMatchObject({ retryable: true });
    // A failed exchange adds nothing to the history, and this is the first turn, so stepping back
    // to the failure empties it.
    expect(controller.history).toEqual([]);

    brain.next = 'Two.';
    await settled(controller.retry());
    const { messages, alternatives } = controller.getSnapshot();
    expect(messages.map((message) => message.text).slice(1)).toEqual(['hi', 'Two.']);
    // The retry fills the failed alternative's place, so the count stays 2 instead of growing to
    // 3.
    expect(alternatives).toEqual({ number: 2, count: 2, another: true });
    expect(controller.recorder.turns).toHaveLength(1);
    expect(controller.recorder.turns[0]?.setAside.map((aside) => aside.turn.reply)).toEqual([
      'One.',
    ]);
    // Every attempt went out as the first did.
    expect(new Set(brain.sent).size).toBe(1);
    // The first reply, the failed alternative and the retry each sent once; the `chooseReply`
    // calls sent nothing.
    expect(brain.sent).toHaveLength(3);
  });

  it('an edit of message k is as if the edited text had been sent from the start', async () => {
    const rand = seededRandom(20261227);
    for (let run = 0; run < 24; run += 1) {
      const script = randomScript(rand);
      const { texts, answers } = script;
      const k = Math.floor(rand() * texts.length);
      const edited = `edited ${randomText(rand)}`;
      const editedAnswer = rand() < 0.15 ? null : `e${k} ${randomText(rand)}`;
      // After the edit the conversation goes on with other words.
      const after = Array.from({ length: Math.floor(rand() * 4) }, (_, index) => ({
        text: `later ${index} ${randomText(rand)}`,
        answer: rand() < 0.15 ? null : `l${index} ${randomText(rand)}`,
      }));

      const mended = await conversationWith(script.persona);
      for (const [index, text] of texts.entries()) await mended.say(text, answers[index] ?? null);
      const messages = mended.controller.getSnapshot().messages;
      // Message 0 is the opening line and each turn, failed or not, adds two messages, so the
      // user's message of turn k = 3 stands at 7.
      const at = 1 + 2 * k;
      expect(messages[at]?.text).toBe(texts[k]?.trim());
      mended.brain.next = editedAnswer;
      await settled(mended.controller.edit(at, edited));
      for (const { text, answer } of after) await mended.say(text, answer);

      const straight = await conversationWith(script.persona);
      for (const [index, text] of texts.slice(0, k).entries())
        await straight.say(text, answers[index] ?? null);
      await straight.say(edited, editedAnswer);
      for (const { text, answer } of after) await straight.say(text, answer);

      expect(everything(mended.controller)).toBe(everything(straight.controller));
      // The first `texts.length` sends came before the edit. With 5 texts and k = 2, sends from 5
      // on must equal the straight conversation's from 2 on, which also shows that turns run again
      // on the way back are not sent again.
      expect(mended.brain.sent.slice(texts.length)).toEqual(straight.brain.sent.slice(k));
      const record = mended.controller.recorder.turns[k];
      // The edited turn lists the old turn k and those after it, oldest first.
      expect(record?.setAside.map((aside) => [aside.reason, aside.turn.text])).toEqual(
        texts.slice(k).map((text) => ['edited away', text.trim()]),
      );
    }
  });
});
