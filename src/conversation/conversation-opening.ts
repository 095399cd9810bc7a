/*
 * Fills a ChatState and its screen so that chatting can begin. openConversation first asks the
 * state's keeping, when there is one, what to open with. From there resume puts a stopped
 * conversation's parts, history and engine back, while start reads the chosen persona and builds a
 * new engine and compiler. replay comes after start, because it drives ordinary turns on what
 * start has set up. The steps share the state and await in between, so they look again at whether
 * the screen has closed before going on.
 */
import type { Brain } from '../brains/brain';
import type { PollinationsAccount } from '../connect/account';
import { BlockCompiler, MoxEngine } from '../engine';
import { openingLine } from '../library/opening-line';
import type { Platform } from '../platform/types';
import { chosenBackend } from './backend-choices';
import { ChatMsg } from './chat-message';
import type { ChatState } from './chat-state';
import type { ChatTurns } from './chat-turns';
import type { Opening } from './conversation-keeping';
import type { TranscriptTurn } from './conversation-transfer';
import { feelingOf } from './feeling';
import { GreetingChoice } from './greeting-choice';
import { resumeCheckpoints } from './kept-resume';
import { OpeningGreeting } from './opening-greeting';
import { readOpeningSettings } from './opening-settings';
import { readChosenPersona, type PersonaChoice } from './persona-reading';
import { readRememberedBackend } from './remembered-backend';

export const replayedNote =
  'Replayed from a transcript: the feelings shown are what Talvo would have felt, not what the other app had.';

/**
 * Opens the conversation: a new one on the chosen persona, a kept one where it stopped, or a new
 * one replaying an imported transcript. Rejects when a step fails, which ends opening there.
 */
export async function openConversation(
  state: ChatState,
  turns: ChatTurns,
  platform: Platform,
  personas: PersonaChoice,
  account: Pick<PollinationsAccount, 'key'>,
): Promise<void> {
  const { screen } = state;
  const reading = (personaReading: string) => {
    screen.update({ personaReading });
  };
  try {
    // Without keeping this is undefined, and the opening goes on as a new conversation with
    // nothing to replay.
    const opening = await state.keeping?.opening({
      onProblem: (keepProblem) => {
        screen.update({ keepProblem });
      },
      onReading: reading,
      log: (line) => state.log(line),
    });
    if (screen.closed()) return;
    if (opening?.problem != null)
      screen.update({ keepProblem: opening.problem, personaReading: null });
    // A resumed conversation excludes start and replay. The return still passes through the
    // finally block, so the reading notice is cleared on this path too.
    if (opening?.resumed != null) {
      await resume(state, platform, account, opening.resumed);
      return;
    }
    await start(state, platform, personas, account, reading);
    if (opening !== undefined && opening.replay.length > 0) {
      await replay(state, turns, opening.replay);
    }
  } finally {
    // Whatever ended the opening, nothing is being read any more.
    if (screen.snapshot().personaReading !== null) screen.update({ personaReading: null });
  }
}

/**
 * Sets the spec, parts and compiler before awaiting the settings and adds the greeting after them,
 * so a screen closed in between has an engine but no opening message.
 */
async function start(
  state: ChatState,
  platform: Platform,
  personas: PersonaChoice,
  account: Pick<PollinationsAccount, 'key'>,
  reading: (name: string) => void,
): Promise<void> {
  const { screen } = state;
  const read = await readChosenPersona(
    personas,
    (personaProblem) => {
      screen.update({ personaProblem });
    },
    () => screen.closed(),
    reading,
  );
  // Without a persona no engine is built and no kept record is begun.
  if (read === undefined) return;
  const { persona, parts } = read;
  const { spec } = parts;
  const engine = new MoxEngine(spec);
  state.spec = spec;
  state.parts = parts;
  state.compiler = new BlockCompiler(engine);
  screen.update({ engine, personaId: persona.id });
  state.keeping?.begin({
    startedAt: Date.now(),
    persona: { id: persona.id, name: spec.name, document: persona.text, card: persona.card },
  });

  // A LAN backend chosen before wins; otherwise a stored key gives Pollinations, as at first.
  await readOpeningSettings(
    platform,
    readRememberedBackend(platform.preferences, platform.log).then(({ choice, settings }) =>
      chosenBackend(choice, settings, account),
    ),
    screen,
  );
  if (screen.closed()) return;

  // The same GreetingChoice goes into the OpeningGreeting and supplies the first message, so both
  // start from the same greeting; its current is null when the card has no first one.
  const greetings = new GreetingChoice(parts.greetings);
  const greeting = new OpeningGreeting(greetings);
  state.greeting = greeting;
  const feeling = feelingOf(engine);
  state.window.spoken.push(greeting.lorebookText(spec.name));
  // The length passed to offer is read before the new message is added, so it is that message's
  // index: with an empty list offer gets 0, and the opening line lands at 0.
  screen.update({
    personaName: spec.name,
    personaReading: null,
    messages: [
      ...screen.snapshot().messages,
      new ChatMsg(false, openingLine(spec.name, greetings.current), null, null, feeling),
    ],
    greeting: greeting.offer(screen.snapshot().messages.length),
  });
}

/** Goes on with a kept conversation exactly where it stopped, on the backend it last used. */
async function resume(
  state: ChatState,
  platform: Platform,
  account: Pick<PollinationsAccount, 'key'>,
  { point, personaId, personaNote }: NonNullable<Opening['resumed']>,
): Promise<void> {
  const { screen } = state;
  const { spec } = point.parts;
  state.spec = spec;
  state.parts = point.parts;
  state.compiler = point.compiler;
  // The kept greeting is the sole choice here: with no alternates the count is 1, and next() gives
  // (0 + 1) % 1 = 0, the same greeting again.
  state.greeting = new OpeningGreeting(
    new GreetingChoice({ first: point.identity.greeting, alternates: [] }),
  );
  state.window.spoken.push(...point.identity.spoken);
  state.window.history.push(...point.history);
  state.failed = point.failed;
  state.unsent = point.unsent;
  state.recordSafely(() => {
    state.recorder.resume(point.scorings, point.turns);
  });
  // Comes after the recorder has taken up the kept scorings and turns, since the recorder is
  // handed on here.
  state.alternatives = resumeCheckpoints(state.checkpoints, point, state.recorder);
  screen.update({ engine: point.engine, personaId });
  await readOpeningSettings(
    platform,
    chosenBackend(point.backend.label, point.backend.settings, account),
    screen,
  );
  // If the screen closed while the settings were read, the kept messages are not shown and settle
  // is not run.
  if (screen.closed()) return;
  const { messages, lastFailure } = point;
  screen.update({
    personaName: spec.name,
    personaReading: null,
    messages,
    lastFailure,
    personaNote,
  });
  await state.settle();
}

/**
 * An imported transcript's exchanges, run as turns with its replies for answers: the engine is
 * deterministic, so the state it ends in is what this persona would have felt along the way.
 */
async function replay(
  state: ChatState,
  turns: ChatTurns,
  transcript: readonly TranscriptTurn[],
): Promise<void> {
  const { screen } = state;
  // Read before the replaying brain takes its place, so that the real one can be put back after
  // the last turn.
  const { brain } = screen.snapshot();
  const answers = transcript.map((turn) => turn.reply);
  const replaying: Brain = {
    label: brain.label,
    // Each call takes the next reply off the queue. For replies "Hi" and null, the first call
    // resolves to "Hi" and the second rejects, as does a call on an empty queue.
    send: () => {
      const reply = answers.shift();
      return typeof reply === 'string'
        ? Promise.resolve(reply)
        : Promise.reject(new Error('The transcript has no answer here.'));
    },
  };
  screen.update({ brain: replaying });
  state.replaying = true;
  // One turn is awaited before the next begins: the queue pairs replies with texts by order alone,
  // so overlapping turns could swap answers.
  for (const { text } of transcript) {
    screen.update({ input: text });
    await turns.turn(screen.snapshot().input.trim(), true, []);
    if (screen.closed()) return;
  }
  state.replaying = false;
  screen.update({ brain, personaNote: replayedNote });
  await state.settle();
}
