/*
 * Covers the steps between a reply and its speech, each called directly with plain values:
 * stripping the marks from the text, cutting it into pieces, and setting rate, pitch and volume
 * from traits, strain and crisis. The steps are not chained here, so a failure points at one of
 * them. The trait cases check the direction of a change against the neutral value 1, not its
 * amount.
 */
import { describe, expect, it } from 'vitest';
import { TRAITS, type Trait } from '../engine';
import { piecePitch, prosodyOf, prosodyRanges, prosodySentence } from './prosody';
import { longestPiece, speechPieces } from './speech-pieces';
import { spokenText } from './spoken-text';

describe('the spoken form of a reply', () => {
  // Whitespace between single asterisks is what tells an action from emphasis: "*really*" keeps
  // its word, "*looks away*" goes. Removals leave gaps that later replacements close: "Hi 👋🏽 there
  // 😊!" loses its emoji, then the doubled space, then the space before the exclamation mark.
  it.each([
    ['plain words stay', 'I hear you. Tell me more.', 'I hear you. Tell me more.'],
    ['a heading and strong', '# Night\nThe **sea** was loud.', 'Night\nThe sea was loud.'],
    ['single-word emphasis keeps its word', 'That is *really* it.', 'That is really it.'],
    ['an action of several words is skipped', '*she smiles softly* Hello.', 'Hello.'],
    ['an action mid-line too', 'Well. *looks away* I suppose.', 'Well. I suppose.'],
    ['list marks and quotes', '- one\n- two\n> said once', 'one\ntwo\nsaid once'],
    ['numbered lists', '1. first\n2) second', 'first\nsecond'],
    [
      'inline and fenced code keep their words',
      'Run `ls` now.\n```sh\nls -l\n```',
      'Run ls now.\nls -l',
    ],
    ['an address is said as link', 'See https://example.org/a?b=1 for more.', 'See link for more.'],
    [
      'a Markdown link keeps its words',
      'Read [the notes](https://x.org) first.',
      'Read the notes first.',
    ],
    ['emoji go', 'Hi 👋🏽 there 😊!', 'Hi there!'],
    ['a rule goes', 'Above\n---\nBelow', 'Above\nBelow'],
    ['snake_case words stay whole', 'use my_file_name here', 'use my_file_name here'],
  ])('%s', (_case, reply, spoken) => {
    expect(spokenText(reply)).toBe(spoken);
  });
});

describe('cutting a text into pieces', () => {
  // With its trailing space this is 44 characters, so four fit in a piece (176) and a fifth would
  // not (220); twelve make three pieces.
  const sentence = 'This sentence has a handful of words in it. ';

  it('keeps a short text whole', () => {
    expect(speechPieces('Just this.')).toEqual(['Just this.']);
  });

  it('cuts at sentence ends, every piece within the limit, nothing lost', () => {
    const text = sentence.repeat(12).trim();
    const pieces = speechPieces(text);
    expect(pieces.length).toBeGreaterThan(2);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(longestPiece);
      expect(piece.endsWith('.')).toBe(true);
    }
    // Each cut trims away just the one space between sentences, so joining with a space restores
    // the text exactly.
    expect(pieces.join(' ')).toBe(text);
  });

  // The clause text is cut after 198 characters, the last comma and space within 200, and trimming
  // leaves the comma at the end. The second text has a space ending exactly at 200, so its first
  // piece is 199 long after trimming.
  it.each([
    ['at a clause when no sentence ends in reach', `${'word, '.repeat(50)}end`, /,$/],
    ['at a space when there is no clause either', `${'word '.repeat(60)}end`, /d$/],
  ])('cuts %s', (_case, text, lastOfFirst) => {
    const [first] = speechPieces(text);
    expect(first?.length).toBeLessThanOrEqual(longestPiece);
    expect(first).toMatch(lastOfFirst);
  });

  it('cuts a word longer than a piece where it must', () => {
    // With no space to cut at, each piece takes the full limit: 450 leaves 250, then 50.
    expect(speechPieces('x'.repeat(450)).map((piece) => piece.length)).toEqual([200, 200, 50]);
  });
});

describe('the voice from the state', () => {
  // Traits not named get 10, the middle value that moves nothing, so a case shows the effect of
  // just the traits it sets.
  const traits = (set: Partial<Record<Trait, number>>) =>
    new Map(TRAITS.map((trait) => [trait, set[trait] ?? 10]));
  const at = (set: Partial<Record<Trait, number>>, strain = 0, crisis = false) =>
    prosodyOf({ traits: traits(set), strain, crisis });

  it.each<
    [
      string,
      Partial<Record<Trait, number>>,
      Partial<Record<'rate' | 'pitch' | 'volume', 'up' | 'down'>>,
    ]
  >([
    ['warm: slower and lower', { warmth: 17 }, { rate: 'down', pitch: 'down' }],
    ['cool: quicker and higher', { warmth: 3 }, { rate: 'up', pitch: 'up' }],
    ['sharp: faster', { edge: 18 }, { rate: 'up' }],
    ['wondering: higher', { wonder: 18 }, { pitch: 'up' }],
    ['guarded: quieter', { guard: 18 }, { volume: 'down' }],
  ])('%s', (_case, set, moves) => {
    const voice = at(set);
    for (const key of ['rate', 'pitch', 'volume'] as const) {
      const move = moves[key];
      // A measure the row does not list must stay exactly 1, so a trait that starts to affect
      // another measure fails here.
      if (move === undefined) expect(voice[key]).toBe(1);
      else if (move === 'up') expect(voice[key]).toBeGreaterThan(1);
      else expect(voice[key]).toBeLessThan(1);
    }
    // One trait gives one reason, even where it moves two measures, as warmth does.
    expect(voice.because).toHaveLength(1);
  });

  it('leaves the voice as it is near the middle, and says so', () => {
    // Offsets of up to 1.5 on either side of 10 must give exactly 1, not a slight shift.
    const voice = at({ warmth: 11, edge: 9, wonder: 11.5, guard: 8.5 });
    expect(voice).toEqual({ rate: 1, pitch: 1, volume: 1, because: [] });
    expect(prosodySentence(voice)).toBe('Spoken in the voice as it is.');
  });

  it('guard flattens the pitch that wonder would raise', () => {
    expect(at({ wonder: 20, guard: 20 }).pitch).toBeLessThan(at({ wonder: 20 }).pitch);
  });

  it('stays within its ranges at every extreme, and is the same for the same state', () => {
    for (const value of [0, 20]) {
      for (const other of [0, 20]) {
        // Warmth and guard share one value, edge and wonder the other, so the loops cover four
        // corners; strain and crisis are both on so that the sway is tested against the limits
        // too.
        const voice = at({ warmth: value, edge: other, wonder: other, guard: value }, 9, true);
        for (const key of ['rate', 'pitch', 'volume'] as const) {
          const [low, high] = prosodyRanges[key];
          expect(voice[key]).toBeGreaterThanOrEqual(low);
          expect(voice[key]).toBeLessThanOrEqual(high);
          for (const index of [0, 1]) {
            const pitch = piecePitch(voice, index);
            expect(pitch).toBeGreaterThanOrEqual(prosodyRanges.pitch[0]);
            expect(pitch).toBeLessThanOrEqual(prosodyRanges.pitch[1]);
          }
        }
        // The state is built afresh here, so equality shows that the result follows from the
        // values and not from a shared object or an earlier call.
        expect(at({ warmth: value, edge: other, wonder: other, guard: value }, 9, true)).toEqual(
          voice,
        );
      }
    }
  });

  it('sways from piece to piece when strained or in crisis, and explains it', () => {
    const steady = at({ warmth: 16 });
    expect([0, 1, 2].map((index) => piecePitch(steady, index))).toEqual([
      steady.pitch,
      steady.pitch,
      steady.pitch,
    ]);
    // Strain is left at 0, so the crisis alone has to cause the sway.
    const shaken = at({ warmth: 16 }, 0, true);
    expect(piecePitch(shaken, 0)).not.toBe(piecePitch(shaken, 1));
    // Rate and pitch are taken from the result, so their amounts may change, but the wording, the
    // reasons and the volume of 1 are fixed.
    expect(prosodySentence(shaken)).toBe(
      `Spoken a little slower and lower (warmth 16) and unsteady (a crisis): rate ${shaken.rate}, pitch ${shaken.pitch}, volume 1.`,
    );
  });
});
