/*
 * Compares two runs of the same scripted chat: one that goes through without a break, and one
 * opened again on the records, export file or transcript an earlier run left. A seeded generator
 * makes the persona, the messages and the backend's answers, so both runs meet the same input.
 * `opened` builds a controller over an in-memory platform, `run` or `act` drives it with a
 * scripted brain, and `observed` reduces it to plain values for comparison. Where a resumed run
 * asks the backend again, its requests must equal the matching tail of the unbroken run's. The
 * fake clock has to be in place first, since `settle` runs its timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../testing/seeded-random';
import type { Brain } from '../brains/brain';
import { NEEDS, TRAITS } from '../engine';
import { memoryPlatform, type MemoryPlatform } from '../testing/memory';
import {
  ChatController,
  personaAssetPath,
  replayedNote,
  type ChatSnapshot,
} from './chat-controller';
import { readConversationFile } from './conversation-transfer';
import { keptConversationJson, keptConversationLines } from './kept-export';
import type { Feeling } from './feeling';
import type { KeptConversation } from './kept-restore';
import { ConversationKeeping, type KeepingStart } from './conversation-keeping';
import { KeptConversations, keepConversationsKey } from './kept-conversations';
import { readRecord } from './kept-format';
import { TurnRecorder, type TurnRecord } from './turn-recorder';
import { PollinationsAccount } from '../connect/account';
import { inPlacePartsLength, PersonaLibrary } from '../library/persona-library';
import { inPlaceTaskRunner, type PersonaTaskRunner } from '../library/persona-tasks';

/**
 * Shared between the personas' complexes and the message vocabulary below, so that random messages
 * can hit a complex's trigger.
 */
const triggers = ['ache', 'storm', 'glow', 'far away', 'home'];
const words = [
  ...triggers,
  ...['love', 'thanks', 'hate', 'delete', 'urgent', "I'm here", "you're safe", 'why', 'imagine'],
  ...['fix', 'build', 'done', 'it works', '?', '!', 'hello', 'the', 'and', 'you'],
];

/**
 * The result depends on the order in which `rand` is drawn from. Adding, removing or moving a draw
 * changes the persona for a given seed, and also whatever is later generated from the same `rand`.
 */
function randomPersona(rand: () => number): string {
  const between = (low: number, high: number) => low + rand() * (high - low);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)] as T;
  const complexes: Record<string, unknown> = {};
  // The bound is drawn again before each pass, so the loop can end early. With draws in [0, 1) the
  // bound is at most 3, which gives zero to three complexes: bounds of 2, 3 and 1 leave `c0` and
  // `c1`.
  for (let i = 0; i < Math.floor(rand() * 4); i += 1) {
    complexes[`c${i}`] = {
      trigger: [pick(triggers)],
      fire_deltas: Object.fromEntries(
        TRAITS.filter(() => rand() < 0.5).map((t) => [t, Math.round(between(-7, 7))]),
      ),
      resting_level: rand() < 0.3 ? 0 : between(0, 10),
      inner_conflict: rand() < 0.5 ? 0 : between(0, 4),
      depth_text: `c${i} is stirring`,
    };
  }
  return JSON.stringify({
    name: `P${Math.floor(rand() * 1000)}`,
    identity: 'You are a test persona.',
    baselines: Object.fromEntries(TRAITS.map((trait) => [trait, between(0, 20)])),
    need_setpoints: Object.fromEntries(NEEDS.map((need) => [need, between(0, 100)])),
    complexes,
    depth_paragraphs: { '1': 'shallow', '3': 'middle', '5': 'deep' },
    trait_depth_text: { warmth: 'warm{2: and open}{4: and close}' },
  });
}

/**
 * How the backend answers one attempt: a reply; a failure; part of a reply, then a failure
 * ("broken"); or part of a reply, or nothing, and then the person presses Stop.
 */
type Answer =
  | { readonly reply: string }
  | { readonly fails: true }
  | { readonly broken: string }
  | { readonly stopped: string };

/**
 * One message of the person and the attempts to answer it. A further answer belongs here only if
 * the one before it left the turn open to another try, because `run` turns each extra answer into
 * a retry.
 */
interface Step {
  readonly text: string;
  /** The first attempt, then each "Try again" while the turn has failed and can be retried. */
  readonly answers: readonly Answer[];
}

/** Answers the attempts in order, from `from` on, streaming each, and notes what it was sent. */
function scriptedBrain(steps: readonly Step[], from: number, stop: () => void) {
  // One flat queue for all steps, taken from once per request, so a step's retries and the next
  // step's first attempt simply follow each other. `flatMap` makes a new array, so the shifting
  // below leaves the caller's steps intact and they can be run again.
  const answers = steps.slice(from).flatMap((step) => step.answers);
  const sent: { system: string; prompt: string }[] = [];
  // Blanks are put around the reply, so the runs also cover a backend whose text is not just the
  // words. An exhausted queue rejects like a failure instead of hanging.
  const whole = (answer: Answer | undefined) =>
    answer !== undefined && 'reply' in answer
      ? Promise.resolve(`  ${answer.reply} `)
      : Promise.reject(new Error('down'));
  const brain: Brain = {
    label: 'Claude bridge',
    // Draws on the same queue and list as `stream`. Without streaming there is no way to deliver a
    // part, so a broken or stopped answer is a plain failure here.
    send: (system, prompt) => {
      sent.push({ system, prompt });
      return whole(answers.shift());
    },
    stream: (system, prompt, { onPiece, signal }) => {
      // Noted before the outcome is known, so failed and stopped attempts count too. That gives
      // one entry per attempt, which is what lets the tests slice `sent` with `attemptsBefore`.
      sent.push({ system, prompt });
      const answer = answers.shift();
      if (answer === undefined || 'reply' in answer || 'fails' in answer) return whole(answer);
      if ('broken' in answer) {
        onPiece(answer.broken);
        return Promise.reject(new Error('cut'));
      }
      // The order matters: the piece must arrive while the turn is still running, and the signal
      // has no reason to reject with until `stop` has aborted it. For a stop before any text the
      // piece is the empty string.
      onPiece(answer.stopped);
      stop();
      return Promise.reject(signal.reason as Error);
    },
  };
  return { brain, sent };
}

/**
 * The persona is served as the shipped asset and keeping is switched on beforehand, so a
 * conversation is recorded from its first turn. Two platforms from this function share no storage,
 * so whatever a resumed chat knows must have been copied over by the test.
 */
function platformFor(persona: string): MemoryPlatform {
  return memoryPlatform({
    assets: { [personaAssetPath]: persona },
    preferences: { [keepConversationsKey]: true },
  });
}

/**
 * Opens a chat on the platform and waits until it has loaded. Calling it twice on one platform
 * acts as a reload: the objects are new, the storage is the same. The fixed conversation id is the
 * key under which the tests look up and plant records. `runTask` goes to the library used for
 * keeping, not to the controller's own.
 */
async function opened(
  platform: MemoryPlatform,
  start: KeepingStart = { kind: 'latest' },
  runTask: PersonaTaskRunner = inPlaceTaskRunner,
  seen: ChatSnapshot[] = [],
) {
  const kept = new KeptConversations(platform);
  const controller = new ChatController(
    platform,
    new TurnRecorder(),
    new PersonaLibrary(platform),
    new PollinationsAccount(platform),
    new ConversationKeeping(
      kept,
      platform.conversations,
      start,
      new PersonaLibrary(platform, Date.now, () => 'persona-1', runTask),
      () => 'conversation-1',
    ),
  );
  // Subscribed before loading starts, so `seen` also catches the passing states on the way to the
  // loaded chat.
  controller.subscribe(() => seen.push(controller.getSnapshot()));
  await settle(controller.load());
  return controller;
}

/**
 * The work has already started when it is passed in. Awaiting it directly would hang on any fake
 * timeout it waits for, so the timers are run first and the result is taken afterwards.
 */
async function settle<T>(work: Promise<T>): Promise<T> {
  // The turn's pause before the jump to the end runs on the fake clock.
  await vi.runAllTimersAsync();
  return work;
}

/** What the screen shows of the engine between turns, beyond its snapshot. */
function between(controller: ChatController): string {
  const { engine } = controller.getSnapshot();
  // The counts are spread into an array because `JSON.stringify` writes a Map or a Set as `{}`,
  // which would make different contents look equal. A controller without an engine gives
  // `[null,[],null]`.
  return JSON.stringify([
    engine?.activeSet,
    [...(engine?.wantSpawnCounts ?? [])],
    engine?.toJson(),
  ]);
}

/**
 * Where a conversation stopped: in step `step`, after `done` of its attempts; `pending` when its
 * message went out and no attempt ended.
 */
interface Point {
  /**
   * Counted from 0, whereas a record's turn number starts at 1.
   */
  readonly step: number;
  readonly done: number;
  readonly pending?: boolean;
}

/**
 * Counts within whichever steps are passed to `run`, not within the whole conversation, so it also
 * serves for sending a single extra step to a chat that already has turns.
 */
const fromStart: Point = { step: 0, done: 0 };

/** Runs the steps on from `from`: the attempts of its step not done yet, then the later steps. */
async function run(controller: ChatController, steps: readonly Step[], from: Point) {
  // A `step` past the end leaves nothing to run: no request is made and the result is empty. This
  // happens when the conversation stopped after its last step was finished.
  const [first, ...later] = steps.slice(from.step);
  const rest =
    first === undefined ? [] : [{ ...first, answers: first.answers.slice(from.done) }, ...later];
  const { brain, sent } = scriptedBrain(rest, 0, controller.stop);
  controller.setBrain(brain);
  for (const [index, step] of rest.entries()) {
    // Normally the first answer goes to the message itself and the rest to retries. If some
    // attempts are already done, the message is on screen and must not be sent twice, so each
    // remaining answer needs a retry. With three answers and `done` 1, two are left and two
    // retries run. A pending message takes its first answer through the retry below, so its count
    // stays one less than its answers.
    let retries = step.answers.length - 1;
    // A message on screen whose reply never came runs its turn with "Try again".
    if (index === 0 && from.pending === true) await settle(controller.retry());
    else if (index === 0 && from.done > 0) retries += 1;
    else {
      controller.setInput(step.text);
      await settle(controller.send());
    }
    for (let retry = 0; retry < retries; retry += 1) await settle(controller.retry());
  }
  return sent;
}

/** How many attempts the steps before `step` made. */
function attemptsBefore(steps: readonly Step[], step: number): number {
  // For steps with 1, 3 and 2 answers, `attemptsBefore(steps, 2)` is 4: the third step's first
  // request is at index 4 of what was sent.
  return steps.slice(0, step).reduce((sum, { answers }) => sum + answers.length, 0);
}

/**
 * What two runs must agree on. A field left out here can differ without failing a test, so new
 * state that has to survive a reload should be added.
 */
function observed(controller: ChatController) {
  const { engine, messages, alternatives } = controller.getSnapshot();
  // A failure is reduced to whether there was one, so its wording is not compared.
  const told = (turn: TurnRecord) => ({
    number: turn.number,
    system: turn.system,
    prompt: turn.prompt,
    snapshot: turn.snapshot,
    reply: turn.reply,
    failure: turn.failure === undefined ? undefined : 'failed',
    feeling: turn.feeling,
  });
  return {
    // With what the inside page lists under each: replies not chosen, turns edited away.
    turns: controller.recorder.turns.map((turn) => ({
      ...told(turn),
      setAside: turn.setAside.map(({ reason, turn: aside }) => ({ reason, ...told(aside) })),
    })),
    // "2 / 3", "Another reply".
    offer: alternatives,
    series: controller.recorder.series,
    log: engine?.log.map((entry) => JSON.stringify(entry.toJson())),
    history: controller.history,
    messages: messages.map((message) => [
      message.fromUser,
      message.text,
      message.reason,
      message.cut,
      message.feeling,
    ]),
    lastFailure: controller.getSnapshot().lastFailure,
  };
}

/** Stands in for the voice's own: the export only carries what it says. */
const voiceOf = (feeling: Feeling) => ({
  rate: feeling.strain,
  pitch: 1,
  volume: 1,
  because: [String(feeling.crisis)],
});

beforeEach(() => {
  // Promises stay real, and so do timers other than `setTimeout`: `settle` would not advance a
  // `setInterval`, for example.
  vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Six in ten answers are full replies, and the four other outcomes get one in ten each. A roll of
 * 0.65 fails outright, 0.75 breaks off part way, 0.85 is stopped after some text and 0.95 is
 * stopped before any.
 */
function randomAnswer(rand: () => number, turn: number): Answer {
  const word = () => words[Math.floor(rand() * words.length)] ?? '';
  const roll = rand();
  if (roll < 0.6) return { reply: `reply ${turn}: ${word()}` };
  if (roll < 0.7) return { fails: true };
  if (roll < 0.8) return { broken: `part of ${turn}, ${word()}` };
  if (roll < 0.9) return { stopped: `stopped ${turn} ${word()}` };
  return { stopped: '' };
}

/**
 * Says whether a turn can be tried again. Text that was stopped part way stands as the reply, so
 * it does not count as failed, while text cut off by an error does.
 */
const failed = (answer: Answer) =>
  'fails' in answer || 'broken' in answer || ('stopped' in answer && answer.stopped === '');

function randomSteps(rand: () => number, length: number): Step[] {
  return Array.from({ length }, (_, turn) => {
    const answers = [randomAnswer(rand, turn)];
    // Gives a step up to three attempts, each further one only after a failure. The chance is
    // drawn last, so a step that was answered uses up no draw here.
    while (failed(answers.at(-1) as Answer) && answers.length < 3 && rand() < 0.6)
      answers.push(randomAnswer(rand, turn));
    const text = Array.from(
      { length: 1 + Math.floor(rand() * 10) },
      () => words[Math.floor(rand() * words.length)],
    ).join(' ');
    return { text, answers };
  });
}

describe('a kept conversation', () => {
  it('continued from any record goes on exactly as if it had never stopped', async () => {
    const rand = seededRandom(20261221);
    for (let conversation = 0; conversation < 3; conversation += 1) {
      const persona = randomPersona(rand);
      const steps = randomSteps(rand, 16);

      const whole = platformFor(persona);
      const uninterrupted = await opened(whole);
      const wholeSent = await run(uninterrupted, steps, fromStart);
      await uninterrupted.keeping?.stop();
      const expected = observed(uninterrupted);
      const records = [...(whole.conversations.held.get('conversation-1') ?? [])];
      // Makes sure there are records to cut at, since with too few the loop below would check
      // little or nothing.
      expect(records.length).toBeGreaterThan(steps.length);

      // Each record after the start: where a reload right after writing it goes on from.
      let done = 0;
      // Turns each record into the place where a reload would go on. For a first step answered by
      // a failure and then a reply, the sent record gives `done` 0 and pending, the failure gives
      // `done` 1, and the reply makes 2 of 2, so the point moves on to step 1 with `done` 0.
      const points = records.slice(1).map(([seq, text]) => {
        const record = readRecord(text);
        if (record.kind === 'start') throw new Error('a second start');
        const step = record.number - 1;
        done = record.kind === 'sent' ? 0 : done + 1;
        const finished = done === steps[step]?.answers.length;
        const point: Point = finished
          ? { step: step + 1, done: 0 }
          : { step, done, pending: record.kind === 'sent' };
        // Uses the step and count from before the move to the next step, so a finished step has
        // all its attempts counted, and the slice starts at the next step's first request.
        return { seq, point, sentBefore: attemptsBefore(steps, step) + done };
      });
      // Both kinds of interruption must occur in the random steps: a message without an outcome,
      // and a turn with retries still to come. A change of seed or of the generators could lose
      // one of them.
      expect(points.some(({ point }) => point.pending === true)).toBe(true);
      expect(points.some(({ point }) => point.done > 0)).toBe(true);
      for (const { seq, point, sentBefore } of points) {
        const partial = platformFor(persona);
        // Cuts the storage off after the record in question, while the index text is copied as it
        // stood at the end. The resumed chat therefore finds an index written later than its last
        // record.
        partial.conversations.held.set(
          'conversation-1',
          new Map(records.filter(([at]) => at <= seq)),
        );
        partial.conversations.indexTexts.set(
          'conversation-1',
          whole.conversations.indexTexts.get('conversation-1') ?? '',
        );
        const resumed = await opened(partial);
        const where = `conversation ${conversation}, record ${seq}`;
        const sent = await run(resumed, steps, point);
        // The requests must match word for word from this point on, so a difference in the engine,
        // the compiler or the trimmed history that reaches the prompt shows up here, even when the
        // replies are the same.
        expect(sent, where).toEqual(wholeSent.slice(sentBefore));
        expect(observed(resumed), where).toEqual(expected);
      }
    }
  });

  it('with a large persona reads its copy in a worker, and goes on as if it had never stopped', async () => {
    // The repeated sentence has 24 characters and is repeated once per 20 of the limit, so the
    // identity alone comes to about 1.2 times `inPlacePartsLength`.
    const large = JSON.stringify({
      ...(JSON.parse(randomPersona(seededRandom(3))) as object),
      identity: 'You are a test persona. '.repeat(inPlacePartsLength / 20),
    });
    const steps = randomSteps(seededRandom(4), 6);
    const whole = await opened(platformFor(large));
    const wholeSent = await run(whole, steps, fromStart);

    const platform = platformFor(large);
    const before = await opened(platform);
    await run(before, steps.slice(0, 3), fromStart);
    await before.keeping?.stop();
    const tasks: string[] = [];
    const seen: ChatSnapshot[] = [];
    const resumed = await opened(
      platform,
      { kind: 'latest' },
      (task) => {
        tasks.push(task.kind);
        return inPlaceTaskRunner(task);
      },
      seen,
    );
    // One task in all: the kept copy is taken apart once while loading, not again for a later
    // stage.
    expect(tasks).toEqual(['parts']);
    // Said to be read until the kept messages are on screen.
    const reading = seen.findIndex(({ personaReading }) => personaReading !== null);
    const shown = seen.findIndex(({ messages }) => messages.length > 0);
    expect(seen[reading]?.personaReading).toMatch(/^P\d+$/);
    // From the first snapshot that names the persona up to the one with messages there must be no
    // gap, and the snapshot that brings the messages must already have dropped the name.
    expect(seen.slice(reading, shown).every(({ personaReading }) => personaReading !== null)).toBe(
      true,
    );
    expect(seen[shown]?.personaReading).toBeNull();
    const sent = await run(resumed, steps, { step: 3, done: 0 });
    expect(sent).toEqual(wholeSent.slice(attemptsBefore(steps, 3)));
    expect(observed(resumed)).toEqual(observed(whole));
  });
});

describe('a conversation taken to a file and brought back', () => {
  // Made once and shared by the tests of this block, which is possible because running the steps
  // does not change them.
  const persona = randomPersona(seededRandom(7));
  const steps = randomSteps(seededRandom(8), 24);
  // Sixteen of the 24 steps come before the break, so eight remain to show whether the state came
  // through the file.
  const broken = 16;

  async function uninterrupted() {
    const controller = await opened(platformFor(persona));
    return { controller, sent: await run(controller, steps, fromStart) };
  }

  /** The first `broken` steps kept, as the Conversations page would read them back. */
  async function keptSoFar() {
    const platform = platformFor(persona);
    const controller = await opened(platform);
    await run(controller, steps.slice(0, broken), fromStart);
    await controller.keeping?.stop();
    const kept = new KeptConversations(platform);
    const [listing] = await kept.list();
    if (listing === undefined) throw new Error('nothing kept');
    return { conversation: await kept.open(listing), messages: controller.getSnapshot().messages };
  }

  /** The file imported and the conversation taken on from it sends and shows what `whole` did. */
  async function goesOnAsUninterrupted(
    file: string,
    whole: Awaited<ReturnType<typeof uninterrupted>>,
  ): Promise<void> {
    const imported = readConversationFile(file);
    if (imported.kind !== 'kept') throw new Error('imported as a transcript');
    // The platform is new and holds no conversation, so all that is resumed comes from the file.
    const resumed = await opened(platformFor(persona), {
      kind: 'given',
      conversation: imported.conversation,
    });
    const sent = await run(resumed, steps, { step: broken, done: 0 });
    expect(sent).toEqual(whole.sent.slice(attemptsBefore(steps, broken)));
    expect(observed(resumed)).toEqual(observed(whole.controller));
  }

  it.each([
    [
      'the JSON export',
      (kept: KeptConversation) => keptConversationJson(kept, new Date(0), [], voiceOf),
    ],
    ['the line-per-message chat', (kept: KeptConversation) => keptConversationLines(kept)],
  ])('goes on from %s exactly as if it had never stopped', async (_, write) => {
    await goesOnAsUninterrupted(write((await keptSoFar()).conversation), await uninterrupted());
  });

  it.each([
    ['kept', true],
    ['held while the question is unanswered', false],
  ])('goes on from the open conversation, %s, as if it had never stopped', async (_, on) => {
    const whole = await uninterrupted();
    const platform = memoryPlatform({
      assets: { [personaAssetPath]: persona },
      preferences: { [keepConversationsKey]: on },
    });
    const open = await opened(platform);
    await run(open, steps.slice(0, broken), fromStart);
    // Taken from a chat that is still open, without stopping its keeping first, unlike in
    // `keptSoFar`.
    const conversation = await open.keeping?.conversation();
    if (conversation == null) throw new Error('nothing of the open conversation is held');
    // With the preference off nothing may reach storage, although the conversation can still be
    // had from the open chat.
    expect(platform.conversations.held.size).toBe(on ? 1 : 0);
    for (const file of [
      keptConversationJson(conversation, new Date(0), [], voiceOf),
      keptConversationLines(conversation),
    ])
      await goesOnAsUninterrupted(file, whole);
  });

  it('writes the chat lines other front ends read, and reads theirs as a transcript to replay', async () => {
    const { conversation, messages } = await keptSoFar();
    const lines = keptConversationLines(conversation)
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(Object.keys(lines[0] ?? {})).toEqual([
      'user_name',
      'character_name',
      'create_date',
      'chat_metadata',
    ]);
    for (const line of lines.slice(1))
      expect(Object.keys(line)).toEqual(['name', 'is_user', 'send_date', 'mes', 'extra']);

    // Another front end's file: the same words, none of Talvo's state.
    const foreign = lines
      .map(({ extra: _extra, chat_metadata: _metadata, ...rest }) =>
        JSON.stringify({ ...rest, ...('mes' in rest ? { extra: {} } : { chat_metadata: {} }) }),
      )
      .join('\n');
    // The header's metadata and each message's extra were emptied above, which leaves no state to
    // restore, so the reader has to fall back to a transcript. In the comparison below the
    // greeting is message 0, so the answer to turn `t` is message `2t + 2`: turn 3 is answered by
    // message 8.
    const imported = readConversationFile(foreign);
    if (imported.kind !== 'transcript') throw new Error('imported with state');
    // Each message with the persona's message the screen showed after it, failed or not.
    expect(imported.turns).toEqual(
      steps.slice(0, broken).map((step, turn) => ({
        text: step.text,
        reply: messages[turn * 2 + 2]?.text,
      })),
    );
  });

  it('replays a transcript through the engine: the state is what an uninterrupted run felt', async () => {
    // Keeps the texts but gives each turn one plain reply, because a transcript has no place for
    // failed attempts or retries.
    const answered = steps.map((step, turn) => ({ text: step.text, reply: `reply ${turn}` }));
    const whole = await opened(platformFor(persona));
    await run(
      whole,
      answered.map(({ text, reply }) => ({ text, answers: [{ reply }] })),
      fromStart,
    );
    // No brain is set on this controller: the replies come from the transcript, and the engine's
    // state has to follow from the texts alone.
    const replayed = await opened(platformFor(persona), {
      kind: 'transcript',
      personaId: 'shipped',
      turns: answered,
    });
    await settle(Promise.resolve());
    expect(between(replayed)).toEqual(between(whole));
    expect(observed(replayed).log).toEqual(observed(whole).log);
    expect(replayed.getSnapshot().personaNote).toBe(replayedNote);
  });
});

/** What the person does next; each answer is the backend's to the exchange it sends. */
type Action =
  | { readonly send: string; readonly answer: Answer }
  | { readonly retry: Answer }
  | { readonly another: Answer }
  | { readonly choose: number }
  /** Edits the user's message of turn `edit` (from 0). */
  | { readonly edit: number; readonly text: string; readonly answer: Answer };

async function act(controller: ChatController, action: Action): Promise<void> {
  // Choosing a reply asks the backend for nothing, so it has no answer and the queue stays empty.
  // A request made by mistake would then fail and show in the comparison.
  const answer =
    'answer' in action
      ? action.answer
      : 'retry' in action
        ? action.retry
        : 'another' in action
          ? action.another
          : undefined;
  const { brain } = scriptedBrain(
    [{ text: '', answers: answer ? [answer] : [] }],
    0,
    controller.stop,
  );
  controller.setBrain(brain);
  // The greeting is message 0 and each turn adds two, so the person's message of turn `e` is
  // number `1 + 2e`: editing turn 1 means message 3. Choosing is the one action not awaited.
  if ('send' in action) {
    controller.setInput(action.send);
    await settle(controller.send());
  } else if ('retry' in action) await settle(controller.retry());
  else if ('another' in action) await settle(controller.anotherReply());
  else if ('choose' in action) controller.chooseReply(action.choose);
  else await settle(controller.edit(1 + 2 * action.edit, action.text));
}

describe('a kept conversation with other replies and edits', () => {
  // The order is part of the test, as each action builds on what the ones before it left. The edit
  // of turn 1, for instance, takes away a turn that already has several replies, together with the
  // turn after it.
  const actions: Action[] = [
    { send: 'hello there, love', answer: { reply: 'hi' } },
    { send: 'a storm tonight', answer: { fails: true } },
    { retry: { reply: 'it will pass' } },
    { another: { reply: 'stay inside' } },
    { another: { broken: 'half of' } },
    { choose: 0 },
    { send: 'why so far away', answer: { stopped: 'because' } },
    { edit: 1, text: 'a glow tonight', answer: { reply: 'lovely' } },
    { send: 'thanks, it works', answer: { reply: 'good' } },
    { another: { reply: 'glad' } },
    { choose: 0 },
    { edit: 3, text: 'thanks, done', answer: { fails: true } },
  ];
  const probe: Step = { text: 'and then? home', answers: [{ reply: 'then we rest' }] };

  // Led by 14 turns, the history window is halved in the turn whose replies are asked for again.
  it.each([0, 14])(
    'goes on after every record exactly as the conversation that never stopped (%i turns before)',
    async (lead) => {
      const persona = randomPersona(seededRandom(26));
      const led: Action[] = Array.from({ length: lead }, (_, turn) => ({
        send: `earlier ${turn}, love`,
        answer: { reply: `before ${turn}` },
      }));
      // Runs the first `done` actions from scratch each time, so there is one reload after each
      // action, and a failure names the last one taken.
      for (let done = 1; done <= actions.length; done += 1) {
        const platform = platformFor(persona);
        const uninterrupted = await opened(platform);
        // Edits count turns from the start of the conversation, so the leading turns shift them:
        // with 14 before, `edit: 1` becomes 15, which is message 31.
        const after = actions
          .slice(0, done)
          .map((action) => ('edit' in action ? { ...action, edit: action.edit + lead } : action));
        for (const action of [...led, ...after]) await act(uninterrupted, action);
        await uninterrupted.keeping?.stop();
        // Copied, so that what the first chat does from here on cannot change the records the
        // second one is opened on.
        const records = new Map(platform.conversations.held.get('conversation-1'));
        const stopped = observed(uninterrupted);

        const partial = platformFor(persona);
        partial.conversations.held.set('conversation-1', records);
        partial.conversations.indexTexts.set(
          'conversation-1',
          platform.conversations.indexTexts.get('conversation-1') ?? '',
        );
        const resumed = await opened(partial);
        const where = `after ${JSON.stringify(actions[done - 1])}`;
        // The newest turn's replies and what was set aside come back with it.
        expect(observed(resumed), where).toEqual(stopped);
        // A step among the newest turn's replies, as a person would take after the reload.
        const { offer } = stopped;
        // Picks a step that changes what is shown. The offer's number counts from 1 and `choose`
        // from 0: at 1 of 3 it chooses 2, the last, and at 3 of 3 it chooses 0, the first. With a
        // single reply it asks for another if that is offered, and otherwise this part is skipped.
        const step: Action | undefined =
          offer === null
            ? undefined
            : offer.count > 1
              ? { choose: offer.number === 1 ? offer.count - 1 : 0 }
              : offer.another
                ? { another: { reply: 'once more' } }
                : undefined;
        if (step !== undefined) {
          await act(uninterrupted, step);
          await act(resumed, step);
          expect(observed(resumed), `${where}, then ${JSON.stringify(step)}`).toEqual(
            observed(uninterrupted),
          );
        }
        // Both chats take the same extra turn, and the requests are compared as well as the
        // outcome, since the prompt can reveal a difference that the screen does not.
        const expected = await run(uninterrupted, [probe], fromStart);
        expect(await run(resumed, [probe], fromStart), where).toEqual(expected);
        expect(observed(resumed), where).toEqual(observed(uninterrupted));
        // And an edit reaches back into what was resumed as into what never stopped.
        const edit: Action = { edit: lead, text: 'hello, far away', answer: { reply: 'here' } };
        await act(uninterrupted, edit);
        await act(resumed, edit);
        // An edit drops all that followed the edited message. What remains is the greeting, two
        // messages for each leading turn and the edited turn's own two: 3 without a lead, 31 with
        // 14.
        expect(observed(resumed).messages.length, where).toBe(3 + 2 * lead);
        expect(observed(resumed), where).toEqual(observed(uninterrupted));
      }
    },
  );
});
