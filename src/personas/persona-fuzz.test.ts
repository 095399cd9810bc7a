/*
 * Feeds 3,000 generated card files, some with damaged bytes, to readPersonaFile and checks that
 * each one ends as a persona within the limits or as a refusal isPersonaFileRefusal recognises. A
 * file starts as a card object filled with random texts and values, becomes JSON bytes or a PNG,
 * and may then be damaged. One generator is handed through all these steps, so adding, removing or
 * reordering a single draw changes the cases that follow it.
 */
import { describe, expect, it } from 'vitest';
import { cardPng } from '../testing/card-png';
import { isPersonaFileRefusal, readPersonaFile } from './persona-file';
import { characterCount, maxNameLength, maxTextLength } from './persona-limits';

/** A small seeded generator (mulberry32), so that a failing case can be run again. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives a whole number from 0 to n - 1. With n = 0 it gives 0 but still uses up a draw.
  const below = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[below(items.length)] as T;
  return { next, below, pick };
}
type Random = ReturnType<typeof random>;

const pieces = [
  '{{char}}',
  '{{user}}',
  '{{CHAR}}',
  '{{original}}',
  '{{char',
  'x',
  ' ',
  '\u202e',
  '😀',
];

function text(r: Random): string {
  // These are target lengths in UTF-16 units; 200 and 201 sit on either side of the name limit.
  const repeat = r.pick([1, 2, 10, 200, 201, 1_000, 1_000, 20_000]);
  const piece = Array.from({ length: 1 + r.below(3) }, () => r.pick(pieces)).join('');
  // Rounding down keeps the text within its target: '{{char}}' is 8 units, so a target of 200
  // gives 25 copies. A piece longer than the target still appears once.
  return piece.repeat(Math.max(1, Math.floor(repeat / piece.length)));
}

function value(r: Random, depth: number): unknown {
  // Past depth 3 the draw stops short of the array and object cases, which is what ends the
  // recursion.
  switch (r.below(depth > 3 ? 6 : 8)) {
    case 0:
      return null;
    case 1:
      return r.next() < 0.5;
    case 2:
      return r.pick([0, -1, 1e308, -0, 2 ** 53 + 1, 0.1, 20, 101]);
    case 3:
    case 4:
    case 5:
      return text(r);
    case 6:
      return Array.from({ length: r.below(4) }, () => value(r, depth + 1));
    default:
      return Object.fromEntries(
        Array.from({ length: r.below(4) }, () => [r.pick(fields), value(r, depth + 1)]),
      );
  }
}

const fields = [
  'name',
  'description',
  'personality',
  'scenario',
  'system_prompt',
  'first_mes',
  'extensions',
  'talvo',
  'identity',
  'baselines',
  'complexes',
  'depth_paragraphs',
  'warmth',
  '1',
  '-9223372036854775808',
];

function card(r: Random): Record<string, unknown> {
  const data: Record<string, unknown> = { name: r.next() < 0.7 ? 'Mira' : text(r) };
  // The fields include 'name', so this loop can replace the name chosen above with a value of
  // another type.
  for (let i = r.below(6); i > 0; i--) data[r.pick(fields)] = value(r, 1);
  if (r.next() < 0.2)
    data.extensions = { talvo: { name: 'Kept', baselines: { warmth: value(r, 3) } } };
  const spec = r.pick(['chara_card_v2', 'chara_card_v3', 'chara_card_v2', 'other']);
  return r.next() < 0.1 ? data : { spec, spec_version: '2.0', data };
}

/** Byte damage a transfer or an editor does: a flip, a cut, a repeat. */
function damage(r: Random, bytes: Uint8Array): Uint8Array {
  if (bytes.length === 0) return bytes;
  const copy = Uint8Array.from(bytes);
  switch (r.below(3)) {
    case 0:
      copy[r.below(copy.length)] = r.below(256);
      return copy;
    case 1:
      // The cut drops at least one byte and can leave an empty file.
      return copy.subarray(0, r.below(copy.length));
    default: {
      const from = r.below(copy.length);
      // Near the end subarray clips the part: in 100 bytes, from 90 with a length of 63 gives 10
      // bytes, and the grown file has 120.
      const part = copy.subarray(from, from + r.below(64));
      const at = r.below(copy.length);
      const grown = new Uint8Array(copy.length + 2 * part.length);
      grown.set(copy.subarray(0, at));
      grown.set(part, at);
      grown.set(part, at + part.length);
      grown.set(copy.subarray(at), at + 2 * part.length);
      return grown;
    }
  }
}

function file(r: Random): Uint8Array {
  const document = card(r);
  const bytes =
    r.next() < 0.3
      ? new Uint8Array(cardPng(r.pick(['chara', 'ccv3']), document))
      : new TextEncoder().encode(JSON.stringify(document));
  return r.next() < 0.3 ? damage(r, bytes) : bytes;
}

describe('reading mutated cards', () => {
  it('gives a persona within the limits or a worded refusal, for every case', () => {
    const r = random(20260321);
    const outcomes = { loaded: 0, refused: 0 };
    // Checked in plain code and asserted once, so that the cases, not the assertions, take the time.
    const wrong: string[] = [];
    for (let index = 0; index < 3_000; index++) {
      const bytes = file(r);
      try {
        const { spec, document } = readPersonaFile(bytes);
        if (characterCount(spec.name) > maxNameLength) wrong.push(`case ${index}: a longer name`);
        if (spec.identity.length > maxTextLength) wrong.push(`case ${index}: a longer identity`);
        // Replacing placeholders with the name can make the document longer than its file, hence
        // the allowance of two full texts.
        if (document.length > bytes.length + maxTextLength * 2)
          wrong.push(`case ${index}: a document grown past its file`);
        outcomes.loaded++;
      } catch (error) {
        // Throwing from the catch block stops the run at the first such case, with its index and
        // the original error as the cause.
        if (!isPersonaFileRefusal(error))
          throw new Error(`case ${index} escaped as ${String(error)}`, { cause: error });
        if (!/\w{3}/.test(error.message))
          wrong.push(`case ${index}: refused as "${error.message}"`);
        outcomes.refused++;
      }
    }
    expect(wrong).toEqual([]);
    // Both outcomes are met, so the cases reach past the first checks.
    expect(outcomes.loaded).toBeGreaterThan(100);
    expect(outcomes.refused).toBeGreaterThan(100);
  });
});
