/*
 * Checks the kept-conversation code from single records up to the list a person sees. The first
 * group feeds texts straight to the record reader. The second drives a `KeptSession` and then
 * looks into the in-memory platform to see which records arrived, so each test awaits `settled()`
 * or `keep()` before it looks. The last group writes through sessions, damages the stored texts by
 * hand and reads them back through `KeptConversations`.
 */
import { describe, expect, it } from 'vitest';
import { StorageError } from '../platform/types';
import { memoryPlatform } from '../testing/memory';
import { KeptConversations, KeptConversationUnreadable } from './kept-conversations';
import { keptFormat, keptVersion, readRecord, writeRecord, type StartRecord } from './kept-format';
import { KeptSession } from './kept-session';

const start: StartRecord = {
  kind: 'start',
  startedAt: 1000,
  persona: { id: 'shipped', name: 'Mira', document: '{"name":"Mira"}', card: null },
  greeting: null,
  backend: {
    label: 'Claude bridge',
    settings: { bridgeUrl: 'http://127.0.0.1:1', ollamaUrl: 'http://127.0.0.1:2', ollamaModel: '' },
  },
};

/**
 * The default platform is built anew on each call, so tests share no storage. `problems` is the
 * live array the session reports into, and it grows as the test runs.
 */
function session(platform = memoryPlatform(), mode: 'keep' | 'hold' | 'drop' = 'keep') {
  const problems: (string | null)[] = [];
  let clock = 5000;
  const kept = new KeptSession(
    platform.conversations,
    'c1',
    start,
    mode,
    (problem) => problems.push(problem),
    () => clock++,
  );
  return { platform, kept, problems };
}

const sent = (number: number) => ({
  kind: 'sent' as const,
  number,
  at: 1,
  text: `message ${number}`,
});

describe('kept records', () => {
  // Each case spoils one thing, since the reader checks format, then version, then kind, then
  // fields. `replace` changes only the first match: `"start"` in quotes hits the kind and not
  // `"startedAt"`, and `1000` hits the start time.
  it.each([
    ['not JSON', '{', 'A record is not JSON.'],
    [
      'another format',
      JSON.stringify({ format: 'other', version: 1 }),
      `not of the format "${keptFormat}"`,
    ],
    [
      'a later version',
      JSON.stringify({ format: keptFormat, version: keptVersion + 1, kind: 'start' }),
      `version ${keptVersion + 1} of "${keptFormat}", which this version of Talvo does not know`,
    ],
    ['an unknown kind', writeRecord(start).replace('"start"', '"stop"'), 'unknown kind "stop"'],
    [
      'a field of the wrong type',
      writeRecord(start).replace('1000', '"1000"'),
      '"startedAt" is not a number',
    ],
  ])('refuse %s, saying so', (_, text, message) => {
    expect(() => readRecord(text)).toThrow(message);
  });

  // The null `card` and `greeting` matter here: a null field reads back as null, while a missing
  // one would be refused.
  it('read back as written', () => {
    expect(readRecord(writeRecord(start))).toEqual(start);
  });
});

describe('a kept session', () => {
  it('writes each record with the index in one append, in order', async () => {
    const { platform, kept } = session();
    kept.add(start, { lastLine: 'hello', messages: 1 });
    kept.add(sent(1), { lastLine: 'message 1', messages: 2 });
    await kept.settled();
    // The inner map is keyed by seq, so this checks both the numbering from 0 and the order of
    // writing.
    expect([...(platform.conversations.held.get('c1') ?? [])].map(([seq]) => seq)).toEqual([0, 1]);
    const list = await new KeptConversations(platform).list();
    expect(list).toEqual([
      {
        id: 'c1',
        index: expect.objectContaining({
          personaName: 'Mira',
          lastLine: 'message 1',
          messages: 2,
          nextSeq: 2,
        }) as unknown,
      },
    ]);
  });

  it('says a failed write once, keeps what it could not write, and writes it with the next', async () => {
    const { platform, kept, problems } = session();
    // Only `append` fails, and it goes on failing until `heal()`.
    platform.conversations.failures.fail(new StorageError('storage is full'), 'append');
    kept.add(start);
    kept.add(sent(1));
    await kept.settled();
    expect(problems).toEqual(['storage is full']);
    expect(platform.conversations.held.size).toBe(0);

    platform.conversations.failures.heal();
    // The two unwritten records go out along with this one, giving seqs 0, 1 and 2 without a gap;
    // the null then tells that the problem is over.
    kept.add(sent(2));
    await kept.settled();
    expect(problems).toEqual(['storage is full', null]);
    expect([...(platform.conversations.held.get('c1')?.keys() ?? [])]).toEqual([0, 1, 2]);
  });

  it('holds records until told to keep them, and a dropped session writes nothing', async () => {
    const held = session(memoryPlatform(), 'hold');
    held.kept.add(start);
    held.kept.add(sent(1));
    await held.kept.settled();
    expect(held.platform.conversations.held.size).toBe(0);
    await held.kept.keep();
    expect(held.platform.conversations.held.get('c1')?.size).toBe(2);

    const dropped = session(memoryPlatform(), 'hold');
    dropped.kept.add(start);
    dropped.kept.drop();
    // A drop is final: neither a later `keep()` nor a later `add` may write the record held before
    // it.
    await dropped.kept.keep();
    dropped.kept.add(sent(1));
    await dropped.kept.settled();
    expect(dropped.platform.conversations.held.size).toBe(0);
  });
});

describe('the kept conversations', () => {
  it('list newest first, a damaged index after the others with its reason, and open the readable ones', async () => {
    const platform = memoryPlatform();
    // The older one is stored first, so the expected order cannot come from insertion order alone.
    for (const [id, clock] of [
      ['old', 1],
      ['new', 9],
    ] as const) {
      const kept = new KeptSession(
        platform.conversations,
        id,
        start,
        'keep',
        () => undefined,
        () => clock,
      );
      kept.add(start, { lastLine: id, messages: 1 });
      await kept.settled();
    }
    // An index text with no records behind it. Its version is refused, so the listing carries a
    // problem and sorts as `-Infinity`, after both others.
    platform.conversations.indexTexts.set(
      'broken',
      JSON.stringify({ format: keptFormat, version: 99 }),
    );
    const conversations = new KeptConversations(platform);
    const list = await conversations.list();
    expect(list.map((listing) => listing.id)).toEqual(['new', 'old', 'broken']);
    expect(list[2]?.problem).toContain('version 99');
    expect((await conversations.latest())?.id).toBe('new');

    // Only record 0 is spoiled and the index stays readable, so the error can still name Mira.
    platform.conversations.held.get('old')?.set(0, '{');
    const old = list[1];
    if (old === undefined) throw new Error('not listed');
    await expect(conversations.open(old)).rejects.toThrow(KeptConversationUnreadable);
    await expect(conversations.open(old)).rejects.toThrow(
      'The conversation with Mira could not be opened: A record is not JSON.',
    );
    const newest = list[0];
    if (newest === undefined) throw new Error('not listed');
    // Damage to one conversation leaves the others readable.
    expect((await conversations.open(newest)).start).toEqual(start);
  });
});
