import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ModelFake } from '../fakes/model-fakes';
import { tokens, type StreamingFake } from '../../browser-support/streaming-fakes';
import { waitFor } from './processes';
import { byRole, matching, type RoleQuery } from './role-query';
import type { EngineSession } from './session';

const personaName = (
  JSON.parse(
    readFileSync(new URL('../../assets/personas/testbot.json', import.meta.url), 'utf8'),
  ) as { name: string }
).name;
const chatTitle = `Talvo · ${personaName}`;

const enterButton = byRole('button', 'ENTER THE SARN');
export const conversation = byRole('log', 'Conversation');
export const messageField = byRole('textbox', 'Message');
export const brainDialog = byRole('dialog', 'Brain');
const statePanel = byRole('region', 'Persona state');
const traitChips = byRole('listitem', undefined, byRole('list', 'Traits', statePanel));

export interface FlowContext {
  readonly session: EngineSession;
  /** The app's address, "http://localhost:<port>". */
  readonly origin: string;
  readonly bridge: ModelFake;
  /** An Ollama server that streams its replies as planned. */
  readonly ollama: StreamingFake;
  /** Where this pass keeps its screenshots. */
  readonly shots: string;
  /** Says something worth knowing about the pass that did not fail it. */
  readonly note: (line: string) => void;
}

/** What the pass measured, for the comparison with Chromium. */
export interface FlowMeasures {
  landingPaintMs?: number;
  replyMs: number[];
}

/** One check of the flow; each starts where the one before it left the app. */
export interface FlowStep {
  readonly name: string;
  run(context: FlowContext, measures: FlowMeasures): Promise<void>;
}

/** Something the screen shows, or stopped showing, after an action. */
export interface Outcome {
  readonly what: string;
  reached(session: EngineSession): Promise<boolean>;
}

export const isShown = (query: RoleQuery): Outcome => ({
  what: JSON.stringify(query),
  reached: async (session) => (await session.probe('count', query)) === 1,
});

export const isGone = (query: RoleQuery): Outcome => ({
  what: `${JSON.stringify(query)} to go`,
  reached: async (session) => (await session.probe('count', query)) === 0,
});

export const hasText = (query: RoleQuery, text: string): Outcome => ({
  what: `"${text.slice(0, 60)}" in ${JSON.stringify(query)}`,
  reached: async (session) =>
    (await session.probe('texts', query)).some((shownText) => shownText.includes(text)),
});

async function until(session: EngineSession, outcome: Outcome, timeoutMs?: number) {
  await waitFor(
    outcome.what,
    async () => ((await outcome.reached(session)) ? true : undefined),
    timeoutMs,
  );
}

const shown = (session: EngineSession, query: RoleQuery) => until(session, isShown(query));
export const textShown = (session: EngineSession, query: RoleQuery, text: string) =>
  until(session, hasText(query, text));

const patientClicks = 3;
const answerWithinMs = 5_000;

/**
 * Clicks once the element is still and on top, as a person would wait to, until the click has
 * its `outcome`. Under a heavy load WebKitWebDriver has been seen to lose a click; a person would
 * tap again, and so does this, at most three times, saying so.
 */
export async function click(
  context: FlowContext,
  query: RoleQuery,
  outcome: Outcome,
  options: { moving?: boolean; once?: boolean } = {},
): Promise<void> {
  const { session } = context;
  const attempts = options.once === true ? 1 : patientClicks;
  for (let attempt = 1; ; attempt += 1) {
    if (options.moving !== true) {
      // A person scrolls a long dialog to what they want to press.
      await session.probe('reveal', query);
      await waitFor(`${JSON.stringify(query)} to be clickable`, async () =>
        (await session.probe('clickable', query)) ? true : undefined,
      );
    }
    await session.click(query);
    const last = attempt === attempts;
    try {
      await until(session, outcome, last ? undefined : answerWithinMs);
      if (attempt > 1) context.note(`${JSON.stringify(query)} took ${attempt} clicks`);
      return;
    } catch (error) {
      if (last) throw error;
    }
  }
}

/**
 * Opens a select's menu from the keyboard, with the arrow key that opens it and activates
 * nothing. By pointer, WebKit's driver now and then let the press that opened the menu also
 * choose the option the menu then put under it, so the field changed to an option no step
 * pressed; Enter likewise went on to the option given the focus. The options are still pressed by
 * pointer.
 */
async function openMenu(context: FlowContext, field: RoleQuery, opened: Outcome): Promise<void> {
  const { session } = context;
  await session.probe('reveal', field);
  await session.probe('focus', field);
  await session.press('ArrowDown');
  await until(session, opened);
}

async function enterChat(context: FlowContext): Promise<void> {
  const { session } = context;
  await shown(session, enterButton);
  // It breathes without end, so it never stands still: pressed as it is.
  await click(context, enterButton, isShown(byRole('heading', chatTitle)), { moving: true });
  await textShown(session, conversation, `I'm ${personaName}. What's on your mind?`);
}

export async function fill(session: EngineSession, query: RoleQuery, text: string): Promise<void> {
  await session.probe('reveal', query);
  await waitFor(`${JSON.stringify(query)} to be clickable`, async () =>
    (await session.probe('clickable', query)) ? true : undefined,
  );
  await session.fill(query, text);
  const value = await session.probe('value', query);
  if (value !== text)
    throw new Error(`${JSON.stringify(query)} holds "${value ?? ''}", not "${text}"`);
}

/** Sends one message and waits for its reply on screen, timing it from the Enter key. */
async function say(context: FlowContext, text: string, measures: FlowMeasures): Promise<void> {
  const { session, bridge } = context;
  const reply = `Reply ${bridge.received.length + 1}: I hear you, and I am glad you said it.`;
  bridge.replyWith(reply);
  await fill(session, messageField, text);
  await session.probe('timeReply', conversation, reply);
  await session.press('Enter');
  await textShown(session, conversation, reply);
  measures.replyMs.push(
    await waitFor('the reply timing', async () => (await session.probe('replyMs')) ?? undefined),
  );
}

const bridgeOption = byRole('option', 'Claude bridge (LAN, plan-billed)');

async function chooseBridge(context: FlowContext): Promise<void> {
  const { session, bridge } = context;
  await click(context, byRole('button', 'Settings'), isShown(brainDialog));
  await openMenu(context, byRole('combobox', 'Backend', brainDialog), isShown(bridgeOption));
  await click(
    context,
    bridgeOption,
    hasText(byRole('combobox', 'Backend', brainDialog), 'Claude bridge'),
  );
  await fill(session, byRole('textbox', 'bridge URL', brainDialog), bridge.url);
  await click(context, byRole('button', 'use', brainDialog), isGone(brainDialog));
}

/**
 * Where the engine has voices, the one the persona reads in is shown, and another can be chosen
 * and stays chosen; WebKitGTK gives its voices no URI, which once left the field blank.
 */
async function chooseVoice(context: FlowContext): Promise<void> {
  const { session } = context;
  const voiceField = byRole('combobox', 'Voice', brainDialog);
  if ((await session.probe('count', voiceField)) === 0) {
    context.note('no voices to read aloud with');
    return;
  }
  const [shownVoice = ''] = await session.probe('texts', voiceField);
  if (shownVoice.replace(/\u200b/g, '').trim() === '') throw new Error('The Voice field is blank');
  await openMenu(context, voiceField, isShown(byRole('listbox', 'Voice')));
  const voices = await session.probe(
    'texts',
    byRole('option', undefined, byRole('listbox', 'Voice')),
  );
  const other = voices.find((voice) => voice !== shownVoice);
  if (other === undefined) {
    await session.press('Escape');
    await until(session, isGone(byRole('listbox', 'Voice')));
    return;
  }
  await click(
    context,
    byRole('option', other, byRole('listbox', 'Voice')),
    hasText(voiceField, other),
  );
  await until(session, isGone(byRole('listbox', 'Voice')));
}

export async function shot(context: FlowContext, name: string): Promise<void> {
  await context.session.screenshot(join(context.shots, `${name}.png`));
}

const streamedReply =
  'I keep turning over what you said. It lands differently each time, and I think that is ' +
  'because you said it quietly, as if you did not expect anyone to hear it.';
const ollamaOption = byRole('option', 'Ollama (LAN, free)');
const stopButton = byRole('button', 'Stop');
const sendButton = byRole('button', 'Send');

async function chooseOllama(context: FlowContext): Promise<void> {
  const { session, ollama } = context;
  await click(context, byRole('button', 'Settings'), isShown(brainDialog));
  await openMenu(context, byRole('combobox', 'Backend', brainDialog), isShown(ollamaOption));
  await click(context, ollamaOption, hasText(byRole('combobox', 'Backend', brainDialog), 'Ollama'));
  await fill(session, byRole('textbox', 'Ollama URL', brainDialog), ollama.url);
  await click(context, byRole('button', 'use', brainDialog), isGone(brainDialog));
}

/** A streamed reply shown as it grows, Stop in place of send meanwhile, and the whole kept. */
async function streamWhole(context: FlowContext): Promise<void> {
  const { session, ollama } = context;
  ollama.plan({ pieces: tokens(streamedReply), gapMs: 40, finish: 'done' });
  await session.probe('watchGrowth');
  await fill(session, messageField, 'I said something earlier.');
  await session.press('Enter');
  await textShown(session, conversation, streamedReply);
  await until(session, isShown(sendButton));
  const growth = await session.probe('growth');
  const partial = growth.filter((step) => step.text.length < streamedReply.length);
  if (partial.length < 2) {
    throw new Error(`The reply did not grow before it was whole: ${JSON.stringify(growth)}`);
  }
  const stray = growth.find((step) => !streamedReply.startsWith(step.text) || !step.stopShown);
  if (stray !== undefined) {
    throw new Error(`While it grew, the reply showed ${JSON.stringify(stray)}`);
  }
}

/** Stop ends a reply under way: what came is kept, marked, and the server's stream is closed. */
async function streamStopped(context: FlowContext): Promise<void> {
  const { session, ollama } = context;
  // Long enough that no load lets it end before Stop is pressed.
  const endless = Array.from({ length: 20 }, () => tokens(streamedReply)).flat();
  ollama.plan({ pieces: endless, gapMs: 100, finish: 'done' });
  await fill(session, messageField, 'tell me');
  await session.press('Enter');
  await waitFor('a dozen characters of the reply', async () =>
    (await session.probe('growingText')).length > 12 ? true : undefined,
  );
  await click(context, stopButton, hasText(conversation, '(stopped)'));
  // The step's own time limit stands for a stream that is never closed.
  await ollama.closed();
  await until(session, isShown(sendButton));
  const kept = (await session.probe('texts', conversation))
    .join(' ')
    .match(/: ([^:]*) \(stopped\)/)?.[1];
  if (kept === undefined || kept.length <= 12 || !endless.join('').startsWith(kept)) {
    throw new Error(`Stop kept "${kept ?? ''}", not the start of the reply`);
  }
}

const keepSwitch = byRole('switch', 'Keep conversations on this device', brainDialog);

/**
 * Waits until the vault holds at least `least` records and no more arrive for a moment: the
 * message and its reply are written a moment after they are shown, after what came before them.
 */
async function keptWritten(session: EngineSession, least: number): Promise<void> {
  let last = -1;
  await waitFor(`${least} kept records, written`, async () => {
    const count = await session.probe('keptRecords');
    const settled = count >= least && count === last;
    last = count;
    if (settled) return true;
    await new Promise((resolve) => setTimeout(resolve, 300));
    return undefined;
  });
}

/** Keeping switched on, a message sent, a reload: ENTER brings the conversation back as it was. */
async function keptResumed(context: FlowContext, measures: FlowMeasures): Promise<void> {
  const { session, bridge } = context;
  await click(context, byRole('button', 'Settings'), isShown(brainDialog));
  await click(context, keepSwitch, {
    what: 'keeping switched on',
    reached: async (probed) => (await probed.probe('checked', keepSwitch)) === true,
  });
  await click(context, byRole('button', 'Close', brainDialog), isGone(brainDialog));
  const recordsBefore = await session.probe('keptRecords');
  await say(context, 'Please keep this one for me.', measures);
  const keptReply = `Reply ${bridge.received.length}: I hear you, and I am glad you said it.`;
  const panel = await session.probe('texts', traitChips);
  await keptWritten(session, recordsBefore + 2);
  await session.reload();
  await shown(session, enterButton);
  await click(context, enterButton, isShown(byRole('heading', chatTitle)), { moving: true });
  await textShown(session, conversation, keptReply);
  await textShown(session, conversation, 'Please keep this one for me.');
  const resumed = await session.probe('texts', traitChips);
  if (JSON.stringify(resumed) !== JSON.stringify(panel)) {
    throw new Error(`The panel came back as ${resumed.join(', ')}, not ${panel.join(', ')}`);
  }
  await shot(context, 'kept');
}

/** The way a new user goes, in order. */
export const flowSteps: readonly FlowStep[] = [
  {
    name: 'landing',
    async run(context, measures) {
      const { session, origin } = context;
      await session.goto(`${origin}/`);
      await shown(session, enterButton);
      measures.landingPaintMs = await waitFor(
        'the landing paint',
        async () => (await session.probe('landingPaintMs')) ?? undefined,
      );
      await shot(context, 'landing');
    },
  },
  {
    name: 'enter',
    run: enterChat,
  },
  {
    name: 'choose the bridge',
    run: chooseBridge,
  },
  {
    name: 'turns, the panel moving',
    async run(context, measures) {
      const { session } = context;
      const resting = await session.probe('texts', traitChips);
      for (const text of [
        'Thank you, I really missed you and I trust you.',
        'What do you see tonight? The stars and the sea?',
        'I love talking with you.',
      ]) {
        await say(context, text, measures);
      }
      const moved = await session.probe('texts', traitChips);
      if (JSON.stringify(moved) === JSON.stringify(resting)) {
        throw new Error(`The panel did not move: ${moved.join(', ')}`);
      }
      await shot(context, 'chat');
    },
  },
  {
    name: 'reload, the backend remembered',
    async run(context, measures) {
      const { session, bridge } = context;
      const before = bridge.received.length;
      await session.reload();
      await enterChat(context);
      await say(context, 'Back again after a reload.', measures);
      if (bridge.received.length !== before + 1) {
        throw new Error(`The bridge got ${bridge.received.length - before} requests, not 1`);
      }
    },
  },
  {
    name: 'a kept conversation resumed',
    run: keptResumed,
  },
  {
    name: "the inside page's charts",
    async run(context) {
      const { session } = context;
      await click(
        context,
        byRole('button', 'Inside view'),
        isShown(byRole('heading', personaName)),
      );
      for (const chart of [/^Traits over/, /^Needs over/]) {
        const query = byRole('img', matching(chart));
        await shown(session, query);
        const layout = await waitFor('a drawn chart', async () => {
          const found = await session.probe('layout', query);
          return found !== null && found.width > 0 ? found : undefined;
        });
        const scroller = layout.scroller;
        if (scroller === null) throw new Error('The inside page has no scrolling area');
        if (scroller.scrollbarColorSupported && scroller.scrollbarColor === 'auto') {
          throw new Error('The inside page keeps the light default scrollbar');
        }
        // The column is as wide as the viewport allows, less its padding, scrollbar or none.
        const { width } = await session.probe('viewport');
        const expected = Math.min(880, width) - 32;
        if (Math.abs(layout.width - expected) > 1) {
          throw new Error(
            `The chart is ${layout.width} px wide, not ${expected} (a ${scroller.scrollbarWidth} px scrollbar beside it)`,
          );
        }
      }
      await session.probe('reveal', byRole('img', matching(/^Needs over/)));
      await shot(context, 'inside');
      await click(context, byRole('button', 'Back'), isShown(byRole('heading', chatTitle)));
    },
  },
  {
    name: 'settings',
    async run(context) {
      const { session } = context;
      await click(context, byRole('button', 'Settings'), isShown(brainDialog));
      await textShown(session, byRole('combobox', 'Backend', brainDialog), 'Claude bridge');
      const lockSwitch = await session.probe(
        'count',
        byRole('switch', 'Biometric lock', brainDialog),
      );
      if (lockSwitch === 0) {
        await textShown(session, brainDialog, 'This browser offers no device lock here.');
      }
      await chooseVoice(context);
      await shot(context, 'settings');
    },
  },
  {
    name: 'a persona import',
    async run(context) {
      const { session } = context;
      const document = JSON.stringify({ name: 'Ada', identity: 'You are Ada.', baselines: {} });
      await session.probe('offerFile', 'ada.json', 'application/json', document);
      const confirmation = byRole('dialog', 'Start a new conversation with Ada?');
      // Once only: the file is offered to the first file chooser, and only to it.
      await click(context, byRole('button', 'Import…', brainDialog), isShown(confirmation), {
        once: true,
      });
      await click(
        context,
        byRole('button', 'Start', confirmation),
        isShown(byRole('heading', 'Talvo · Ada')),
      );
      await textShown(session, conversation, "I'm Ada. What's on your mind?");
    },
  },
  {
    name: 'a streamed reply, and Stop',
    async run(context) {
      await chooseOllama(context);
      await streamWhole(context);
      await streamStopped(context);
      await shot(context, 'streamed');
    },
  },
];
