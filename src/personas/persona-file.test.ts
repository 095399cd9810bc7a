import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isJsonObject, readJson, type JsonObject } from '../engine/json';
import { PersonaSpec } from '../engine/types';
import { cardPng, pngWithText } from '../testing/card-png';
import { cardFromPersona, stateExplanation } from './character-card';
import { writeJson } from './json-writer';
import { isPersonaFileRefusal, readPersonaFile, type PersonaFile } from './persona-file';

const bytes = (text: string) => new TextEncoder().encode(text);
const json = (value: unknown) => bytes(JSON.stringify(value));

const talvoSettings = {
  name: 'Kept inside',
  identity: 'You are Mira, from the Talvo document.',
  baselines: { warmth: 15 },
  complexes: { doubt: { trigger: ['maybe'], fire_deltas: { guard: 2 } } },
};

function v2(data: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return { spec: 'chara_card_v2', spec_version: '2.0', data: { name: 'Mira', ...data }, ...extra };
}
function v3(data: Record<string, unknown>) {
  return { spec: 'chara_card_v3', spec_version: '3.0', data: { name: 'Mira', ...data } };
}

const cardTexts = {
  system_prompt: 'Stay in character as {{char}}.',
  description: '  {{Char}} keeps the lighthouse.  ',
  personality: '   ',
  scenario: '{{user}} arrives at dusk.',
};
const cardIdentity = [
  'Stay in character as Mira.',
  'Mira keeps the lighthouse.',
  'User arrives at dusk.',
  stateExplanation('Mira'),
].join('\n\n');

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
    const description = 'The keeper of the light. '.repeat(39_000);
    const entries = Array.from({ length: 2_000 }, (_, index) => ({
      keys: [`place ${index}`],
      content: 'An old story of the coast. '.repeat(80),
    }));
    const file = cardPng('chara', v2({ description, character_book: { entries } }));
    expect(file.length).toBeGreaterThan(5_000_000);
    const read = readPersonaFile(file);
    expect(read.spec.identity.startsWith(description.trim())).toBe(true);
  });

  it('keeps the whole card, unused fields and all, and writes out its own macros', () => {
    const card = v3({ ...cardTexts, character_book: { entries: [{ keys: ['a'] }] }, tags: ['t'] });
    const read = readPersonaFile(cardPng('ccv3', { ...card, extra: { '2': 'b', '1': 'a' } }));
    expect(read.card).toBe(JSON.stringify({ ...card, extra: { '2': 'b', '1': 'a' } }));
  });
});

describe('a Talvo persona document', () => {
  it('is kept as written, key order included', () => {
    const text = '{"name": "Ada", "baselines": {}, "depth_paragraphs": {"5": "e", "1": "a"}}';
    const read = readPersonaFile(bytes(`\uFEFF${text}`));
    expect(read).toMatchObject({ kind: 'persona document', document: text, card: null });
    expect([...read.spec.depthParagraphs.keys()]).toEqual([5, 1]);
  });
});

/** What the chat's reader says of this text. */
function readerMessage(text: string): string {
  try {
    PersonaSpec.fromJson(readJson(text));
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('the reader takes it');
}

describe('refusals', () => {
  const base64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');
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
      'a card of the first format, whose fields stand at the top',
      json({ name: 'Mira', description: 'x', first_mes: 'Hi.' }),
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
      `the card in the PNG's "chara" chunk: ${readerMessage('{"spec": ')}`,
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
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
      'the file is neither a PNG image nor UTF-8 text',
    ],
    ...[
      ['with a syntax error', '{\n  "name": "Ada",\n  "baselines": {},\n}'],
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
    let refusal: unknown;
    try {
      readPersonaFile(file);
    } catch (error) {
      refusal = error;
    }
    expect(isPersonaFileRefusal(refusal), String(refusal)).toBe(true);
    expect((refusal as Error).message).toBe(message);
  });
});

describe('export as a card', () => {
  const shipped = readFileSync(resolve(import.meta.dirname, '../../assets/personas/testbot.json'));
  const documentOf = (text: string): JsonObject => {
    const value = readJson(text);
    if (!isJsonObject(value)) throw new Error('not an object');
    return value;
  };

  it('keeps an empty identity empty on the way through a card', () => {
    const document = documentOf('{"name": "Ada", "baselines": {"edge": 3}}');
    const again = readPersonaFile(bytes(writeJson(cardFromPersona(document, '', null))));
    expect(again.spec).toEqual(PersonaSpec.fromJson(document));
  });

  it('Talvo → card → Talvo gives the same persona document back', () => {
    const first = readPersonaFile(shipped);
    const card = writeJson(cardFromPersona(documentOf(first.document), 'Hello.', null));
    const again = readPersonaFile(bytes(card));
    expect(again.kind).toBe('card');
    expect(again.spec).toEqual(first.spec);
    expect(again.document).toBe(writeJson(documentOf(first.document)));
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
