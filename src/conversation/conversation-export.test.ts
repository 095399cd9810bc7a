/*
 * Runs a short scripted chat through the real ChatController and checks what the JSON export, the
 * Markdown export and the file name make of it. The conversation helper loads the persona, sets
 * the backend and sends three messages in turn, then returns the controller beside an export
 * source taken from its snapshot and recorder. Expected values are mostly computed from that
 * controller, so the tests compare the export with the live records and not with a stored copy.
 * The second of the three sends fails, and the third message contains the key, which lets one
 * conversation cover failures and redaction together.
 */
import { describe, expect, it } from 'vitest';
import { BrainError, type Brain } from '../brains/brain';
import { memoryPlatform } from '../testing/memory';
import { ChatController, ChatMsg, personaAssetPath } from './chat-controller';
import {
  conversationJson,
  conversationMarkdown,
  exportFileName,
  removedSecret,
  type ConversationSource,
} from './conversation-export';
import type { TurnRecord } from './turn-recorder';

const persona = JSON.stringify({
  name: 'Mira',
  identity: 'You are Mira.',
  baselines: {},
  complexes: { sea: { trigger: ['the sea'], fire_deltas: { wonder: 2 }, resting_level: 1 } },
});
const key = 'sk_live_9f8e7d6c5b4a';

/** A short conversation with one failed turn, in which the user pastes the account key. */
async function conversation(): Promise<{ source: ConversationSource; controller: ChatController }> {
  const controller = new ChatController(
    memoryPlatform({ assets: { [personaAssetPath]: persona } }),
  );
  await controller.load();
  let sends = 0;
  const brain: Brain = {
    label: 'Scripted',
    send: (_system, prompt) => {
      // The counter covers failed sends too, so the replies are numbered by request: turn 1 gets
      // "Reply 1", turn 2 fails, turn 3 gets "Reply 3", and a later alternative for turn 3 gets
      // "Reply 4".
      sends += 1;
      if (sends === 2) return Promise.reject(new BrainError('pollinations 503'));
      // The prompt ends with the cue for the persona to speak, so the user's message is the line
      // before it. Echoing it puts the key into the reply as well as the text and prompt.
      return Promise.resolve(`Reply ${sends} to ${prompt.split('\n').at(-2) ?? ''}`);
    },
  };
  controller.setBrain(brain);
  for (const text of ['I miss the sea.', 'Hello?', `my key is ${key}, keep it`]) {
    controller.setInput(text);
    await controller.send();
  }
  const engine = controller.getSnapshot().engine;
  if (engine === undefined) throw new Error('no engine');
  // Messages are taken as they stand now, so a test that changes the conversation afterwards has
  // to pass them afresh. The turns are the recorder's own list, through which later edits show.
  return {
    controller,
    source: {
      personaName: controller.getSnapshot().personaName,
      messages: controller.getSnapshot().messages,
      turns: controller.recorder.turns,
      engineLog: engine.log,
      exportedAt: new Date('2026-12-20T14:30:05Z'),
      secrets: [key, ''],
      voiceOf: (feeling) => ({
        rate: 1,
        pitch: 1,
        volume: 1,
        because: [`warmth ${String(feeling.traits.get('warmth'))}`],
      }),
    },
  };
}

describe('conversation export', () => {
  it('writes JSON that reads back as the conversation, its turns, snapshots and log', async () => {
    const { source, controller } = await conversation();
    const read = JSON.parse(conversationJson(source)) as Record<string, unknown>;
    // Applied to the fields that can carry the user's words, so that the expectation is redacted
    // just as the export is.
    const hide = (text: string) => text.replaceAll(key, removedSecret);
    // A reply is voiced in the state its user's message left: the series point of that turn.
    const { series } = controller.recorder;
    const warmthOf = (turn: TurnRecord) =>
      String(series.traits.get('warmth')?.[series.turns.indexOf(turn.incomingTurn ?? -1)]);

    // The whole document is compared, so an extra or renamed key fails here. The log makes a round
    // trip through JSON first because the export has lost its undefined fields the same way.
    expect(read).toEqual({
      format: 'talvo-conversation',
      version: 2,
      exported_at: '2026-12-20T14:30:05.000Z',
      persona_name: 'Mira',
      messages: controller.getSnapshot().messages.map((message) => ({
        from: message.fromUser ? 'user' : 'persona',
        text: hide(message.text),
      })),
      turns: controller.recorder.turns.map((turn) => ({
        number: turn.number,
        user_text: hide(turn.text),
        injection_kind: turn.kind ?? null,
        system: turn.system ?? null,
        prompt: turn.prompt === undefined ? null : hide(turn.prompt),
        reply: turn.reply === undefined ? null : hide(turn.reply),
        failure: turn.failure ?? null,
        incoming_engine_turn: turn.incomingTurn ?? null,
        voice:
          turn.reply === undefined
            ? null
            : { rate: 1, pitch: 1, volume: 1, because: [`warmth ${warmthOf(turn)}`] },
        snapshot: JSON.parse(turn.snapshot) as unknown,
        set_aside: [],
      })),
      engine_log: JSON.parse(
        JSON.stringify(source.engineLog.map((entry) => entry.toJson())),
      ) as unknown,
    });
    const turns = read.turns as { failure: string | null; reply: string | null }[];
    expect(turns.map((turn) => turn.failure)).toEqual([
      null,
      '[TALVO] FAIL Scripted: Exception: pollinations 503',
      null,
    ]);
    expect(turns[2]?.reply).toBe(`Reply 3 to User: my key is ${removedSecret}, keep it`);
  });

  it('lists the replies not chosen and the turns edited away under the turn they left', async () => {
    const { source, controller } = await conversation();
    await controller.anotherReply();
    controller.chooseReply(0);
    // The argument is a position in the messages: 0 is the opening line, 1 and 2 the first
    // exchange, 3 "Hello?". Editing there removes turns 2 and 3 and sends a new turn 2.
    await controller.edit(3, 'Hello again?');
    const read = JSON.parse(
      conversationJson({ ...source, messages: controller.getSnapshot().messages }),
    ) as {
      turns: {
        user_text: string;
        set_aside: {
          reason: string;
          number: number;
          user_text: string;
          reply: string | null;
          snapshot: unknown;
        }[];
      }[];
    };
    expect(read.turns.map((turn) => turn.user_text)).toEqual(['I miss the sea.', 'Hello again?']);
    const setAside = read.turns[1]?.set_aside ?? [];
    // Removed turns come first in their old order, followed by the alternative that turn 3 had
    // already set aside, so that nothing is lost when its own turn goes.
    expect(setAside.map((turn) => [turn.reason, turn.number, turn.user_text])).toEqual([
      ['edited away', 2, 'Hello?'],
      ['edited away', 3, `my key is ${removedSecret}, keep it`],
      ['not chosen', 3, `my key is ${removedSecret}, keep it`],
    ]);
    // The reply not chosen was the second, the one that stayed the first.
    expect(setAside[2]?.reply).toBe(`Reply 4 to User: my key is ${removedSecret}, keep it`);
    expect(setAside[1]?.reply).toBe(`Reply 3 to User: my key is ${removedSecret}, keep it`);
    expect(setAside.every((turn) => typeof turn.snapshot === 'object')).toBe(true);
  });

  it('never writes the key, in JSON or in Markdown', async () => {
    const { source } = await conversation();
    for (const text of [conversationJson(source), conversationMarkdown(source)]) {
      // Absence alone would also hold if the message were missing, hence the second check for the
      // marker.
      expect(text).not.toContain(key);
      // Markdown escapes the brackets of the marker.
      expect(text.replaceAll('\\', '')).toContain(removedSecret);
    }
  });

  it('writes a Markdown transcript that shows every message as written', async () => {
    const { source } = await conversation();
    const markdown = conversationMarkdown({
      ...source,
      messages: [
        ...source.messages,
        new ChatMsg(true, '# not a heading\n- not a list, *not bold*\n2. not a number'),
        new ChatMsg(false, ''),
      ],
    });
    expect(
      markdown.startsWith('# Talvo conversation with Mira\n\nExported 2026-12-20 14:30 UTC.\n'),
    ).toBe(true);
    expect(markdown).toContain(
      '\n\n**You:**\nI miss the sea.\n\n**Mira:**\nReply 1 to User: I miss the sea.\n',
    );
    // Each line start meets a different escape: "#" as a marking character, "-" as a list sign,
    // "2." as a list number. Two spaces before a break make it a hard one, and the last line has
    // none.
    expect(markdown).toContain(
      '**You:**\n\\# not a heading  \n\\- not a list, \\*not bold\\*  \n2\\. not a number\n\n**Mira:**\n*(empty)*\n',
    );
  });

  it.each([
    ['Oriel', 'talvo-Oriel-2026-12-20-1430.json'],
    ['../Ana María / x', 'talvo-Ana-María-x-2026-12-20-1430.json'],
    ['…', 'talvo-persona-2026-12-20-1430.json'],
  ])('names the file of %j safely', (name, file) => {
    // The second row turns "../", the space and " / " into one dash each and loses the leading
    // dash. The third row has nothing left and falls back to "persona". Seconds are cut, not
    // rounded: 14:30:59 gives 1430.
    expect(exportFileName(name, new Date('2026-12-20T14:30:59Z'), 'json')).toBe(file);
  });
});
