/*
 * Runs PersonaLibrary against an in-memory platform, with the real shipped persona document as its
 * one asset. Tests seed stored personas, preferences or failures through `setup`, drive the
 * library as the app would, and then look both at what it answers and at the records and
 * preferences left behind. Importing takes two calls, `read` and then `keep`, and nothing may be
 * stored until the second. Each test builds its own platform, so no records carry over from one to
 * the next.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { readJson, PersonaSpec } from '../engine';
import type { PickedFile, StoredPersona } from '../platform/types';
import { cardPng } from '../testing/card-png';
import { memoryFile, memoryPlatform, type MemoryPlatformOptions } from '../testing/memory';
import {
  chosenPersonaKey,
  PersonaLibrary,
  shippedPersonaId,
  shippedPersonaPath,
  StoredPersonaUnreadable,
} from './persona-library';
import { PersonaImportRefusal } from './persona-import';

const shippedText = readFileSync(
  resolve(import.meta.dirname, '../../assets/personas/testbot.json'),
  'utf8',
);
/**
 * Read out of the document itself, so the expectations hold whatever name the shipped persona
 * carries.
 */
const shippedName = PersonaSpec.fromJson(readJson(shippedText)).name;

/**
 * The record's name equals the name inside its document. Looking for a persona already here relies
 * on that: only stored records with the read file's name are compared in full.
 */
const mira: StoredPersona = {
  id: 'mira-id',
  name: 'Mira',
  document: '{"name": "Mira", "baselines": {"warmth": 14}}',
  card: null,
  importedAt: 2,
};
/**
 * Imported before Mira (1 against 2) though tests seed it after her, so a listing in storage order
 * would fail the "oldest first" expectation.
 */
const ada: StoredPersona = {
  ...mira,
  id: 'ada-id',
  name: 'Ada',
  document: '{"name": "Ada", "baselines": {}}',
  importedAt: 1,
};

/**
 * `options` is spread last, so a test that passes its own `assets` replaces the shipped document
 * rather than adding to it.
 */
function setup(options: MemoryPlatformOptions = {}) {
  const platform = memoryPlatform({ assets: { [shippedPersonaPath]: shippedText }, ...options });
  let ids = 0;
  // Clock and ids share one counter, which makes imports predictable. `keepImport` asks for the id
  // before the time, so the first import gets `id-1` and 1001, the second `id-2` and 1002;
  // swapping those two calls would shift the times.
  const library = new PersonaLibrary(
    platform,
    () => 1000 + ids,
    () => `id-${++ids}`,
  );
  return { platform, library };
}

const bytes = (text: string) => new TextEncoder().encode(text);

/** Reads a file and keeps it as a new persona, whatever the library holds. */
async function importNew(library: PersonaLibrary, file: PickedFile) {
  // No persona to replace is passed, so the file becomes a new record even when `read` found a
  // match.
  return library.keep(await library.read(file));
}

describe('the persona library', () => {
  it('lists the shipped persona first, then the imported ones oldest first', async () => {
    const { library } = setup({ personas: [mira, ada] });
    // Null entries mean the list has not been read yet, which differs from a list that came back
    // empty.
    expect(library.getSnapshot()).toEqual({ entries: null, damaged: [], problem: null });
    await library.refresh();
    expect(library.getSnapshot()).toEqual({
      entries: [
        { id: shippedPersonaId, name: shippedName, shipped: true },
        { id: 'ada-id', name: 'Ada', shipped: false },
        { id: 'mira-id', name: 'Mira', shipped: false },
      ],
      damaged: [],
      problem: null,
    });
  });

  it('lists a damaged record apart, by name or id and what is wrong, and removes it', async () => {
    const { platform, library } = setup({ personas: [mira, ada] });
    // One case for each way of labelling damage: a record whose name is still readable goes by it,
    // while one with a name of the wrong type, or that is no object at all, goes by its id.
    const damage: [string, unknown][] = [
      ['typed', { ...mira, id: 'typed', name: 'Nova', importedAt: 'yesterday' }],
      ['nameless', { id: 'nameless', name: 7, document: '{}' }],
      ['text', 'not a record'],
    ];
    // Written straight into the backing map, since the typed `put` has no place for records of
    // these shapes.
    for (const [id, record] of damage) platform.personas.records.set(id, record);
    await library.refresh();
    expect(library.getSnapshot()).toMatchObject({
      entries: [{ id: shippedPersonaId }, { id: 'ada-id' }, { id: 'mira-id' }],
      damaged: [
        { id: 'typed', label: 'Nova', damage: 'its importedAt is a text, not a number' },
        { id: 'nameless', label: 'nameless', damage: 'its name is a number, not a text' },
        { id: 'text', label: 'text', damage: 'it is a text, not a persona record' },
      ],
      problem: null,
    });
    await library.choose('ada-id');
    expect((await library.chosen()).name).toBe('Ada');
    // Choosing a damaged persona is accepted; the failure comes when a conversation asks for it,
    // and repeats what is wrong with the record.
    await library.choose('typed');
    await expect(library.chosen()).rejects.toThrow(
      'it could not be read from this device (The stored persona "typed" is damaged and cannot be read: its importedAt is a text, not a number.)',
    );
    // Removal needs only the id, so a record that cannot be read can still be cleared away. The
    // list is up to date afterwards without another `refresh`.
    for (const [id] of damage) await library.remove(id);
    expect(library.getSnapshot().damaged).toEqual([]);
    expect([...platform.personas.records.keys()]).toEqual(['mira-id', 'ada-id']);
  });

  it('keeps listing the shipped persona when the store cannot be read, and says why', async () => {
    const { platform, library } = setup({ personas: [mira] });
    // The shipped persona comes from the assets, not the store, so a failed listing costs only the
    // imported ones.
    platform.personas.failures.fail(new Error('The stored personas cannot be read.'), 'list');
    await library.refresh();
    expect(library.getSnapshot()).toEqual({
      entries: [{ id: shippedPersonaId, name: shippedName, shipped: true }],
      damaged: [],
      problem: 'Could not read your personas: The stored personas cannot be read.',
    });
    platform.personas.failures.heal();
    await library.refresh();
    expect(library.getSnapshot().entries).toHaveLength(2);
    expect(library.getSnapshot().problem).toBeNull();
  });

  it('imports a card with all its fields, and a Talvo document as written', async () => {
    const { platform, library } = setup();
    const card = { spec: 'chara_card_v2', data: { name: 'Mira', description: 'Kind.', x: [1] } };
    const fromCard = await importNew(library, memoryFile('mira.png', cardPng('chara', card)));
    await importNew(library, memoryFile('ada.json', bytes(ada.document)));
    // The unknown field `x` has to survive in the stored card text. The document is taken from
    // `fromCard` itself here, so this comparison proves nothing about it; the identity check below
    // does.
    expect([...platform.personas.records.values()]).toEqual([
      { ...fromCard, id: 'id-1', name: 'Mira', card: JSON.stringify(card), importedAt: 1001 },
      { id: 'id-2', name: 'Ada', document: ada.document, card: null, importedAt: 1002 },
    ]);
    expect(PersonaSpec.fromJson(readJson(fromCard.document)).identity).toMatch(/^Kind\.\n\n/);
  });

  it.each([
    [
      'broken.json',
      bytes('{"name": "A",\n "baselines": 3}'),
      'broken.json: baselines: expected an object, got 3',
    ],
    [
      'plain.png',
      cardPng('Comment', {}),
      'plain.png: the PNG image holds no character card: it has no "chara" or "ccv3" text chunk',
    ],
  ])("refuses %s with the reader's words and stores nothing", async (name, file, message) => {
    const { platform, library } = setup();
    // Matching on the constructor and the whole message pins the refusal's class as well as its
    // words; a plain string would accept any error containing it.
    await expect(library.read(memoryFile(name, file))).rejects.toThrow(
      expect.objectContaining({ constructor: PersonaImportRefusal, message }) as Error,
    );
    expect(platform.personas.records.size).toBe(0);
  });

  it('refuses a file too large without reading it', async () => {
    const { platform, library } = setup();
    // The content is empty and only the stated size is 50 MB, so the refusal can come from nothing
    // but `size`.
    const file = { ...memoryFile('huge.png', new Uint8Array()), size: 50 * 1024 * 1024 };
    const read = vi.spyOn(file, 'bytes');
    await expect(library.read(file)).rejects.toThrow(
      'huge.png: the file is 50 MB; a persona file can be at most 20 MB',
    );
    expect(read).not.toHaveBeenCalled();
    expect(platform.personas.records.size).toBe(0);
  });

  it.each<[string, MemoryPlatformOptions, string]>([
    ['nothing chosen', {}, shippedPersonaId],
    ['an imported persona', { preferences: { [chosenPersonaKey]: 'mira-id' } }, 'mira-id'],
    ['a persona removed since', { preferences: { [chosenPersonaKey]: 'gone' } }, shippedPersonaId],
    ['an unreadable choice', { preferences: { [chosenPersonaKey]: true } }, shippedPersonaId],
  ])('gives the conversation its persona: %s', async (_case, options, id) => {
    // Mira is stored in every case, so 'gone' names a persona that is missing, and `true` is a
    // preference that is not an id.
    const { library } = setup({ personas: [mira], ...options });
    const chosen = await library.chosen();
    expect(chosen.id).toBe(id);
    expect(chosen.text).toBe(id === 'mira-id' ? mira.document : shippedText);
  });

  it('says so when the chosen persona cannot be read from the device', async () => {
    const { platform, library } = setup({ preferences: { [chosenPersonaKey]: 'mira-id' } });
    // A failed read must not be taken for a removed persona: that one falls back to the shipped
    // persona, while this one is reported, so the conversation does not quietly change partner.
    platform.personas.failures.fail(new Error('disk gone'), 'get');
    await expect(library.chosen()).rejects.toThrow(
      expect.objectContaining({
        constructor: StoredPersonaUnreadable,
        message: 'it could not be read from this device (disk gone)',
      }) as Error,
    );
  });

  it('remembers a choice, and forgets it with the persona removed', async () => {
    const { platform, library } = setup({ personas: [mira, ada] });
    await library.choose('mira-id');
    expect(platform.preferences.values.get(chosenPersonaKey)).toBe('mira-id');
    await library.remove('ada-id');
    expect(platform.preferences.values.get(chosenPersonaKey)).toBe('mira-id');
    await library.remove('mira-id');
    expect(platform.preferences.values.has(chosenPersonaKey)).toBe(false);
    expect(platform.personas.records.size).toBe(0);
    await library.choose('ada-id');
    // The shipped persona is the default, so choosing it leaves no stored preference instead of
    // storing its id.
    await library.choose(shippedPersonaId);
    expect(platform.preferences.values.has(chosenPersonaKey)).toBe(false);
  });

  it('exports a persona as a card that imports as the same persona', async () => {
    const { library } = setup({ personas: [{ ...mira, name: 'Mi/ra: "1"' }] });
    const exported = await library.exportCard('mira-id', (name) => `Hi, ${name}.`);
    // Slash, colon and both quotes each become an underscore while the space stays: `Mi/ra: "1"`
    // gives `Mi_ra_ _1_`.
    expect(exported.fileName).toBe('Mi_ra_ _1_.card.json');
    const again = await importNew(library, memoryFile(exported.fileName, bytes(exported.text)));
    // Compared as parsed specs, so a difference in the JSON's layout does not count.
    expect(PersonaSpec.fromJson(readJson(again.document))).toEqual(
      PersonaSpec.fromJson(readJson(mira.document)),
    );
    const shipped = await library.exportCard(shippedPersonaId, (name) => `Hi, ${name}.`);
    expect(JSON.parse(shipped.text)).toMatchObject({
      data: { name: shippedName, first_mes: `Hi, ${shippedName}.` },
    });
  });

  it('finds the same persona and a changed one of the same name, and replaces in place', async () => {
    const { platform, library } = setup({ personas: [mira] });
    const card = { name: 'Ada', description: 'Kind.', first_mes: 'Hello.' };
    const first = await importNew(library, memoryFile('ada.json', bytes(JSON.stringify(card))));

    // A match needs equal document and card texts, and it suppresses `sameName`: the repeated Ada
    // card shares its name with the stored one, yet reports only `same`.
    const cases: [string, Uint8Array, { same: string | null; sameName: string | null }][] = [
      ['the same card again', bytes(JSON.stringify(card)), { same: first.id, sameName: null }],
      ['the shipped document', bytes(shippedText), { same: shippedPersonaId, sameName: null }],
      [
        'a changed Ada',
        bytes(JSON.stringify({ ...card, description: 'Sharp.' })),
        { same: null, sameName: first.id },
      ],
      [
        'Mira as a document, changed',
        bytes('{"name": "Mira", "baselines": {}}'),
        { same: null, sameName: 'mira-id' },
      ],
      ['someone new', bytes('{"name": "Bo", "baselines": {}}'), { same: null, sameName: null }],
    ];
    for (const [what, file, expected] of cases) {
      const pending = await library.read(memoryFile(`${what}.json`, file));
      expect(
        { same: pending.same?.id ?? null, sameName: pending.sameName?.id ?? null },
        what,
      ).toEqual(expected);
    }

    // Only the greeting differs, which is enough to make it a different persona, because the card
    // texts are compared whole.
    const changed = await library.read(
      memoryFile('ada2.json', bytes(JSON.stringify({ ...card, first_mes: 'Hi.' }))),
    );
    const replaced = await library.keep(changed, changed.sameName);
    // Replacing keeps the old id and import time, so a remembered choice and the place in the list
    // still hold. The count stays at two.
    expect(replaced).toMatchObject({ id: first.id, importedAt: first.importedAt });
    expect(platform.personas.records.size).toBe(2);
    const kept = await platform.personas.get(first.id);
    expect(JSON.parse(kept?.card ?? '')).toMatchObject({ first_mes: 'Hi.' });
    // Null keeps the file beside the Ada already stored, under a new id, hence three records.
    await library.keep(
      await library.read(memoryFile('ada3.json', bytes(JSON.stringify(card)))),
      null,
    );
    expect(platform.personas.records.size).toBe(3);
  });

  it('never exports what import would refuse: compact when indented is too large, else refused', async () => {
    // Indentation grows with depth: deep in a card, every element costs hundreds of spaces.
    const deep = `${'{"a":'.repeat(400)}[${'0,'.repeat(60_000)}0]${'}'.repeat(400)}`;
    const card = (extra: string) =>
      `{"spec":"chara_card_v2","data":{"name":"Mira","extra":${extra}}}`;
    // Mira's array has 60,001 elements under more than 400 levels: even one space per level would
    // add some 24 million characters, while compact the card is about 122,000. Ada's has 199,991
    // elements and four keys around them, 199,995 in all, so it is within the limit of 200,000
    // until export adds its own.
    const { library } = setup({
      personas: [
        { ...mira, card: card(deep) },
        { ...ada, card: card(`[${'0,'.repeat(199_990)}0]`) },
      ],
    });
    const exported = await library.exportCard('mira-id', (name) => `Hi, ${name}.`);
    expect(exported.text.length).toBeLessThan(1_000_000);
    expect((await importNew(library, memoryFile('mira.json', bytes(exported.text)))).name).toBe(
      'Mira',
    );

    // The Talvo document inside pushes a card at the members limit past it.
    await expect(library.exportCard('ada-id', () => '')).rejects.toThrow(
      /^the card would not import again: the file is more than Talvo reads: more than 200,000 keys and array elements/,
    );
  });

  it('says in words that the storage is full, and keeps nothing', async () => {
    const { platform, library } = setup();
    // The file is tiny; the failure is forced. The exception's message is empty because it is
    // recognised by its name, and the words shown are the library's own.
    platform.personas.failures.fail(new DOMException('', 'QuotaExceededError'), 'put');
    await expect(importNew(library, memoryFile('big.json', bytes(ada.document)))).rejects.toThrow(
      new PersonaImportRefusal("big.json: the browser's storage for Talvo is full"),
    );
    expect(platform.personas.records.size).toBe(0);
  });
});
