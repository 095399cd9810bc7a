/*
 * Runs imported character cards through a whole conversation and checks what the screen shows and
 * what the model is sent. Each test stores a card as the chosen persona, loads a real controller
 * on it and talks to a fake bridge server, so the system text under test is the one that actually
 * went over the wire. The server is shared by all the tests, while each conversation gets its own
 * platform and controller. Opening greetings, macros and lorebook entries are covered.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ClaudeBridgeBrain } from '../brains/bridge';
import { maxReplyBytes } from '../config';
import { chosenPersonaKey, shippedPersonaPath } from '../library/persona-library';
import { openingLine } from '../library/opening-line';
import { readPersonaFile } from '../personas/persona-file';
import { answer, startFakeServer, type FakeServer } from '../testing/fake-server';
import { memoryPlatform } from '../testing/memory';
import { ChatController } from './chat-controller';
import { greetingNote } from './turn-text';

const shippedText = readFileSync(
  resolve(import.meta.dirname, '../../assets/personas/testbot.json'),
  'utf8',
);

let bridge: FakeServer;
beforeAll(async () => {
  bridge = await startFakeServer();
});
afterAll(() => bridge.close());
// The last message expected in the greeting test, "Hm.", is this reply.
beforeEach(() => {
  bridge.handle(answer(200, JSON.stringify({ reply: 'Hm.' })));
});

/** A conversation with the card, stored as an import stores it. */
async function conversationWith(card: unknown) {
  // The card is turned into bytes and read back as a persona file would be, so the tests cover the
  // parsing as well as the conversation.
  const read = readPersonaFile(new TextEncoder().encode(JSON.stringify(card)));
  const platform = memoryPlatform({
    assets: { [shippedPersonaPath]: shippedText },
    personas: [
      { id: 'card', name: read.spec.name, document: read.document, card: read.card, importedAt: 1 },
    ],
    preferences: { [chosenPersonaKey]: 'card' },
  });
  const controller = new ChatController(platform);
  // Loading has to finish before anything is said: a send returns at once while loading, and no
  // request would reach the bridge. The brain set next replaces the Pollinations one a new
  // controller starts with.
  await controller.load();
  controller.setBrain(new ClaudeBridgeBrain(bridge.url, { maxReplyBytes }));
  return controller;
}

async function say(controller: ChatController, text: string): Promise<string> {
  controller.setInput(text);
  await controller.send();
  // The send has been awaited, so the newest request belongs to this message, whatever earlier
  // turns left in the list.
  const request = bridge.received.at(-1);
  if (request === undefined) throw new Error('nothing was sent');
  return (JSON.parse(request.body.toString('utf8')) as { system: string }).system;
}

const texts = (controller: ChatController) =>
  controller.getSnapshot().messages.map((message) => message.text);

describe('a conversation with a card', () => {
  // Each row gives the card's fields, the greeting expected on screen and the offer. Blank
  // alternates don't count: "Evening." with "Morning, <user>." and " " makes 2. A missing first
  // greeting still takes place 1 as the standard sentence, so a single alternate also makes 2.
  it.each<[string, Record<string, unknown>, string, { number: number; count: number } | null]>([
    ['its first greeting', { first_mes: ' Evening, {{user}}. ' }, 'Evening, User.', null],
    [
      'no first greeting: the standard sentence',
      { first_mes: '' },
      "Okay. I'm Mira. What's on your mind?",
      null,
    ],
    [
      'alternates offered',
      { first_mes: 'Evening.', alternate_greetings: ['Morning, <user>.', ' '] },
      'Evening.',
      { number: 1, count: 2 },
    ],
    [
      'no first greeting, but alternates',
      { alternate_greetings: ['Morning.'] },
      "Okay. I'm Mira. What's on your mind?",
      { number: 1, count: 2 },
    ],
  ])('opens with %s', async (_case, fields, greeting, offer) => {
    const controller = await conversationWith({ name: 'Mira', description: 'Keeper.', ...fields });
    expect(texts(controller)).toEqual([openingLine('Mira', greeting)]);
    expect(controller.getSnapshot().greeting).toEqual(offer);
    // Only a greeting from the card is repeated to the model in a note; the standard sentence,
    // recognised here by its first word, must not be.
    const standard = greeting.startsWith('Okay.');
    expect((await say(controller, 'hi')).includes(greetingNote(greeting))).toBe(!standard);
  });

  it('offers the other greetings in turn until the first message, then no more', async () => {
    const controller = await conversationWith({
      name: 'Mira',
      first_mes: 'Evening.',
      alternate_greetings: ['Morning, {{user}}.', 'Night.'],
    });
    controller.anotherGreeting();
    expect(texts(controller)).toEqual([openingLine('Mira', 'Morning, User.')]);
    expect(controller.getSnapshot().greeting).toEqual({ number: 2, count: 3 });
    // From greeting 2 of 3, two more steps go to 3 and then round to 1.
    controller.anotherGreeting();
    controller.anotherGreeting();
    expect(texts(controller)).toEqual([openingLine('Mira', 'Evening.')]);
    // The model is told how the scene began, with the greeting that was chosen.
    const system = await say(controller, 'hi');
    expect(system).toContain(`\n\n${greetingNote('Evening.')}\n\n[VELAN Mira]`);
    expect(controller.getSnapshot().greeting).toBeNull();
    // Three messages are on screen by now, so the call must leave them all as they are.
    controller.anotherGreeting();
    expect(texts(controller)).toEqual([openingLine('Mira', 'Evening.'), 'hi', 'Hm.']);
  });

  it('gives the model no macro in any field, in any form', async () => {
    const macros = '{{char}} <BOT> {{user}} <USER> {{Char}} <bot> {{USER}} <user>';
    const filled = 'Mira Mira User User Mira Mira User User';
    // The letter before the macros tells which field a failure comes from. The lore entry is
    // constant because "hi" would not bring up its key.
    const controller = await conversationWith({
      spec: 'chara_card_v2',
      data: {
        name: 'Mira',
        system_prompt: `S ${macros}`,
        description: `D ${macros}`,
        personality: `P ${macros}`,
        scenario: `C ${macros}`,
        mes_example: `<START>\n{{user}}: E ${macros}`,
        first_mes: `G ${macros}`,
        character_book: { entries: [{ keys: ['<bot>'], content: `L ${macros}`, constant: true }] },
      },
    });
    const system = await say(controller, 'hi');
    for (const field of ['S', 'D', 'P', 'C', 'User: E', 'L'])
      expect(system).toContain(`${field} ${filled}`);
    expect(texts(controller)[0]).toContain(`G ${filled}`);
    // Ignores case and searches the whole system text, so it also catches a macro left outside the
    // fields checked above.
    expect(system).not.toMatch(/\{\{|<bot>|<user>/i);
  });

  it('adds the lore a message brings, around the description, and records why', async () => {
    const controller = await conversationWith({
      spec: 'chara_card_v3',
      data: {
        name: 'Mira',
        system_prompt: 'Stay Mira.',
        description: 'Mira keeps the light.',
        personality: 'Calm.',
        character_book: {
          scan_depth: 1,
          entries: [
            { keys: ['tower'], content: 'The tower has 212 steps.', insertion_order: 2 },
            { keys: ['storm'], content: 'Storms come from the west.', position: 'after_char' },
          ],
        },
      },
    });
    const calm = await say(controller, 'Good evening.');
    // Neither key was mentioned, and the anchored pattern leaves no room for lore between the
    // three fields.
    expect(calm).toMatch(/^Stay Mira\.\n\nMira keeps the light\.\n\nCalm\./);

    // "Tower" must match the key "tower" despite its capital. That entry names no position and
    // goes before the description; the "after_char" one follows it.
    const stormy = await say(controller, 'Is a storm coming to the Tower?');
    expect(stormy).toMatch(
      /^Stay Mira\.\n\nThe tower has 212 steps\.\n\nMira keeps the light\.\n\nStorms come from the west\.\n\nCalm\./,
    );
    // A scan depth of 1 looks at the new message only.
    const after = await say(controller, 'Thanks.');
    expect(after).not.toContain('212 steps');
    expect(after).not.toContain('Storms');
    const recorded = controller.recorder.turns.map((turn) =>
      turn.lore?.added.map(({ entry, why }) => `${entry.label}: ${why}`),
    );
    // One list per turn, empty where no lore was added. The order is not that of the prompt, where
    // the tower comes first.
    expect(recorded).toEqual([[], ['storm: "storm" came up', 'tower: "tower" came up'], []]);
  });
});
