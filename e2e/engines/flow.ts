import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ModelFake } from '../fakes/model-fakes';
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
const conversation = byRole('log', 'Conversation');
const messageField = byRole('textbox', 'Message');
const brainDialog = byRole('dialog', 'Brain');
const statePanel = byRole('region', 'Persona state');
const traitChips = byRole('listitem', undefined, byRole('list', 'Traits', statePanel));

export interface FlowContext {
  readonly session: EngineSession;
  /** The app's address, "http://localhost:<port>". */
  readonly origin: string;
  readonly bridge: ModelFake;
  /** Where this pass keeps its screenshots. */
  readonly shots: string;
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

async function shown(session: EngineSession, query: RoleQuery, what = JSON.stringify(query)) {
  await waitFor(what, async () => ((await session.probe('count', query)) === 1 ? true : undefined));
}

async function gone(session: EngineSession, query: RoleQuery, what = JSON.stringify(query)) {
  await waitFor(`${what} to go`, async () =>
    (await session.probe('count', query)) === 0 ? true : undefined,
  );
}

async function textShown(session: EngineSession, query: RoleQuery, text: string) {
  await waitFor(`"${text.slice(0, 60)}" in ${JSON.stringify(query)}`, async () =>
    (await session.probe('texts', query)).some((shownText) => shownText.includes(text))
      ? true
      : undefined,
  );
}

async function enterChat(session: EngineSession): Promise<void> {
  await shown(session, enterButton);
  // It breathes without end, so it never stands still: pressed as it is.
  await session.click(enterButton);
  await shown(session, byRole('heading', chatTitle));
  await textShown(session, conversation, `I'm ${personaName}. What's on your mind?`);
}

/** Clicks once the element is still and on top, as a person would wait to. */
async function click(session: EngineSession, query: RoleQuery): Promise<void> {
  await waitFor(`${JSON.stringify(query)} to be clickable`, async () =>
    (await session.probe('clickable', query)) ? true : undefined,
  );
  await session.click(query);
}

async function fill(session: EngineSession, query: RoleQuery, text: string): Promise<void> {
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

async function chooseBridge(context: FlowContext): Promise<void> {
  const { session, bridge } = context;
  await click(session, byRole('button', 'Settings'));
  await shown(session, brainDialog);
  await click(session, byRole('combobox', 'Backend', brainDialog));
  await click(session, byRole('option', 'Claude bridge (LAN, plan-billed)'));
  await textShown(session, byRole('combobox', 'Backend', brainDialog), 'Claude bridge');
  await fill(session, byRole('textbox', 'bridge URL', brainDialog), bridge.url);
  await click(session, byRole('button', 'use', brainDialog));
  await gone(session, brainDialog);
}

async function shot(context: FlowContext, name: string): Promise<void> {
  await context.session.screenshot(join(context.shots, `${name}.png`));
}

/**
 * The way a new user goes, in order. Two checks are still to come here, each once its feature has
 * landed: a kept conversation resumed after a reload (after "reload"), and a streamed reply shown
 * as it arrives (after "turns").
 */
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
    run: async ({ session }) => {
      await enterChat(session);
    },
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
      await enterChat(session);
      await say(context, 'Back again after a reload.', measures);
      if (bridge.received.length !== before + 1) {
        throw new Error(`The bridge got ${bridge.received.length - before} requests, not 1`);
      }
    },
  },
  {
    name: "the inside page's charts",
    async run(context) {
      const { session } = context;
      await click(session, byRole('button', 'Inside view'));
      await shown(session, byRole('heading', personaName));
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
      await shot(context, 'inside');
      await click(session, byRole('button', 'Back'));
      await shown(session, byRole('heading', chatTitle));
    },
  },
  {
    name: 'settings',
    async run(context) {
      const { session } = context;
      await click(session, byRole('button', 'Settings'));
      await shown(session, brainDialog);
      await textShown(session, byRole('combobox', 'Backend', brainDialog), 'Claude bridge');
      const lockSwitch = await session.probe(
        'count',
        byRole('switch', 'Biometric lock', brainDialog),
      );
      if (lockSwitch === 0) {
        await textShown(session, brainDialog, 'This browser offers no device lock here.');
      }
      await shot(context, 'settings');
    },
  },
  {
    name: 'a persona import',
    async run(context) {
      const { session } = context;
      const document = JSON.stringify({ name: 'Ada', identity: 'You are Ada.', baselines: {} });
      await session.probe('offerFile', 'ada.json', 'application/json', document);
      await click(session, byRole('button', 'Import…', brainDialog));
      const confirmation = byRole('dialog', 'Start a new conversation with Ada?');
      await shown(session, confirmation);
      await click(session, byRole('button', 'Start', confirmation));
      await shown(session, byRole('heading', 'Talvo · Ada'));
      await textShown(session, conversation, "I'm Ada. What's on your mind?");
    },
  },
];
