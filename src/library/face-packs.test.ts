/*
 * Runs PersonaLibrary and FacePacks over an in-memory platform to check that a persona and its
 * pack are kept, replaced, exported and removed together. Most expectations read the platform's
 * stores directly and not through the two classes, so that a write left half done would show.
 * Every test builds its own platform, so no record, pack or planned failure carries over to the
 * next.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { maxSpriteBytes, type SpritePack } from '../personas/sprite-pack';
import type { PickedFile } from '../platform/types';
import { memoryFile, memoryPlatform } from '../testing/memory';
import { FacePacks } from './face-packs';
import { PersonaLibrary, shippedPersonaId, shippedPersonaPath } from './persona-library';

/**
 * Found relative to this file, so the result does not depend on the directory the tests are
 * started from; setup serves it as the shipped persona's card.
 */
const shippedText = readFileSync(
  resolve(import.meta.dirname, '../../assets/personas/testbot.json'),
  'utf8',
);
/**
 * The opening bytes of a PNG and then the fill byte three times: not a picture that could be
 * drawn, but the fill tells one from another when bytes are compared.
 */
const png = (fill: number) =>
  new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, fill, fill, fill]);
/**
 * Spreads the bytes as arguments, which suits the eleven bytes of png(); an array of megabytes
 * could exceed the engine's argument limit.
 */
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** Reads a file and keeps it, as the persona row does once the person has said nothing against. */
async function importInto(library: PersonaLibrary, file: PickedFile) {
  return library.keep(await library.read(file));
}

/**
 * The id function returns a constant, so the tests can look up an imported persona as mira-id
 * without searching for it.
 */
function setup() {
  const platform = memoryPlatform({ assets: { [shippedPersonaPath]: shippedText } });
  return {
    platform,
    library: new PersonaLibrary(
      platform,
      () => 1,
      () => 'mira-id',
    ),
  };
}

/** A V3 card whose emotion assets carry two usable pictures among things to pass over. */
const cardWithAssets = JSON.stringify({
  spec: 'chara_card_v3',
  spec_version: '3.0',
  data: {
    name: 'Mira',
    description: 'Keeps the lighthouse.',
    assets: [
      { type: 'icon', uri: 'ccdefault:', name: 'main', ext: 'png' },
      { type: 'emotion', uri: `data:image/png;base64,${base64(png(1))}`, name: 'Joy', ext: 'png' },
      {
        type: 'emotion',
        uri: `data:image/png;base64,${base64(png(2))}`,
        name: 'sadness',
        ext: 'png',
      },
      { type: 'emotion', uri: 'https://example.invalid/fear.png', name: 'fear', ext: 'png' },
      { type: 'emotion', uri: `data:image/png;base64,${base64(png(3))}`, name: 'glee', ext: 'png' },
      { type: 'emotion', uri: 'data:image/gif;base64,AAAA', name: 'anger', ext: 'gif' },
    ],
  },
});

describe('face packs', () => {
  it("takes a card's emotion assets as its pack, and gives them back in its export", async () => {
    const { platform, library } = setup();
    await importInto(library, memoryFile('mira.json', new TextEncoder().encode(cardWithAssets)));
    const pack = await platform.spritePacks.get('mira-id');
    // Two of the five emotion assets are kept, and Joy is stored under the label joy. The web
    // address, the unknown label glee and the GIF are passed over without failing the import.
    expect([...(pack ?? [])].map(([label, image]) => [label, image.bytes])).toEqual([
      ['joy', png(1)],
      ['sadness', png(2)],
    ]);

    const exported = await library.exportCard('mira-id', () => '');
    expect(exported.packLeftOut).toBe(false);
    const assets = (
      JSON.parse(exported.text) as { data: { assets: { type: string; name: string }[] } }
    ).data.assets;
    // The icon comes through beside the pack, while the three emotion assets passed over on import
    // are not written back.
    expect(assets.map(({ type, name }) => `${type}:${name}`)).toEqual([
      'icon:main',
      'emotion:joy',
      'emotion:sadness',
    ]);
    // And back again: the exported card brings the same pack.
    const again = setup();
    await importInto(
      again.library,
      memoryFile('again.json', new TextEncoder().encode(exported.text)),
    );
    expect(await again.platform.spritePacks.get('mira-id')).toEqual(pack);
  });

  it('imports a ZIP for any persona, replaces it, and removes it with the persona', async () => {
    const { platform, library } = setup();
    const packs = FacePacks.of(platform);
    // FacePacks stores by id alone and does not ask the library about the persona, so the shipped
    // one can have a pack too.
    await packs.import(shippedPersonaId, memoryFile('a.zip', zipSync({ 'joy.png': png(1) })));
    await packs.import(shippedPersonaId, memoryFile('b.zip', zipSync({ 'fear.png': png(2) })));
    // The second import replaces the pack whole: joy is gone, not merged with fear.
    expect([...((await platform.spritePacks.get(shippedPersonaId)) ?? []).keys()]).toEqual([
      'fear',
    ]);
    // Each import notifies once after its put, which takes the snapshot from 0 to 2.
    expect(packs.getSnapshot()).toBe(2);

    await importInto(library, memoryFile('mira.json', new TextEncoder().encode(cardWithAssets)));
    await library.remove('mira-id');
    // This pack came in with the card; if it outlived the persona, it would take up storage under
    // an id that no longer has an entry.
    expect(await platform.spritePacks.get('mira-id')).toBeNull();
  });

  it('refuses a file too large before reading it', async () => {
    const packs = FacePacks.of(memoryPlatform());
    // The size is declared apart from the content, which is a single byte. The import compares
    // file.size with its limit before asking for the bytes, so 41 MB need never be allocated.
    const huge = memoryFile('huge.zip', new Uint8Array(1), 41 * 1024 * 1024);
    await expect(packs.import('x', huge)).rejects.toThrow('huge.zip is larger than 40 MB');
  });

  it('exports a card without its pack when the pack would make it too large to import', async () => {
    const { platform, library } = setup();
    const document = '{"name": "Mira", "baselines": {}}';
    await importInto(library, memoryFile('mira.json', new TextEncoder().encode(document)));
    // As large as one picture may be. The eight labels share this one array in memory, but each
    // counts in full in an export: eight times maxSpriteBytes.
    const big = new Uint8Array(maxSpriteBytes);
    big.set(png(0));
    const labels = ['joy', 'fear', 'grief', 'love', 'pride', 'relief', 'sadness', 'anger'] as const;
    // Written straight to the store, so the size limit of a ZIP import plays no part here.
    await platform.spritePacks.put(
      'mira-id',
      new Map(labels.map((label) => [label, { type: 'image/png' as const, bytes: big }])),
    );
    const exported = await library.exportCard('mira-id', () => '');
    // The export still succeeds with the persona's own document, and the flag is how the caller
    // learns that the pack is not in it.
    expect(exported.packLeftOut).toBe(true);
    expect(exported.text).not.toContain('"assets"');
    expect(exported.text).toContain('"name": "Mira"');
  });

  describe('an import that storage cannot hold keeps nothing of it', () => {
    // The name is the one browsers use when storage runs out; each call makes a fresh exception.
    const full = () => new DOMException('', 'QuotaExceededError');
    const withAssets = () => memoryFile('mira.json', new TextEncoder().encode(cardWithAssets));
    // toThrow looks for this as a substring, so the message may go on after it.
    const refusal = "mira.json: the browser's storage for Talvo is full";
    // Shares neither label nor bytes with the card's pack, so a replacement that went halfway
    // cannot be mistaken for the earlier pack.
    const earlierPack: SpritePack = new Map([['fear', { type: 'image/png', bytes: png(9) }]]);

    it.each(['the face pack', 'the persona'] as const)(
      'as a new persona, when %s does not fit',
      async (part) => {
        const { platform, library } = setup();
        // Just one of the two stores refuses its put. Whichever is written first, both must end up
        // empty, so a write that succeeded before the refusal has to be undone.
        if (part === 'the face pack') platform.spritePacks.failures.fail(full(), 'put');
        else platform.personas.failures.fail(full(), 'put');
        await expect(importInto(library, withAssets())).rejects.toThrow(refusal);
        expect(platform.personas.records.size).toBe(0);
        expect(platform.spritePacks.packs.size).toBe(0);
        await library.refresh();
        // The shipped persona is listed although the persona store holds no record, so the list is
        // never empty here.
        expect(library.getSnapshot().entries?.map((entry) => entry.id)).toEqual([shippedPersonaId]);
      },
    );

    it.each(['the face pack', 'the persona'] as const)(
      'in the place of another, when %s does not fit',
      async (part) => {
        const { platform, library } = setup();
        const earlier = new TextEncoder().encode('{"name": "Mira", "baselines": {}}');
        await importInto(library, memoryFile('earlier.json', earlier));
        await platform.spritePacks.put('mira-id', earlierPack);
        const before = platform.personas.records.get('mira-id');
        const pending = await library.read(withAssets());
        // The earlier persona is found by its name, Mira; handing it to keep below is what makes
        // this a replacement and not a new entry.
        expect(pending.sameName?.id).toBe('mira-id');
        // Set only now, since the earlier persona and its pack had to be stored by the same put
        // calls.
        if (part === 'the face pack') platform.spritePacks.failures.fail(full(), 'put');
        else platform.personas.failures.fail(full(), 'put');
        await expect(library.keep(pending, pending.sameName)).rejects.toThrow(refusal);
        expect(platform.personas.records.get('mira-id')).toEqual(before);
        expect(await platform.spritePacks.get('mira-id')).toEqual(earlierPack);
      },
    );
  });
});
