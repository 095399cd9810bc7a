/*
 * Drives a ChatController against a local HTTP server that answers as Ollama does, and checks what
 * a streamed reply leaves behind when it completes, is stopped, breaks off or is not asked for at
 * all. A test first sets the server's answer, then speaks through `say`; to act in mid-stream it
 * holds the connection open and waits with `grown` for a known text. The server is shared and
 * forgets earlier requests, so the answer must be set before the message it is meant for, and
 * request indexes count from there.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClaudeBridgeBrain } from '../brains/bridge';
import { OllamaBrain } from '../brains/ollama';
import { maxReplyBytes } from '../config';
import { answer, startFakeServer, type FakeServer } from '../testing/fake-server';
import { memoryPlatform } from '../testing/memory';
import { ChatController, ChatMsg, failureReply, personaAssetPath } from './chat-controller';
import type { Feeling } from './feeling';
import { streamRepliesKey } from './stream-setting';

/** A reply's feeling, whatever it holds. */
const felt = expect.any(Object) as Feeling;

/**
 * The trigger word "leave" occurs in the second message of `turns`, so the comparison of streamed
 * and whole replies includes a message that holds it.
 */
const persona = JSON.stringify({
  name: 'Mira',
  identity: 'You are Mira.',
  baselines: { warmth: 12 },
  complexes: { abandonment: { trigger: ['leave'], fire_deltas: { guard: 3 } } },
});

let ollama: FakeServer;
beforeAll(async () => {
  ollama = await startFakeServer();
});
afterAll(() => ollama.close());

/**
 * One line of the newline-delimited JSON stream; the newline at its end is what separates it from
 * the next piece.
 */
const line = (response: string, done = false) =>
  `${JSON.stringify({ model: 'm', response, done })}\n`;

/**
 * Answers as Ollama does: whole when asked so, else one line per piece. `hold` keeps the
 * connection open after the pieces, until the test ends it (or the client goes away).
 */
function ollamaAnswers(
  pieces: readonly string[],
  finish: 'done' | 'hold' | { error: string } = 'done',
) {
  // Filled only once a request has been answered. The pieces are written and the response is
  // pushed in one synchronous run, so after `grown` has seen a piece, `held[0]` is there.
  const held: ServerResponse[] = [];
  ollama.handle((response, request) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    void Promise.resolve().then(() => {
      const asked = JSON.parse(ollama.received.at(-1)?.body.toString('utf8') ?? '{}') as {
        stream: boolean;
      };
      // The same pieces joined, so a test can compare both ways of asking on identical text.
      if (!asked.stream) {
        answer(200, JSON.stringify({ response: pieces.join(''), done: true }))(response, request);
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
      for (const piece of pieces) response.write(line(piece));
      // A finished stream ends with an empty piece marked done; a failing one ends with an error
      // object after the pieces, under a status of 200 that has already gone out.
      if (finish === 'done') response.end(line('', true));
      else if (finish === 'hold') held.push(response);
      else response.end(`${JSON.stringify(finish)}\n`);
    });
  });
  return held;
}

/**
 * Without preferences the stream switch was never written and so reads as on: tests that pass none
 * get streamed replies.
 */
async function ready(preferences: Record<string, boolean> = {}) {
  const platform = memoryPlatform({ assets: { [personaAssetPath]: persona }, preferences });
  const controller = new ChatController(platform);
  await controller.load();
  controller.setBrain(new OllamaBrain(ollama.url, 'm', { maxReplyBytes }));
  return { controller, log: platform.log };
}

/**
 * The promise settles when the turn is over, so tests that act in mid-stream keep it and await it
 * later.
 */
function say(controller: ChatController, text: string): Promise<void> {
  controller.setInput(text);
  return controller.send();
}

function sent(index: number): { prompt: string; system: string; stream: boolean } {
  const request = ollama.received[index];
  if (request === undefined) throw new Error(`no request ${index}`);
  return JSON.parse(request.body.toString('utf8')) as never;
}

/** Resolves once the growing reply holds `text`. */
function grown(controller: ChatController, text: string): Promise<void> {
  // The whole text so far is compared, not the last piece, so `text` must be a state the reply
  // really passes through, spaces included; otherwise this never resolves.
  return new Promise((resolve) => {
    const check = () => {
      if (controller.growing.getSnapshot() === text) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = controller.growing.subscribe(check);
    // Text that came before the subscription would bring no further call, hence one check by hand,
    // made only after `unsubscribe` has its value.
    check();
  });
}

/**
 * The first reply starts and ends with a space and has characters of several bytes: its pieces
 * join to " Hi — wie geht’s? 🌙 ", and the recorded reply is that text trimmed.
 */
const turns: [string, string[]][] = [
  ['hello there', [' Hi', ' — wie ', 'geht’s? 🌙 ']],
  ["don't leave me", ['I will not ', 'leave.']],
  ['tell me more', ['Mm', '.']],
];

describe('a streamed reply', () => {
  it('leaves exactly the state a whole reply leaves, turn by turn', async () => {
    // A fresh controller for either setting, so both runs start from the same state and only the
    // switch differs.
    const run = async (stream: boolean) => {
      const { controller } = await ready({ [streamRepliesKey]: stream });
      for (const [text, pieces] of turns) {
        ollamaAnswers(pieces);
        await say(controller, text);
      }
      const records = controller.recorder.turns.map((turn) => ({
        system: turn.system,
        prompt: turn.prompt,
        reply: turn.reply,
        snapshot: turn.snapshot,
      }));
      return {
        records,
        messages: controller.getSnapshot().messages,
        asked: ollama.received.map((r) => r.body.toString('utf8')),
      };
    };
    const streamed = await run(true);
    const whole = await run(false);
    expect(streamed.records).toEqual(whole.records);
    expect(streamed.messages).toEqual(whole.messages);
    expect(streamed.records[0]?.reply).toBe('Hi — wie geht’s? 🌙');
    // The last request only, as the fake forgets earlier ones: the same but for "stream".
    expect(streamed.asked.at(-1)?.replace('"stream":true', '"stream":false')).toBe(
      whole.asked.at(-1),
    );
  });

  it('grows apart from the messages, which change once, when it is complete', async () => {
    const { controller } = await ready();
    const held = ollamaAnswers(['Hal', 'lo'], 'hold');
    const before = controller.getSnapshot().messages.length;
    const turn = say(controller, 'hi');
    await grown(controller, 'Hallo');
    expect(controller.getSnapshot()).toMatchObject({ streaming: true, busy: true });
    // The one message more is the person's own; "Hallo" is so far only in `growing`.
    expect(controller.getSnapshot().messages).toHaveLength(before + 1);
    // The last piece and the done mark come in one line, so " du" has to be added before the
    // stream counts as ended.
    held[0]?.end(line(' du', true));
    await turn;
    expect(controller.getSnapshot().messages.at(-1)).toEqual(
      new ChatMsg(false, 'Hallo du', null, null, felt),
    );
    expect(controller.getSnapshot()).toMatchObject({ streaming: false, busy: false });
    expect(controller.growing.getSnapshot()).toBe('');
  });

  it('stopped after it began, is the reply: shown as stopped, scored and in the next prompt', async () => {
    const { controller, log } = await ready();
    ollamaAnswers(['So I ', 'think '], 'hold');
    const turn = say(controller, 'hi');
    await grown(controller, 'So I think ');
    controller.stop();
    await turn;
    const { messages, lastFailure, engine } = controller.getSnapshot();
    // The trailing space is trimmed: 11 characters streamed in, 10 are kept, which is also the
    // count in the log line.
    expect(messages.at(-1)).toEqual(new ChatMsg(false, 'So I think', null, 'stopped', felt));
    expect(lastFailure).toBeNull();
    // A stopped reply is scored like a whole one, so the engine moves on to turn 2; the failed
    // turns further down leave it at 1.
    expect(engine?.turn).toBe(2);
    expect(log.lines.at(-1)).toBe('[TALVO] reply stopped (10 chars), injection=full');
    expect(controller.recorder.turns.at(-1)?.reply).toBe('So I think');

    ollamaAnswers(['Yes.']);
    await say(controller, 'go on');
    expect(sent(0).prompt).toContain('Mira: So I think\nUser: go on\nMira:');
  });

  it('asked for again streams as any reply; stopped, what came is an alternative', async () => {
    const { controller } = await ready();
    ollamaAnswers(['Hello.']);
    await say(controller, 'hi');
    ollamaAnswers(['Well, ', 'hm '], 'hold');
    const again = controller.anotherReply();
    await grown(controller, 'Well, hm ');
    // The first reply cannot be chosen while the second is still coming in.
    expect(controller.getSnapshot()).toMatchObject({ streaming: true, alternatives: null });
    controller.stop();
    await again;
    expect(controller.getSnapshot().messages.at(-1)).toMatchObject({
      text: 'Well, hm',
      cut: 'stopped',
    });
    // `number` counts from 1 whereas `chooseReply` counts from 0, so the call below goes back to
    // the first reply.
    expect(controller.getSnapshot().alternatives).toEqual({ number: 2, count: 2, another: true });
    expect(controller.recorder.turns.at(-1)?.reply).toBe('Well, hm');
    controller.chooseReply(0);
    expect(controller.getSnapshot().messages.at(-1)).toMatchObject({ text: 'Hello.', cut: null });
    // The history follows the choice: "Well, hm" is replaced, not followed, by the first reply.
    expect(controller.history).toEqual(['User: hi', 'Mira: Hello.']);
  });

  it('stopped before it began, fails the turn with no reply, only why', async () => {
    const { controller, log } = await ready();
    ollamaAnswers([], 'hold');
    // Asked for before the message is sent, so the request cannot slip by. Its arrival also shows
    // that the ask is under way; a stop before that would find nothing to abort.
    const asked = ollama.nextRequest();
    const turn = say(controller, 'hi');
    await asked;
    controller.stop();
    await turn;
    const { messages, lastFailure, engine } = controller.getSnapshot();
    // Nothing had streamed in, so `ask` passes the abort on as an error, and the message has an
    // empty text with the abort's own words as the reason.
    expect(messages.at(-1)).toEqual(
      new ChatMsg(false, '', 'Stopped before the reply began', 'stopped'),
    );
    expect(lastFailure).toMatchObject({ text: 'hi', retryable: true });
    expect(engine?.turn).toBe(1);
    expect(controller.history).toEqual([]);
    expect(log.lines.at(-1)).toBe(
      '[TALVO] FAIL Ollama (LAN): AbortError: Stopped before the reply began',
    );
  });

  it('broken off by a failure, shows what came, marked, and fails the turn unscored', async () => {
    const { controller, log } = await ready();
    ollamaAnswers(['Half a ', 'thought '], { error: 'model crashed' });
    await say(controller, 'hi');
    const { messages, lastFailure, engine } = controller.getSnapshot();
    // Unlike a stop, a failure does not turn the partial text into a reply: it is shown, but the
    // turn can be retried and stays out of the history.
    expect(messages.at(-1)).toEqual(
      new ChatMsg(false, 'Half a thought', 'Broke off: ollama: model crashed', 'broken'),
    );
    expect(lastFailure).toMatchObject({ text: 'hi', retryable: true });
    expect(engine?.turn).toBe(1);
    expect(controller.history).toEqual([]);
    expect(log.lines.at(-1)).toBe('[TALVO] FAIL Ollama (LAN): Exception: ollama: model crashed');
    expect(controller.recorder.turns.at(-1)).toMatchObject({ reply: undefined });
  });

  it('failing before its first piece gives the failure reply, as a whole reply does', async () => {
    const { controller } = await ready();
    // The error status comes before any piece, so there is no partial text to show and nothing to
    // mark as cut.
    ollama.handle(answer(500, 'overloaded', 'text/plain'));
    await say(controller, 'hi');
    expect(controller.getSnapshot().messages.at(-1)).toMatchObject({
      text: failureReply,
      cut: null,
    });
  });

  it('is not asked for when the switch is off, or of a backend that cannot stream', async () => {
    const { controller } = await ready();
    controller.setStreamReplies(false);
    ollamaAnswers(['whole']);
    await say(controller, 'hi');
    expect(sent(0).stream).toBe(false);

    controller.setStreamReplies(true);
    ollama.handle(answer(200, JSON.stringify({ reply: 'bridged' })));
    controller.setBrain(new ClaudeBridgeBrain(ollama.url, { maxReplyBytes }));
    // The flag would be false again after the turn, so its value is noted at every change to catch
    // a stream that began in between.
    const streaming: boolean[] = [];
    controller.subscribe(() => streaming.push(controller.getSnapshot().streaming));
    await say(controller, 'and now?');
    expect(streaming).not.toContain(true);
    expect(controller.getSnapshot().messages.at(-1)).toEqual(
      new ChatMsg(false, 'bridged', null, null, felt),
    );
  });

  it('is stopped when the chat screen closes', async () => {
    const { controller } = await ready();
    const held = ollamaAnswers(['Hal'], 'hold');
    // Resolves when the server sees the connection close. The server itself never ends this
    // response, so the test would time out if disposing left the request open.
    const closed = new Promise<void>((resolve) => {
      void ollama.nextRequest().then(() => {
        // The held response is registered after the request arrives.
        setTimeout(() => held[0]?.on('close', resolve), 0);
      });
    });
    const turn = say(controller, 'hi');
    await grown(controller, 'Hal');
    controller.dispose();
    await closed;
    // The turn must also settle without rejecting, though its screen is gone.
    await turn;
  });
});
