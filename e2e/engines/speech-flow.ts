import type { HeardUtterance } from './speech-probe';
import type { Sound, SpeechStack } from './speech-stack';
import {
  brainDialog,
  click,
  conversation,
  fill,
  flowSteps,
  hasText,
  isGone,
  isShown,
  messageField,
  shot,
  textShown,
  type FlowContext,
  type FlowStep,
} from './flow';
import { waitFor } from './processes';
import { byRole } from './role-query';

const speaker = byRole('button', 'Read aloud');
const lockSwitch = byRole('switch', 'Biometric lock', brainDialog);
const shortReply = 'I hear you. The lamp is still on.';
const longReply =
  'I hear you, and I have been thinking about it since this morning. The lamp is still on in ' +
  'the kitchen, and the window is open. Tell me what happened after you left the harbour.';

/** Long enough to be said in several pieces, so that some are still to come when it is cut. */
const longestReply = Array.from(
  { length: 4 },
  (_, index) =>
    `Part ${index + 1}: the tide came in over the stones while we talked, and the boats ` +
    'knocked together in the harbour, slowly, one after another, until it was dark.',
).join(' ');
const silentRms = 0.01;
const settleMs = 300;
const pause = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/** How the voice of one reading was set and how it sounded. */
interface Reading {
  readonly utterances: readonly HeardUtterance[];
  readonly sound: Sound;
  /** From the first utterance's start to the last one's end, in ms. */
  readonly spokenMs: number;
}

/** The utterances of `text` (in pieces, in order) once the last of them has ended. */
async function spoken(context: FlowContext, after: number, text: string) {
  const heard = async () =>
    JSON.stringify((await context.session.probe('utterances')).slice(after));
  return waitFor(
    `"${text.slice(0, 40)}" to be said to its end`,
    async () => {
      const said = (await context.session.probe('utterances')).slice(after);
      const words = said.map((one) => one.text).join(' ');
      const last = said.at(-1);
      return words.includes(text.slice(-20)) && last?.ended != null ? said : undefined;
    },
    40_000,
  ).catch(async (error: unknown) => {
    throw new Error(
      `${error instanceof Error ? error.message : String(error)}; heard ${await heard()}`,
    );
  });
}

/** Runs `act`, recording the sink, until `text` has been said; what was said and heard. */
async function read(
  context: FlowContext,
  stack: SpeechStack,
  text: string,
  act: () => Promise<void>,
): Promise<Reading> {
  const before = (await context.session.probe('utterances')).length;
  const stopRecording = stack.record();
  await act();
  const utterances = await spoken(context, before, text);
  const sound = await stopRecording();
  const [first] = utterances;
  const last = utterances.at(-1);
  if (first?.started == null || last?.ended == null || last.error !== null) {
    throw new Error(`The speech did not start and end: ${JSON.stringify(utterances)}`);
  }
  if (!(sound.voicedSeconds > 0.3 && sound.rms > 0.05)) {
    throw new Error(`The sink heard no speech: ${JSON.stringify(sound)}`);
  }
  context.note(
    `"${text.slice(0, 24)}…": started ${Math.round(first.started - first.queued)} ms after it ` +
      `was queued, ${((last.ended - first.started) / 1000).toFixed(2)} s of speech, ` +
      `${sound.voicedSeconds.toFixed(2)} s voiced at RMS ${sound.rms.toFixed(3)}`,
  );
  return { utterances, sound, spokenMs: last.ended - first.started };
}

async function sayWithReply(context: FlowContext, text: string, reply: string): Promise<void> {
  context.bridge.replyWith(reply);
  await fill(context.session, messageField, text);
  await context.session.press('Enter');
  await textShown(context.session, conversation, reply);
}

/** A new conversation with a persona of the given resting traits, which has only its opening. */
async function talkWith(context: FlowContext, name: string, baselines: object): Promise<void> {
  const document = JSON.stringify({ name, identity: `You are ${name}.`, baselines });
  await click(context, byRole('button', 'Settings'), isShown(brainDialog));
  await context.session.probe('offerFile', `${name}.json`, 'application/json', document);
  const confirmation = byRole('dialog', `Start a new conversation with ${name}?`);
  const importButton = byRole('button', 'Import…', brainDialog);
  // Further down the dialog than a phone shows at first.
  await context.session.probe('reveal', importButton);
  await click(context, importButton, isShown(confirmation), {
    once: true,
  });
  await click(
    context,
    byRole('button', 'Start', confirmation),
    isShown(byRole('heading', `Talvo · ${name}`)),
  );
  await textShown(context.session, conversation, `I'm ${name}. What's on your mind?`);
}

const readOpening = (context: FlowContext, stack: SpeechStack, name: string) =>
  read(context, stack, `I'm ${name}. What's on your mind?`, () =>
    click(context, speaker, hasText(conversation, name), { once: true }),
  );

/**
 * Has a long reply read aloud, and once the engine has started it does `act`, which must end the
 * speech: the engine reports the end within a second of it, the sink is silent once the sound
 * already on its way has played (through `meanwhile`, too), and no piece starts, or is even
 * handed to the engine, after `act`.
 */
async function silencedBy(
  context: FlowContext,
  stack: SpeechStack,
  what: string,
  act: () => Promise<void>,
  meanwhile: () => Promise<void> = () => pause(1_500),
): Promise<void> {
  const { session } = context;
  const before = (await session.probe('utterances')).length;
  context.bridge.replyWith(longestReply);
  await fill(session, messageField, 'Tell me all of it.');
  await session.press('Enter');
  await waitFor('the long reply to start being said', async () => {
    const [first] = (await session.probe('utterances')).slice(before);
    return first?.started == null ? undefined : true;
  });
  const asked = await session.probe('now');
  await act();
  // A piece may end by itself while `act` is on its way; once it has had its effect, none starts.
  const acted = await session.probe('now');
  const ended = await waitFor(
    `the speech to end on ${what}`,
    async () => {
      const last = (await session.probe('utterances')).slice(before).at(-1);
      return last?.ended ?? undefined;
    },
    1_000,
  );
  // What the engine had already handed to the sound server plays out: a few tens of ms at most.
  const settling = stack.record();
  await pause(settleMs);
  const tail = await settling();
  const recording = stack.record();
  await meanwhile();
  const sound = await recording();
  const said = (await session.probe('utterances')).slice(before);
  const late = said.filter((one) => one.queued > acted || (one.started ?? -Infinity) > acted);
  if (
    late.length > 0 ||
    tail.voicedSeconds >= 0.2 ||
    sound.voicedSeconds > 0 ||
    !(sound.wholeRms < silentRms)
  ) {
    throw new Error(
      `After ${what}: ${JSON.stringify(late)} began; the sink heard ${JSON.stringify(tail)} ` +
        `in the first ${settleMs} ms, ${JSON.stringify(sound)} after`,
    );
  }
  context.note(
    `${what}: the speech ended ${Math.round(ended - asked)} ms after, ${said.length} of its ` +
      `pieces begun before and none after; the sink ${tail.voicedSeconds.toFixed(2)} s voiced ` +
      `in the first ${settleMs} ms, then at RMS ${sound.wholeRms.toFixed(4)}`,
  );
}

/**
 * Real synthesis in a browser, through Speech Dispatcher and espeak-ng into a sink that plays
 * into nothing, recorded from its monitor: voices arrive, replies are said and heard, a longer
 * one takes longer, a warm persona is slower and lower than a wary one, Stop is at once, and
 * neither the lock nor leaving the chat lets anything more be said.
 */
export function speechSteps(stack: () => SpeechStack): readonly FlowStep[] {
  const readings = new Map<string, Reading>();
  const wanted = ['landing', 'enter', 'choose the bridge'];
  return [
    ...flowSteps.filter((step) => wanted.includes(step.name)),
    {
      name: 'voices, and "Read replies aloud"',
      async run(context) {
        const { session } = context;
        await click(context, byRole('button', 'Settings'), isShown(brainDialog));
        const voices = await waitFor('the device voices', async () => {
          const count = await session.probe('voiceCount');
          return count > 0 ? count : undefined;
        });
        await textShown(session, byRole('combobox', 'Voice', brainDialog), 'espeak');
        context.note(`${voices} voices after voiceschanged`);
        const readAloud = byRole('switch', 'Read replies aloud', brainDialog);
        // Further down the dialog than a phone shows at first.
        await session.probe('reveal', readAloud);
        await click(context, readAloud, hasText(brainDialog, 'Each new reply is spoken'));
        await shot(context, 'speech-settings');
        await session.press('Escape');
        await waitFor('the dialog to close', async () =>
          (await isGone(brainDialog).reached(session)) ? true : undefined,
        );
      },
    },
    {
      name: 'a reply said aloud, and heard',
      async run(context) {
        readings.set(
          'short',
          await read(context, stack(), shortReply, () =>
            sayWithReply(context, 'Is the lamp on?', shortReply),
          ),
        );
      },
    },
    {
      name: 'a longer reply takes longer',
      async run(context) {
        const long = await read(context, stack(), longReply, () =>
          sayWithReply(context, 'What else?', longReply),
        );
        const short = readings.get('short');
        if (short === undefined || !(long.spokenMs > short.spokenMs * 1.5)) {
          throw new Error(
            `The longer reply took ${long.spokenMs} ms, the short ${short?.spokenMs}`,
          );
        }
      },
    },
    {
      name: 'a warm persona',
      async run(context) {
        await talkWith(context, 'Warm', { warmth: 20, edge: 10, wonder: 10, guard: 10 });
        readings.set('warm', await readOpening(context, stack(), 'Warm'));
      },
    },
    {
      name: 'a wary one: quicker and higher',
      async run(context) {
        await talkWith(context, 'Wary', { warmth: 0, edge: 20, wonder: 10, guard: 20 });
        const wary = await readOpening(context, stack(), 'Wary');
        const warm = readings.get('warm');
        const [warmVoice] = warm?.utterances ?? [];
        const [waryVoice] = wary.utterances;
        if (warm === undefined || warmVoice === undefined || waryVoice === undefined) {
          throw new Error('No warm reading to compare with');
        }
        if (!(warmVoice.rate < waryVoice.rate && warmVoice.pitch < waryVoice.pitch)) {
          throw new Error(`Warm ${JSON.stringify(warmVoice)}, wary ${JSON.stringify(waryVoice)}`);
        }
        // The same words but the name: the slower voice takes longer to say them.
        if (!(warm.sound.voicedSeconds > wary.sound.voicedSeconds * 1.05)) {
          throw new Error(
            `Warm was voiced ${warm.sound.voicedSeconds} s, wary ${wary.sound.voicedSeconds} s`,
          );
        }
        context.note(
          `warm rate ${warmVoice.rate} pitch ${warmVoice.pitch}, ${warm.sound.voicedSeconds.toFixed(2)} s; ` +
            `wary rate ${waryVoice.rate} pitch ${waryVoice.pitch}, ${wary.sound.voicedSeconds.toFixed(2)} s`,
        );
      },
    },
    {
      name: 'Stop ends the speech at once',
      async run(context) {
        const { session } = context;
        const before = (await session.probe('utterances')).length;
        await click(context, speaker, hasText(conversation, 'Wary'), { once: true });
        await waitFor('the speech to start', async () => {
          const [first] = (await session.probe('utterances')).slice(before);
          return first?.started == null ? undefined : true;
        });
        const tapped = await session.probe('now');
        await session.click(speaker);
        const stopped = await waitFor('the speech to end', async () => {
          const [first] = (await session.probe('utterances')).slice(before);
          return first?.ended ?? undefined;
        });
        const afterStop = stack().record();
        await new Promise((resolve) => setTimeout(resolve, 1_000));
        const sound = await afterStop();
        if (!(stopped - tapped < 500 && sound.voicedSeconds < 0.2)) {
          throw new Error(
            `The speech ended ${Math.round(stopped - tapped)} ms after Stop, ${sound.voicedSeconds} s voiced after`,
          );
        }
        context.note(`ended ${Math.round(stopped - tapped)} ms after Stop`);
      },
    },
    {
      name: 'the lock silences it',
      async run(context) {
        const { session } = context;
        const { setHidden } = session;
        if (setHidden === undefined) throw new Error('This driver cannot hide the page');
        const chat = byRole('heading', 'Talvo · Wary');
        await click(context, byRole('button', 'Settings'), isShown(brainDialog));
        await click(context, lockSwitch, hasText(brainDialog, 'Unlock required to enter'));
        await session.press('Escape');
        await waitFor('the dialog to close', async () =>
          (await isGone(brainDialog).reached(session)) ? true : undefined,
        );
        // The phone's screen goes off: the lock covers the chat at once, and back soon it shows
        // the chat again, which must not take up the speech where it was cut.
        await silencedBy(
          context,
          stack(),
          'the lock',
          async () => {
            await setHidden(true);
            await waitFor('the lock to cover the chat', async () =>
              (await isGone(chat).reached(session)) ? true : undefined,
            );
          },
          async () => {
            await pause(1_500);
            await setHidden(false);
            await waitFor('the chat back', async () =>
              (await isShown(chat).reached(session)) ? true : undefined,
            );
            await pause(1_000);
          },
        );
      },
    },
    {
      name: 'leaving the chat silences it',
      async run(context) {
        await silencedBy(context, stack(), 'leaving', () =>
          click(context, byRole('button', 'Back'), isShown(byRole('button', 'ENTER THE SARN')), {
            once: true,
          }),
        );
      },
    },
  ];
}
