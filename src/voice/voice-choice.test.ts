/*
 * Checks how a voice is picked from a device's list and how that list is grouped, using plain
 * objects so that no speech engine is needed. The choosing and ordering cases share one small
 * list, while the grouping case builds its own, and its expectations refer back to that list by
 * position. The families gathered there then go into the lookup by voice, so the closing
 * assertions depend on the grouping before them.
 */
import { describe, expect, it } from 'vitest';
import type { SpeechVoice } from '../platform/types';
import { chooseVoice, familyOf, voiceFamilies, voicesFor } from './voice-choice';

/**
 * The default comes second among the English voices, so 'en' giving en-us-1 shows the default flag
 * deciding and not the order of the list.
 */
const voices = [
  { id: 'en-gb-1', name: 'Hazel', lang: 'en-GB', isDefault: false },
  { id: 'en-us-1', name: 'Aria', lang: 'en-US', isDefault: true },
  { id: 'de-1', name: 'Katja', lang: 'de-DE', isDefault: false },
];

describe('choosing the voice', () => {
  it.each([
    ['the chosen one, when the device has it', 'en-GB', 'en-us-1', null, 'en-us-1'],
    ['the persona’s named voice next', 'en-GB', null, 'hazel', 'en-gb-1'],
    [
      'a chosen voice the device lost falls to the default in the language',
      'en',
      'gone',
      null,
      'en-us-1',
    ],
    ['a named voice of another language is not taken', 'en', null, 'Katja', 'en-us-1'],
    ['the first voice of the language when none is its default', 'de', null, null, 'de-1'],
    ['none for a language the device cannot speak', 'fi', null, null, null],
  ])('%s', (_case, lang, chosen, named, expected) => {
    expect(chooseVoice(voices, lang, chosen, named)?.id ?? null).toBe(expected);
  });

  it('offers the exact language first, then its neighbours', () => {
    // The device list has these two the other way round, so the exact match really is moved
    // forward; the German voice drops out.
    expect(voicesFor(voices, 'en-US').map((voice) => voice.id)).toEqual(['en-us-1', 'en-gb-1']);
  });

  it('gathers the variants of a voice under it, and leaves voices without variants alone', () => {
    const named = (name: string, lang: string): SpeechVoice => ({
      id: `${name}|${lang}`,
      name,
      lang,
      isDefault: false,
    });
    // A name splits at its plus sign into base, one word and remainder, so the hyphen in
    // Half-LifeAnnouncementSystem stays in the variant. The last entry repeats the first name
    // under en-GB, which must keep it out of the en-US family.
    const device = [
      named('English (America) espeak-ng', 'en-US'),
      named('English (America)+Max espeak-ng', 'en-US'),
      named('English (Scotland)+Annie espeak-ng', 'en-GB-SCOTLAND'),
      named('English (America)+Half-LifeAnnouncementSystem espeak-ng', 'en-US'),
      named('Google UK English Female', 'en-GB'),
      named('Google UK English Female', 'en-GB'),
      named('English (America) espeak-ng', 'en-GB'),
    ];
    const families = voiceFamilies(device);
    expect(
      families.map((family) => [
        family.name,
        family.lang,
        family.plain?.id ?? null,
        family.variants.map((variant) => variant.name),
      ]),
    ).toEqual([
      [
        'English (America) espeak-ng',
        'en-US',
        device[0]?.id,
        ['Max', 'Half-LifeAnnouncementSystem'],
      ],
      // Only variants: the family has no voice of its own, the variants still are.
      ['English (Scotland) espeak-ng', 'en-GB-SCOTLAND', null, ['Annie']],
      // Two voices of one name stay two, each to be chosen.
      ['Google UK English Female', 'en-GB', device[4]?.id, []],
      ['Google UK English Female', 'en-GB', device[5]?.id, []],
      ['English (America) espeak-ng', 'en-GB', device[6]?.id, []],
    ]);
    const variant = device[3];
    if (variant === undefined) throw new Error('No variant');
    // Compared by identity: the lookup returns the very family object from the list. It goes by id
    // alone, so the same name under an unknown id finds nothing.
    expect(familyOf(families, variant)).toBe(families[0]);
    expect(familyOf(families, { ...variant, id: 'gone' })).toBeUndefined();
  });
});
