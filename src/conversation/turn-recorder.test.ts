/*
 * Runs a real controller and bridge client against a loopback HTTP server, then holds the recorder
 * to accounts kept elsewhere: the requests the server received, the platform's log lines and the
 * engine's own state. Each test plays the same twenty-message conversation anew, with two sends
 * answered by an error, so the recorder is checked on failed turns as well as good ones.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClaudeBridgeBrain } from '../brains/bridge';
import { maxReplyBytes } from '../config';
import { startFakeServer, type FakeServer } from '../testing/fake-server';
import { memoryPlatform } from '../testing/memory';
import { ChatController, personaAssetPath } from './chat-controller';

/**
 * The trigger word stands both in some of the user's messages and in the bridge's replies, so the
 * complex can fire on incoming and outgoing scorings.
 */
const persona = JSON.stringify({
  name: 'Mira',
  identity: 'You are Mira, a careful listener.\nSpeak plainly.',
  baselines: { warmth: 12 },
  complexes: {
    abandonment: { trigger: ['leave'], fire_deltas: { guard: 3 }, resting_level: 1 },
  },
});

let bridge: FakeServer;
beforeAll(async () => {
  bridge = await startFakeServer();
});
afterAll(() => bridge.close());

/** The sends that fail (counted from 1), and what the bridge answers to the others. */
const failing = new Set([3, 9]);
function bridgeAnswer(send: number, response: ServerResponse): void {
  response.setHeader('Content-Type', 'application/json');
  if (failing.has(send)) {
    response.writeHead(500);
    response.end('{}');
    return;
  }
  response.writeHead(200);
  // The reply is padded with spaces and a line break; the test expects it recorded without them.
  response.end(JSON.stringify({ reply: `  Reply ${send}: are you going to leave?\n` }));
}

/** Twenty sends over the loopback bridge, two of them failing, long enough to halve the history. */
async function scriptedConversation() {
  let sends = 0;
  bridge.handle((response) => {
    // Counted before answering, so the first send is 1, as the numbers in `failing` assume.
    sends += 1;
    bridgeAnswer(sends, response);
  });
  const platform = memoryPlatform({ assets: { [personaAssetPath]: persona } });
  const controller = new ChatController(platform);
  await controller.load();
  controller.setBrain(new ClaudeBridgeBrain(bridge.url, { maxReplyBytes }));
  // Indexes 1, 5, 9, 13 and 17 become questions with the trigger word; the others are plain
  // messages.
  const texts = Array.from({ length: 20 }, (_, index) =>
    index % 4 === 1 ? `Why would I leave, ${index}?` : `Message ${index + 1}, thanks.`,
  );
  // Sends go one at a time, so the server's count follows the order of `texts`, and a failed send
  // must not stop the loop.
  for (const text of texts) {
    controller.setInput(text);
    await controller.send();
  }
  const sent = bridge.received.map(
    (request) => JSON.parse(request.body.toString('utf8')) as { system: string; prompt: string },
  );
  return { controller, texts, sent, log: platform.log.lines };
}

describe('TurnRecorder', () => {
  it('records exactly what the controller sent and received, failed turns included', async () => {
    const { controller, texts, sent, log } = await scriptedConversation();
    const { turns } = controller.recorder;
    // Lines that do not end in an injection kind drop out through the empty array. Failed turns
    // are filtered from the comparison below, so only successful ones are expected to log a kind.
    const kinds = log.flatMap((line) => /injection=(\w+)$/.exec(line)?.[1] ?? []);
    const failures = log.filter((line) => line.includes('FAIL '));

    expect(turns.map((turn) => turn.text)).toEqual(texts);
    expect(turns.map((turn) => turn.system)).toEqual(sent.map((request) => request.system));
    expect(turns.map((turn) => turn.prompt)).toEqual(sent.map((request) => request.prompt));
    expect(turns.filter((turn) => turn.failure === undefined).map((turn) => turn.kind)).toEqual(
      kinds,
    );
    // Both kinds must occur, or the comparison above would prove little.
    expect(kinds).toContain('full');
    expect(kinds).toContain('delta');
    expect(turns.map((turn) => turn.reply)).toEqual(
      texts.map((_, index) =>
        failing.has(index + 1) ? undefined : `Reply ${index + 1}: are you going to leave?`,
      ),
    );
    expect(turns.flatMap((turn) => turn.failure ?? [])).toEqual(failures);
    expect(failures).toHaveLength(failing.size);
    // What the chat shows is what was recorded: the persona's messages after the opening line.
    expect(controller.getSnapshot().messages.filter((message) => !message.fromUser).length).toBe(
      turns.length + 1,
    );
  });

  it('keeps the engine state after every scoring and after every turn', async () => {
    const { controller } = await scriptedConversation();
    const { turns, series } = controller.recorder;
    const engine = controller.getSnapshot().engine;
    if (engine === undefined) throw new Error('no engine');

    // A failed turn ran only the incoming scoring.
    const expectedTurns = turns.length * 2 - failing.size;
    // Twenty turns with two failures give 20 * 2 - 2 = 38 scorings, numbered from 1 without gaps.
    expect(series.turns).toEqual(Array.from({ length: expectedTurns }, (_, index) => index + 1));
    expect(series.incoming.filter(Boolean)).toHaveLength(turns.length);
    // Turn 1 takes scorings 1 and 2, turn 2 takes 3 and 4, the failing turn 3 only 5, so turn 4
    // comes in at 6.
    expect(turns.map((turn) => turn.incomingTurn)).toEqual(
      series.turns.filter((_, index) => series.incoming[index]),
    );
    // The columns run parallel to `series.turns`: one value per scoring, or later values would
    // belong to the wrong one.
    for (const column of [...series.traits.values(), ...series.needs.values()])
      expect(column).toHaveLength(expectedTurns);
    expect(series.traits.get('guard')?.at(-1)).toBe(engine.traitValues.get('guard'));
    expect(series.needs.get('clarity')?.at(-1)).toBe(engine.needs.get('clarity'));
    // Every question about leaving fires the complex, in the user's words and in the replies.
    const fired = engine.log.filter((entry) => entry.kind === 'complex').map((entry) => entry.turn);
    expect(series.complexTurns).toEqual(fired);

    expect(turns.at(-1)?.snapshot).toBe(JSON.stringify(engine.toJson()));
    const turnsSeen = turns.map((turn) => (JSON.parse(turn.snapshot) as { turn: number }).turn);
    // A snapshot is taken once the turn is over: the second turn came in at 3 and its reply was
    // scored at 4, while the failed third stays at 5.
    expect(turnsSeen).toEqual(
      turns.map((turn) => (turn.failure === undefined ? 1 : 0) + (turn.incomingTurn ?? 0)),
    );
  });
});
