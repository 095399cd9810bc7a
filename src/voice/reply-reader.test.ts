/*
 * Drives `ReplyReader` against the in-memory platform, whose `speech.spoken` holds one list of
 * pieces per speech, so the nesting shows whether words joined a running speech or began another.
 * The first two groups pass `atOnce`, so each result can be checked right after the call; the last
 * passes a queue the test empties itself, to show what happens between a request and its task.
 * Replies go through the real prosody and sentence code, so expected words are the spoken form,
 * without marks and acts.
 */
import { describe, expect, it } from 'vitest';
import { TRAITS } from '../engine';
import { memoryPlatform } from '../testing/memory';
import { ReplyReader } from './reply-reader';
import type { Later } from './speaking-work';

/** The work meant for a later task, done at once, so that the tests need no clock. */
const atOnce: Later = (work) => {
  // Runs inside the caller's own call, which works because `follow` sets `due` before handing
  // `catchUp` over. Set afterwards, it would stay true and later growth would never be looked at.
  work();
};

const voices = [
  { id: 'en-gb-1', name: 'Hazel', lang: 'en-GB', isDefault: false },
  { id: 'en-us-1', name: 'Aria', lang: 'en-US', isDefault: true },
  { id: 'de-1', name: 'Katja', lang: 'de-DE', isDefault: false },
];
/**
 * Warmth 17 leans 0.7 from the middle and the other traits stay at 10, so the rate is 1 - 0.08 *
 * 0.7, rounded to 0.94, and the pitch 0.96. No strain or crisis keeps the pitch steady.
 */
const warm = {
  traits: new Map(TRAITS.map((trait) => [trait, trait === 'warmth' ? 17 : 10])),
  strain: 0,
  crisis: false,
};

describe('reading a reply aloud', () => {
  it("speaks the reply's spoken form in pieces, in the state's voice, and says when it ends", () => {
    const { speech } = memoryPlatform({ voices });
    const reader = new ReplyReader(speech, atOnce);
    // Ten repeats make some 320 characters, enough to be cut into more than one piece, with strong
    // marks in front and an act behind that must not be heard.
    const reply = `**Yes.** ${'A sentence of a few words here. '.repeat(10)}*smiles warmly*`;
    const read = reader.read('3', reply, warm, 'en-GB', voices[0] ?? null);
    const [pieces = []] = speech.spoken;
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces[0]?.text.startsWith('Yes. A sentence')).toBe(true);
    expect(pieces.map((piece) => piece.text).join(' ')).not.toMatch(/\*|smiles/);
    expect(
      pieces.every((piece) => piece.voiceId === 'en-gb-1' && piece.rate === read.prosody.rate),
    ).toBe(true);
    expect(read.prosody.rate).toBeLessThan(1);
    expect(reader.getSnapshot()).toEqual({ reading: '3' });
    // Ending the speech calls the reader's `onEnd`, which clears the state because '3' is still
    // the key being read.
    speech.finish();
    expect(reader.getSnapshot()).toEqual({ reading: null });
  });

  it('ends the reply being read when another starts, and Stop ends it at once', () => {
    const { speech } = memoryPlatform({ voices });
    const reader = new ReplyReader(speech, atOnce);
    // With `atOnce` this is handed over before the next call, so both texts are recorded although
    // the second replaces the first.
    reader.read('1', 'First.', warm, 'en', null);
    reader.read('3', 'Second.', warm, 'en', null);
    expect(reader.getSnapshot()).toEqual({ reading: '3' });
    expect(speech.spoken.map((pieces) => pieces[0]?.text)).toEqual(['First.', 'Second.']);
    reader.stop();
    expect(speech.speaking).toBe(false);
    expect(reader.getSnapshot()).toEqual({ reading: null });
  });

  it('says nothing for a reply that is only marks', () => {
    const { speech } = memoryPlatform({ voices });
    new ReplyReader(speech, atOnce).read('1', '*waves at you* 👋', warm, 'en', null);
    expect(speech.spoken).toEqual([]);
  });
});

describe('reading a reply as it streams in', () => {
  const texts = (speech: ReturnType<typeof memoryPlatform>['speech']) =>
    speech.spoken.map((pieces) => pieces.map((piece) => piece.text));

  it('speaks each sentence as it completes and the rest when the reply does, in one speech', () => {
    const { speech } = memoryPlatform({ voices });
    const reader = new ReplyReader(speech, atOnce);
    const reply = reader.follow(warm, 'en', null);
    // No sentence has ended yet, so there are no pieces and no speech is begun.
    reply.grow('Hello there');
    expect(speech.spoken).toEqual([]);
    reply.grow('Hello there. How');
    reply.grow('Hello there. How are you? I');
    expect(texts(speech)).toEqual([['Hello there.', 'How are you?']]);
    expect(reader.getSnapshot()).toEqual({ reading: 'growing' });
    reply.finish('4', 'Hello there. How are you? I am *nods slowly* fine.');
    expect(texts(speech)).toEqual([['Hello there.', 'How are you?', 'I am fine.']]);
    expect(speech.ended).toBe(true);
    // `finish` renames the running speech from 'growing' to '4'. Its end looks the key up anew, so
    // it still matches and clears the state; a key fixed at the start would leave '4' showing.
    expect(reader.getSnapshot()).toEqual({ reading: '4' });
    speech.finish();
    expect(reader.getSnapshot()).toEqual({ reading: null });
  });

  it('lets the reply being read go on until the new one has a sentence to say', () => {
    const { speech } = memoryPlatform({ voices });
    const reader = new ReplyReader(speech, atOnce);
    reader.read('1', 'An older reply.', warm, 'en', null);
    const reply = reader.follow(warm, 'en', null);
    // Following raises the reading number but cancels nothing, so a reply already handed over goes
    // on until `_speak` is called for the new one.
    reply.grow('Half of a');
    expect(reader.getSnapshot()).toEqual({ reading: '1' });
    reply.grow('Half of a sentence. ');
    expect(texts(speech)).toEqual([['An older reply.'], ['Half of a sentence.']]);
  });

  // Both interruptions raise the reading number, after which `grow` and `finish` of the followed
  // reply return without doing anything.
  it.each([
    [
      'Stop',
      (reader: ReplyReader) => {
        reader.stop();
      },
    ],
    [
      'a tap on another reply',
      (reader: ReplyReader) => reader.read('1', 'Other.', warm, 'en', null),
    ],
  ])('says nothing more of it after %s', (_case, interrupt) => {
    const { speech } = memoryPlatform({ voices });
    const reader = new ReplyReader(speech, atOnce);
    const reply = reader.follow(warm, 'en', null);
    reply.grow('One. Two');
    interrupt(reader);
    // Taken after the interruption, because the tap itself adds 'Other.' to what was spoken.
    const before = texts(speech);
    reply.grow('One. Two. Three. ');
    reply.finish('3', 'One. Two. Three. Four.');
    expect(texts(speech)).toEqual(before);
  });

  it('says no half sentence of a reply that broke off', () => {
    const { speech } = memoryPlatform({ voices });
    const reader = new ReplyReader(speech, atOnce);
    const reply = reader.follow(warm, 'en', null);
    reply.grow('Whole. And then it bro');
    // Null skips the rest of the text but still ends the run, so the speech closes after 'Whole.'.
    reply.finish('3', null);
    expect(texts(speech)).toEqual([['Whole.']]);
    expect(speech.ended).toBe(true);
  });

  it('swings an unsteady voice from piece to piece across the sentences', () => {
    const { speech } = memoryPlatform({ voices });
    // A crisis swings the pitch of 0.96 by 0.04: 1 for the first piece, 0.92 for the second. The
    // piece count lives as long as the reply, so it carries on between the two `grow` calls;
    // restarted each time, both would get 1.
    const reply = new ReplyReader(speech, atOnce).follow({ ...warm, crisis: true }, 'en', null);
    reply.grow('One. ');
    reply.grow('One. Two. ');
    const pitches = speech.spoken.flat().map((piece) => piece.pitch);
    expect(pitches[0]).not.toBe(pitches[1]);
  });
});

describe('speaking in a task of its own', () => {
  /** Work put off for later, done when the test says. */
  function tasks() {
    const waiting: (() => void)[] = [];
    const later: Later = (work) => waiting.push(work);
    return {
      later,
      waiting,
      run: () => {
        // `splice(0)` empties the queue before the work runs, so work put off meanwhile waits for
        // the next run.
        for (const work of waiting.splice(0)) work();
      },
    };
  }

  it('hands nothing over before that task, only the newest reading then, none after Stop', () => {
    const { speech } = memoryPlatform({ voices });
    const queue = tasks();
    const reader = new ReplyReader(speech, queue.later);
    reader.read('1', 'Replaced before it was said.', warm, 'en', null);
    reader.read('2', 'Said.', warm, 'en', null);
    expect(speech.spoken).toEqual([]);
    queue.run();
    expect(speech.spoken.map((pieces) => pieces.map((piece) => piece.text))).toEqual([['Said.']]);

    // Stop, leaving the chat and the lock all stop the reader: what waits is never said.
    reader.read('3', 'Never said.', warm, 'en', null);
    reader.follow(warm, 'en', null).grow('Nor this. ');
    // One Stop outdates both waiting tasks: each compares its own number with the current one and
    // returns.
    reader.stop();
    queue.run();
    expect(speech.spoken).toHaveLength(1);
    expect(reader.getSnapshot()).toEqual({ reading: null });
  });

  it('looks at a growing reply once per task, in the order it grew and ended', () => {
    const { speech } = memoryPlatform({ voices });
    const queue = tasks();
    const reader = new ReplyReader(speech, queue.later);
    const reply = reader.follow(warm, 'en', null);
    reply.grow('One. Tw');
    reply.grow('One. Two. Thr');
    // The second `grow` replaces the waiting text and finds a task already due, so it queues no
    // other.
    expect(queue.waiting).toHaveLength(1);
    queue.run();
    reply.grow('One. Two. Three. F');
    // Growth and end share one task, which says the completed 'Three.' before the rest, 'Four.';
    // the other way round the words would be out of order.
    reply.finish('5', 'One. Two. Three. Four.');
    expect(queue.waiting).toHaveLength(1);
    queue.run();
    expect(speech.spoken.map((pieces) => pieces.map((piece) => piece.text))).toEqual([
      // What came in one task is said as one piece.
      ['One. Two.', 'Three.', 'Four.'],
    ]);
    expect(speech.ended).toBe(true);
    expect(reader.getSnapshot()).toEqual({ reading: '5' });
  });
});
