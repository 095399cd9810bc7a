/*
 * Feeds whole files, as bytes, to readPersonaFile and checks the persona that comes out or the
 * exact words of the refusal. The helpers at the top build V2 and V3 cards around shared texts,
 * and the PNG helpers wrap such cards in image chunks. The export tests go the other way: a
 * document passes through cardFromPersona and writeJson, and the result is read again to show that
 * nothing was lost. The remaining tests cover first-format cards, the ways a PNG can carry a card,
 * and files of other kinds.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isJsonObject, readJson, type JsonObject, PersonaSpec } from '../engine';
import { cardBase64, cardPng, pngWithChunks, pngWithText } from '../testing/card-png';
import { cardFromPersona, stateExplanation } from './character-card';
import { writeJson } from './json-writer';
import { isPersonaFileRefusal, readPersonaFile, type PersonaFile } from './persona-file';

/**
 * Characters up to U+007F become one byte each, so file signatures made of them can be written as
 * text. Higher ones become several bytes, which is why the JPEG case lists its bytes as numbers.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
const json = (value: unknown) => bytes(JSON.stringify(value));

/**
 * Name, identity and warmth all differ from what the card or the reader's defaults give, so a
 * result shows which source won.
 */
const talvoSettings = {
  name: 'Kept inside',
  identity: 'You are Mira, from the Talvo document.',
  baselines: { warmth: 15 },
  complexes: { doubt: { trigger: ['maybe'], fire_deltas: { guard: 2 } } },
};

function v2(data: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  // The order of the spreads matters: a case can replace the name through its data, and the spec
  // through the extra members, which land beside data and not in it.
  return { spec: 'chara_card_v2', spec_version: '2.0', data: { name: 'Mira', ...data }, ...extra };
}
function v3(data: Record<string, unknown>) {
  return { spec: 'chara_card_v3', spec_version: '3.0', data: { name: 'Mira', ...data } };
}

/**
 * Each text tries one thing: a macro, a macro in mixed case with spaces around the text, a text of
 * nothing but spaces, and the user's macro.
 */
const cardTexts = {
  system_prompt: 'Stay in character as {{char}}.',
  description: '  {{Char}} keeps the lighthouse.  ',
  personality: '   ',
  scenario: '{{user}} arrives at dusk.',
};
/**
 * The expected identity has the texts trimmed and joined by blank lines, the blank personality
 * dropped without leaving a gap, and the explanation of the state last.
 */
const cardIdentity = [
  'Stay in character as Mira.',
  'Mira keeps the lighthouse.',
  'User arrives at dusk.',
  stateExplanation('Mira'),
].join('\n\n');

/**
 * Reduces a persona to plain values a table row can spell out; the baselines are looked up by key
 * and the complexes shown by name alone.
 */
function view(file: PersonaFile) {
  return {
    kind: file.kind,
    name: file.spec.name,
    identity: file.spec.identity,
    warmth: file.spec.baselines.get('warmth'),
    complexes: file.spec.complexes.map((complex) => complex.name),
  };
}

describe('a character card becomes a persona', () => {
  // A warmth of 10 means the card brought no baselines, 15 that the embedded settings were used.
  // Even then the name stays the card's own, not "Kept inside". An embedded identity of null
  // counts as none, so the card texts make it. In the row with two chunks the V2 copy comes first
  // and is named Old, so taking the first chunk found would show.
  const cases: [string, Uint8Array, ReturnType<typeof view>][] = [
    [
      'V2 JSON, no Talvo settings: card texts, reader defaults',
      json(v2(cardTexts)),
      { kind: 'card', name: 'Mira', identity: cardIdentity, warmth: 10, complexes: [] },
    ],
    [
      'V3 JSON, only a description',
      json(v3({ description: 'A quiet keeper.', personality: null, creator_notes: 'x' })),
      {
        kind: 'card',
        name: 'Mira',
        identity: `A quiet keeper.\n\n${stateExplanation('Mira')}`,
        warmth: 10,
        complexes: [],
      },
    ],
    [
      'PNG with a V2 card in "chara"',
      cardPng('chara', v2(cardTexts)),
      { kind: 'card image', name: 'Mira', identity: cardIdentity, warmth: 10, complexes: [] },
    ],
    [
      'PNG with a V3 card in "ccv3", preferred to the V2 copy in "chara"',
      pngWithText([
        ['chara', Buffer.from(JSON.stringify(v2({ name: 'Old' }))).toString('base64')],
        ['ccv3', Buffer.from(JSON.stringify(v3(cardTexts))).toString('base64')],
      ]),
      { kind: 'card image', name: 'Mira', identity: cardIdentity, warmth: 10, complexes: [] },
    ],
    [
      'extensions.talvo present: its settings and identity, the card name',
      json(v2({ ...cardTexts, extensions: { talvo: talvoSettings, other: 1 } })),
      {
        kind: 'card',
        name: 'Mira',
        identity: talvoSettings.identity,
        warmth: 15,
        complexes: ['doubt'],
      },
    ],
    [
      'extensions.talvo without an identity: the card texts make it',
      json(v3({ ...cardTexts, extensions: { talvo: { ...talvoSettings, identity: null } } })),
      { kind: 'card', name: 'Mira', identity: cardIdentity, warmth: 15, complexes: ['doubt'] },
    ],
    [
      'a name and nothing else',
      json(v2({ extensions: { talvo: null } })),
      { kind: 'card', name: 'Mira', identity: stateExplanation('Mira'), warmth: 10, complexes: [] },
    ],
  ];

  it.each(cases)('%s', (_case, file, expected) => {
    const read = readPersonaFile(file);
    expect(view(read)).toEqual(expected);
    // What the chat will read later is the stored document, so it must give the same persona.
    expect(PersonaSpec.fromJson(readJson(read.document))).toEqual(read.spec);
  });

  it('reads a card of megabytes, as long descriptions and embedded books make them', () => {
    // 25 characters 39,000 times make 975,000, and the 2,000 entries below add 2,160 characters of
    // content each, 4,320,000 in all.
    const description = 'The keeper of the light. '.repeat(39_000);
    const entries = Array.from({ length: 2_000 }, (_, index) => ({
      keys: [`place ${index}`],
      content: 'An old story of the coast. '.repeat(80),
    }));
    const file = cardPng('chara', v2({ description, character_book: { entries } }));
    // Guards the premise: if the helper produced a small file, the test would pass without having
    // tried a large one.
    expect(file.length).toBeGreaterThan(5_000_000);
    const read = readPersonaFile(file);
    // Only the start is compared because the explanation of the state follows the description. The
    // repeated sentence ends in a space, which the identity does not keep.
    expect(read.spec.identity.startsWith(description.trim())).toBe(true);
  });

  it('keeps the whole card, unused fields and all, and writes out its own macros', () => {
    const card = v3({ ...cardTexts, character_book: { entries: [{ keys: ['a'] }] }, tags: ['t'] });
    const read = readPersonaFile(cardPng('ccv3', { ...card, extra: { '2': 'b', '1': 'a' } }));
    // Compared as text and not as parsed values, so a filled macro or a moved field would fail.
    expect(read.card).toBe(JSON.stringify({ ...card, extra: { '2': 'b', '1': 'a' } }));
  });
});

describe('a Talvo persona document', () => {
  it('is kept as written, key order included', () => {
    // Written by hand because a JavaScript object would list the key 1 before 5, and the order is
    // what this test is about.
    const text = '{"name": "Ada", "baselines": {}, "depth_paragraphs": {"5": "e", "1": "a"}}';
    // The byte order mark in front must be accepted but must not become part of the stored
    // document.
    const read = readPersonaFile(bytes(`\uFEFF${text}`));
    expect(read).toMatchObject({ kind: 'persona document', document: text, card: null });
    expect([...read.spec.depthParagraphs.keys()]).toEqual([5n, 1n]);
  });
});

/** What the chat's reader says of this text. */
function readerMessage(text: string): string {
  try {
    PersonaSpec.fromJson(readJson(text));
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try, so its own catch cannot take it for the reader's message. A text the
  // reader accepts thus stops the file while its cases are being collected.
  throw new Error('the reader takes it');
}

describe('refusals', () => {
  // Padded base64 has a length divisible by four. Replacing the last three characters keeps that
  // length and leaves only the asterisk at fault, while one added letter leaves a lone character
  // of six bits, too few for a byte.
  const base64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');
  // The messages are compared in full, so each row fixes the wording a person sees. The cut JSON
  // text has nine characters, its last a space, which puts its end at column 10. The rows for
  // Talvo documents take their message from the reader itself, so they follow its wording instead
  // of repeating it.
  const refusals: [string, Uint8Array, string][] = [
    [
      'a 50 MB file',
      new Uint8Array(50 * 1024 * 1024),
      'the file is 50 MB; a persona file can be at most 20 MB',
    ],
    [
      'a PNG without a card chunk',
      pngWithText([['Comment', 'just a picture']]),
      'the PNG image holds no character card: it has no "chara" or "ccv3" text chunk',
    ],
    ['a PNG cut short', cardPng('chara', v2({})).subarray(0, 40), 'the PNG image is cut short'],
    [
      'a card with a V1 spec',
      json(v2({}, { spec: 'chara_card_v1' })),
      'the card has the spec "chara_card_v1"; Talvo reads cards whose spec is "chara_card_v2" or "chara_card_v3"',
    ],
    [
      'a card with data but no spec',
      json({ data: { name: 'Mira' } }),
      'the card has no "spec"; Talvo reads cards whose spec is "chara_card_v2" or "chara_card_v3"',
    ],
    [
      'a card PNG with a wrong spec',
      cardPng('chara', v2({}, { spec: 2 })),
      'the card has the spec 2; Talvo reads cards whose spec is "chara_card_v2" or "chara_card_v3"',
    ],
    [
      'base64 that does not decode',
      pngWithText([['chara', `${base64(v2({})).slice(0, -3)}*==`]]),
      'the card in the PNG\'s "chara" chunk is not valid base64',
    ],
    [
      'base64 cut in the middle of a group',
      pngWithText([['chara', `${base64(v2({}))}A`]]),
      'the card in the PNG\'s "chara" chunk is not valid base64',
    ],
    [
      'base64 of something that is not UTF-8',
      pngWithText([['ccv3', Buffer.from([0xff, 0xfe, 0x00]).toString('base64')]]),
      'the card in the PNG\'s "ccv3" chunk is not UTF-8 text',
    ],
    [
      'base64 of something that is not JSON',
      pngWithText([['chara', Buffer.from('{"spec": ').toString('base64')]]),
      'the card in the PNG\'s "chara" chunk is not valid JSON: the text ends at line 1, column 10 before the JSON is complete — a closing brace, bracket or quote is missing',
    ],
    [
      'a card whose extensions.talvo is a broken Talvo document',
      json(v2({ extensions: { talvo: { name: 'M', baselines: { edge: 'sharp' } } } })),
      'data.extensions.talvo.baselines.edge: expected a number, got "sharp"',
    ],
    [
      'a card whose extensions.talvo is no document at all',
      cardPng('chara', v2({ extensions: { talvo: 'yes' } })),
      'data.extensions.talvo: expected an object, got "yes"',
    ],
    [
      'a card without a name',
      json(v2({ name: ' ' })),
      'the card has no name: data.name is missing or blank',
    ],
    [
      'a card text that is not a text',
      json(v2({ scenario: ['a'] })),
      'data.scenario should be a text, but is an array',
    ],
    [
      'a file that is neither PNG nor text',
      new Uint8Array([0x00, 0xff, 0xfe, 0x41]),
      'Talvo reads personas from .json and .png files; this file is neither JSON text nor a PNG image.',
    ],
    ['an empty file', bytes(' \n'), 'the file is empty'],
    [
      'a card PNG whose compressed chunk is broken',
      pngWithChunks([
        { type: 'zTXt', keyword: 'chara', text: '', packed: Buffer.from([0x78, 0x9c, 1, 2, 3]) },
      ]),
      'the PNG\'s "chara" text chunk does not unpack',
    ],
    [
      'a card with a lorebook entry whose keys are not texts',
      json(v2({ character_book: { entries: [{ keys: ['a', 2], content: 'x' }] } })),
      'data.character_book.entries[0].keys[1]: expected a text',
    ],
    [
      'a first-format card whose alternate greetings are no list',
      json({ name: 'Mira', first_mes: 'Hi.', alternate_greetings: 'Hello.' }),
      'alternate_greetings should be a list of texts',
    ],
    ...[
      [
        'that breaks a rule',
        '{"name": "Ada", "baselines": {}, "trait_depth_text": {"Warmth": ""}}',
      ],
      ['that is no object', '["Ada"]'],
    ].map(([what = '', text = '']): [string, Uint8Array, string] => [
      `a Talvo document ${what}: the reader's own message`,
      bytes(text),
      readerMessage(text),
    ]),
  ];

  it.each(refusals)('%s', (_case, file, message) => {
    // Kept outside the try so that both checks can use it. If nothing is thrown it stays
    // undefined, and the case fails at the latest when its message is read.
    let refusal: unknown;
    try {
      readPersonaFile(file);
    } catch (error) {
      refusal = error;
    }
    // An error from a bug would also be caught above, so the kind is checked before the words. The
    // second argument puts the caught error into the failure report.
    expect(isPersonaFileRefusal(refusal), String(refusal)).toBe(true);
    expect((refusal as Error).message).toBe(message);
  });
});

describe('export as a card', () => {
  const shipped = readFileSync(resolve(import.meta.dirname, '../../assets/personas/testbot.json'));
  // cardFromPersona works on the engine's JSON objects, which keep member order, so documents are
  // parsed with readJson and not with JSON.parse.
  const documentOf = (text: string): JsonObject => {
    const value = readJson(text);
    if (!isJsonObject(value)) throw new Error('not an object');
    return value;
  };

  it('keeps an empty identity empty on the way through a card', () => {
    // This document has no identity, and the table above expects card texts to fill in for an
    // embedded identity of null. The round trip must not let that happen here, so the result has
    // to equal the document read directly.
    const document = documentOf('{"name": "Ada", "baselines": {"edge": 3}}');
    const again = readPersonaFile(bytes(writeJson(cardFromPersona(document, '', null))));
    expect(again.spec).toEqual(PersonaSpec.fromJson(document));
  });

  it("puts a Talvo document's lorebook where other tools look, and brings it back", () => {
    const book = { scan_depth: 2, entries: [{ keys: ['tower'], content: 'Tall.' }] };
    const document = documentOf(
      JSON.stringify({ name: 'Ada', baselines: {}, character_book: book }),
    );
    // Parsed into plain objects, since the engine's maps would not match the object literal below.
    const card = JSON.parse(writeJson(cardFromPersona(document, '', null))) as { data: object };
    expect(card.data).toMatchObject({ character_book: book });
    const again = readPersonaFile(bytes(JSON.stringify(card)));
    expect(JSON.parse(again.document)).toMatchObject({ character_book: book });
  });

  it('moves a first-format card under data when it goes out as V2', () => {
    // A first-format card has its fields at the top level and no spec. The talisman is a field no
    // reader knows, there to show that such fields survive.
    const first = { name: 'Bram', description: '<BOT> rows.', first_mes: 'Ahoy.', talisman: 1 };
    const imported = readPersonaFile(json(first));
    const exported = JSON.parse(
      writeJson(
        cardFromPersona(documentOf(imported.document), 'unused', documentOf(imported.card ?? '')),
      ),
    ) as Record<string, unknown>;
    // An exact comparison, so a field left at the top level as well would fail. The greeting is
    // the card's own "Ahoy.", not the one passed in.
    expect(exported).toEqual({
      spec: 'chara_card_v2',
      spec_version: '2.0',
      data: { ...first, extensions: { talvo: JSON.parse(imported.document) as unknown } },
    });
    expect(readPersonaFile(json(exported)).spec).toEqual(imported.spec);
  });

  it('Talvo → card → Talvo gives the same persona document back', () => {
    const first = readPersonaFile(shipped);
    const card = writeJson(cardFromPersona(documentOf(first.document), 'Hello.', null));
    const again = readPersonaFile(bytes(card));
    expect(again.kind).toBe('card');
    expect(again.spec).toEqual(first.spec);
    // The first document is kept as its file wrote it, while the one from the card is laid out by
    // writeJson. Writing the first one anew removes that difference.
    expect(again.document).toBe(writeJson(documentOf(first.document)));
    // Without an original card the fields other tools read are made from the persona: its identity
    // becomes the description, and the greeting passed in becomes first_mes.
    expect(JSON.parse(card)).toMatchObject({
      spec: 'chara_card_v2',
      spec_version: '2.0',
      data: { name: first.spec.name, description: first.spec.identity, first_mes: 'Hello.' },
    });
  });

  it('gives an imported card its own fields back, as V2, with the Talvo document added', () => {
    const card = v3({ ...cardTexts, nickname: 'M', extensions: { depth_prompt: { depth: 4 } } });
    const imported = readPersonaFile(cardPng('ccv3', { ...card, top: true }));
    const exported = cardFromPersona(
      documentOf(imported.document),
      'unused',
      documentOf(imported.card ?? ''),
    );
    const talvo = JSON.parse(imported.document) as unknown;
    // The spec and version after the spread replace the V3 ones. The unknown top-level member and
    // the card's other extension stay, with the Talvo document beside them.
    expect(JSON.parse(writeJson(exported))).toEqual({
      ...card,
      top: true,
      spec: 'chara_card_v2',
      spec_version: '2.0',
      data: { ...card.data, extensions: { depth_prompt: { depth: 4 }, talvo } },
    });
    expect(readPersonaFile(bytes(writeJson(exported))).spec).toEqual(imported.spec);
  });
});

describe('cards as other tools write them', () => {
  // Mixes both macro styles and both cases, leaves the scenario empty and holds two example
  // scenes, so one card covers the points the expected identity checks.
  const first = {
    name: 'Mira',
    description: '{{char}} keeps the lighthouse for <USER>.',
    personality: 'calm',
    scenario: '',
    first_mes: '*<BOT> looks up.* Evening, {{user}}.',
    mes_example:
      '<START>\n{{user}}: hi\n{{char}}: Hello.\n<START>\n<user>: bye\n<bot>: Mind the steps.',
  };
  const firstIdentity = [
    'Mira keeps the lighthouse for User.',
    'calm',
    'Example dialogue (separate scenes showing how you speak; none of it has happened in this conversation):',
    'Example 1:\nUser: hi\nMira: Hello.',
    'Example 2:\nUser: bye\nMira: Mind the steps.',
    stateExplanation('Mira'),
  ].join('\n\n');

  const encoded = cardBase64(first);
  // Puts a line break after each 76 characters, the whole match being written back first, so
  // removing the breaks gives the same base64 again.
  const wrapped = encoded.replace(/.{76}/g, '$&\n');
  // All rows carry the same card and share one expectation. The ccv3 row shows that the format
  // follows from the card's contents and not from the keyword. The broken chunk in the last row
  // has a keyword that is no card's, so it must not cause the refusal a broken "chara" chunk does.
  const files: [string, Uint8Array][] = [
    ['first-format JSON', json(first)],
    ['first-format card in a tEXt "chara" chunk', cardPng('chara', first)],
    ['in a zTXt chunk', pngWithChunks([{ type: 'zTXt', keyword: 'chara', text: encoded }])],
    ['in a plain iTXt chunk', pngWithChunks([{ type: 'iTXt', keyword: 'chara', text: encoded }])],
    [
      'in a compressed iTXt chunk, keyword ccv3',
      pngWithChunks([{ type: 'iTXt', keyword: 'ccv3', text: encoded, compressed: true }]),
    ],
    [
      'after the image data, base64 in lines, beside a broken chunk of another keyword',
      pngWithChunks(
        [
          { type: 'zTXt', keyword: 'Raw profile', text: '', packed: Buffer.from([1, 2, 3]) },
          { type: 'tEXt', keyword: 'chara', text: wrapped },
        ],
        true,
      ),
    ],
  ];

  it.each(files)('%s', (_case, file) => {
    const read = readPersonaFile(file);
    expect(read.cardFormat).toBe('first');
    expect(read.spec.name).toBe('Mira');
    expect(read.spec.identity).toBe(firstIdentity);
    // Macros are filled in the greeting too, and a card without alternate greetings gives an empty
    // list.
    expect(read.greetings).toEqual({ first: '*Mira looks up.* Evening, User.', alternates: [] });
  });

  it('names the format of each card it reads', () => {
    expect(readPersonaFile(json(v2({}))).cardFormat).toBe('v2');
    expect(readPersonaFile(json(v3({}))).cardFormat).toBe('v3');
    expect(readPersonaFile(bytes('{"name": "A", "baselines": {}}')).cardFormat).toBeNull();
  });

  it('refuses a compressed chunk that unpacks past any card', () => {
    // A run of one letter packs to a tiny fraction of its 80 MB, so the file stays far below the
    // 20 MB limit and only a limit on the unpacked size can refuse it.
    const bomb = pngWithChunks([
      { type: 'zTXt', keyword: 'chara', text: 'A'.repeat(80 * 1024 * 1024) },
    ]);
    expect(() => readPersonaFile(bomb)).toThrow(
      'the PNG\'s "chara" text chunk unpacks to more than 64 MB',
    );
  });
});

describe('files that are no persona file', () => {
  const refusal = (kind: string) =>
    `Talvo reads personas from .json and .png files; this file looks like ${kind}.`;
  // A few leading bytes are enough for each row, since the refusal goes by them. In WebP and AVIF
  // the telling letters come after a length field, so that is included. The web page is text as
  // well but must be named by the narrower kind.
  const kinds: [string, Uint8Array, string][] = [
    ['WebP', bytes('RIFF\u0010\u0000\u0000\u0000WEBPVP8 '), refusal('a WebP image')],
    ['JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), refusal('a JPEG image')],
    ['GIF', bytes('GIF89a\u0001\u0000'), refusal('a GIF image')],
    ['ZIP', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0]), refusal('a ZIP archive')],
    ['PDF', bytes('%PDF-1.7\n'), refusal('a PDF document')],
    ['AVIF', bytes('\u0000\u0000\u0000\u001cftypavif'), refusal('an AVIF image')],
    ['plain text', bytes('Mira is a lighthouse keeper.\n'), refusal('plain text')],
    ['a web page', bytes('<!DOCTYPE html><html></html>'), refusal('a web page')],
  ];
  it.each(kinds)('%s', (_case, file, message) => {
    expect(() => readPersonaFile(file)).toThrow(message);
  });
});
