/*
 * Pins the limits on names, texts, pictures and JSON size at and around their boundaries, together
 * with the wording of each refusal. Each table row builds a whole file in memory, outcome turns
 * the reading of it into one line of text, and the row's pattern is matched against that line, so
 * files that load and files that are refused share one table. The two tests after the table look
 * at the persona that was read instead.
 */
import { describe, expect, it } from 'vitest';
import { cardPng } from '../testing/card-png';
import { readJson } from '../engine';
import { readPersonaFile } from './persona-file';
import { characterCount } from './persona-limits';
import { maxSpriteBytes } from './sprite-pack';
import { spritePackOfCard } from './sprite-pack-card';

const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * The data is spread after the name, so a row that gives its own name replaces 'Mira'.
 */
const card = (data: Record<string, unknown>) => ({
  spec: 'chara_card_v2',
  spec_version: '2.0',
  data: { name: 'Mira', ...data },
});

/** What reading gives: the persona's name and identity length, or the refusal's words. */
function outcome(file: Uint8Array): string {
  try {
    const { spec } = readPersonaFile(file);
    // The name is counted in code points but the identity in UTF-16 units, as the limits
    // themselves count them.
    return `loads ${characterCount(spec.name)}-character name, ${spec.identity.length} identity`;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** A PNG of `bytes` bytes as a data address, with line breaks as some tools write it. */
function pngAddress(bytes: number): string {
  const png = new Uint8Array(bytes);
  // Only the eight signature bytes are set and the rest stay zero, so `bytes` must be at least 8
  // or set throws.
  png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const base64 = Buffer.from(png).toString('base64');
  // A break follows each 76 characters. For 2,097,152 bytes the base64 is 2,796,204 characters
  // before the breaks, well past the text limit, and the breaks must not count as picture data or
  // the row at exactly 2 MB would be refused.
  return `data:image/png;base64,${base64.replace(/.{76}/g, '$&\n')}`;
}

/**
 * The picture limit goes by the key path and the start of the address, not by the asset's type, so
 * the row that passes 'icon' meets the same limit.
 */
const withFace = (uri: string, type = 'emotion') =>
  card({ assets: [{ type, uri, name: 'joy', ext: 'png' }] });

describe('the limits of a persona file', () => {
  // At the longest allowed name each 8-character {{char}} grows to 200. So 4,900 of them make
  // 980,000 characters and fit, while 100,000 would make 20 million. In the row with two texts,
  // each comes to 2,600 × 201 = 522,600 characters, which fits alone, but together they pass 1
  // million.
  const name200 = 'N'.repeat(200);
  // Each row is a title, the file's bytes and the pattern for its outcome. In the last row the
  // stray 2 of `{"data": [1 2,` stands at column 13, long before the element count passes 200,000,
  // so the syntax error must be the one reported.
  const cases: [string, Uint8Array, RegExp][] = [
    ['a name at the limit', json(card({ name: name200 })), /^loads 200-character name/],
    [
      'a name at the limit in characters, twice that in UTF-16 units',
      json(card({ name: '🌊'.repeat(200) })),
      /^loads 200-character name/,
    ],
    [
      'a name one past the limit',
      json(card({ name: 'N'.repeat(201) })),
      /^data\.name is 201 characters long; a name can be at most 200$/,
    ],
    [
      'a name of 100,000 characters, in a PNG',
      cardPng('chara', card({ name: 'N'.repeat(100_000) })),
      /^data\.name is 100,000 characters long/,
    ],
    [
      "a Talvo document's name",
      json({ name: 'N'.repeat(300), baselines: {} }),
      /^the name is 300 characters long; a name can be at most 200$/,
    ],
    [
      'a description just under the limit',
      json(card({ description: 'd'.repeat(990_000) })),
      /^loads 4-character name, 99\d{4} identity$/,
    ],
    [
      'a description past the limit',
      json(card({ description: 'd'.repeat(1_000_001) })),
      /^data\.description is 1\.0 million characters; a text can be at most 1 million$/,
    ],
    [
      'a long text deep in an embedded book, named by its path',
      json(card({ character_book: { entries: [{}, { content: 'c'.repeat(1_500_000) }] } })),
      /^data\.character_book\.entries\[1\]\.content is 1\.5 million characters/,
    ],
    [
      "a Talvo document's identity",
      json({ name: 'Mira', identity: 'i'.repeat(2_000_000), baselines: {} }),
      /^identity is 2 million characters/,
    ],
    [
      'a 200-character name in 100,000 placeholders: refused before it is built',
      json(card({ name: name200, description: '{{char}}'.repeat(100_000) })),
      /^the identity with \{\{char\}\} replaced by the name would be 20\.0 million characters; it can be at most 1 million$/,
    ],
    [
      'placeholders spread over the texts add up',
      json(
        card({
          name: name200,
          description: '{{char}} '.repeat(2_600),
          personality: '{{CHAR}} '.repeat(2_600),
        }),
      ),
      /^the identity with \{\{char\}\} replaced by the name would be 1\.0 million characters/,
    ],
    [
      'placeholders that fill to just under the limit',
      json(card({ name: name200, description: '{{char}}'.repeat(4_900) })),
      /^loads 200-character name, 9\d{5} identity$/,
    ],
    [
      'a face picture of 2 MB, as a data address of 2.8 million characters',
      json(withFace(pngAddress(maxSpriteBytes))),
      /^loads 4-character name/,
    ],
    [
      'a picture one byte past 2 MB',
      json(withFace(pngAddress(maxSpriteBytes + 1), 'icon')),
      /^data\.assets\[0\]\.uri is a picture of 2,097,153 bytes; a face picture can be at most 2,097,152 bytes \(2 MB\)$/,
    ],
    [
      'an asset address past the text limit that is no picture',
      json(withFace(`data:text/plain;base64,${'A'.repeat(1_500_000)}`)),
      /^data\.assets\[0\]\.uri is 1\.5 million characters; a text can be at most 1 million$/,
    ],
    [
      'a picture where a text goes',
      json(card({ description: pngAddress(1_000_000) })),
      /^data\.description is 1\.4 million characters; a text can be at most 1 million$/,
    ],
    [
      'an array of 300,000 elements',
      new TextEncoder().encode(
        `{"spec":"chara_card_v2","data":{"name":"M","x":[${'0,'.repeat(300_000)}0]}}`,
      ),
      /^the file is more than Talvo reads: more than 200,000 keys and array elements, counted to line 1, column \d+ — Talvo reads at most 200,000$/,
    ],
    [
      'an object of 250,000 keys',
      json(
        card({
          extra: Object.fromEntries(Array.from({ length: 250_000 }, (_, i) => [`k${i}`, 0])),
        }),
      ),
      /^the file is more than Talvo reads: more than 200,000 keys and array elements, counted to line 1, column \d+ — Talvo reads at most 200,000$/,
    ],
    [
      'an earlier syntax error still comes first',
      new TextEncoder().encode(`{"data": [1 2, ${'0,'.repeat(300_000)}0]}`),
      /^the file is not valid JSON: a missing comma or colon before line 1, column 13/,
    ],
  ];

  it.each(cases)('%s', (_case, file, expected) => {
    expect(outcome(file)).toMatch(expected);
  });

  it('gives the face pack the 2 MB picture it took', () => {
    const file = json(withFace(pngAddress(maxSpriteBytes)));
    // The pack is built from the card text that reading kept, so this checks that a picture
    // accepted at the limit also comes through whole there. A missing pack or face gives
    // undefined, which fails the comparison.
    const read = readPersonaFile(file);
    expect(spritePackOfCard(readJson(read.card ?? ''))?.get('joy')?.bytes.length).toBe(
      maxSpriteBytes,
    );
  });

  it('leaves a placeholder written inside the name as it is', () => {
    const read = readPersonaFile(json(card({ name: 'A {{user}}', description: '{{char}}!' })));
    // The name put in for {{char}} must not be searched for placeholders again, or its own
    // {{user}} would be replaced too.
    expect(read.spec.identity.startsWith('A {{user}}!')).toBe(true);
  });
});
