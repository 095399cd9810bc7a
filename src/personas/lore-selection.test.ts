/*
 * Runs lorebooks from raw JSON through readLorebook into selectLore and checks what one turn gets
 * from them. The table cases share one conversation of four messages and compare only the labels
 * of the added entries, order included. A longer case also checks the reasons, the entries over
 * budget and the placed text, and the last block checks the size limit that applies while reading.
 */
import { describe, expect, it } from 'vitest';
import { readJson } from '../engine';
import { readLorebook, type Lorebook } from './lorebook';
import { selectLore } from './lore-selection';

/** A book as a card carries it, read as the persona reader reads it. */
function book(value: unknown): Lorebook {
  // The detour through JSON text is needed because readLorebook takes the engine's own values,
  // whose objects are maps, and not plain objects.
  const read = readLorebook(readJson(JSON.stringify(value)), 'character_book', {
    char: 'Mira',
    user: 'User',
  });
  // Without this, a null book would give an empty selection, and every case that expects nothing
  // to be added would pass for the wrong reason.
  if (read === null) throw new Error('no book');
  return read;
}

/**
 * The extras are spread last, so they replace any default. The label comes from the name, so an
 * entry given other content is still called Tower in the expected lists.
 */
const entry = (content: string, extra: Record<string, unknown> = {}) => ({
  name: content,
  keys: [content.toLowerCase()],
  content: `${content} lore.`,
  enabled: true,
  insertion_order: 10,
  ...extra,
});

/** Oldest first; the user's new message last. */
const conversation = [
  'Evening. The lamp is lit.', // the greeting
  'Tell me about the harbour.',
  'The harbour freezes in winter.',
  'And the Tower?',
];

describe('which lorebook entries a turn adds', () => {
  // The lamp stands in the oldest of four messages, so depth 4 just reaches it and depth 3 does
  // not. In the budget rows, 40 characters cost 10 tokens: two such entries need 20 of 15, and the
  // higher priority wins. An entry of 80 characters costs 20 of 10 and is skipped, yet the next
  // one, costing 2, is still taken.
  it.each<[string, unknown[], Record<string, unknown>, string[]]>([
    ['a key in the newest message', [entry('Tower')], {}, ['Tower']],
    ['no key said: nothing', [entry('Forest')], {}, []],
    ['ignoring case by default', [entry('TOWER')], {}, ['TOWER']],
    ['case-sensitive: "tower" is not "Tower"', [entry('tower', { case_sensitive: true })], {}, []],
    [
      'case-sensitive, the same case',
      [entry('x', { keys: ['Tower'], case_sensitive: true })],
      {},
      ['x'],
    ],
    ['a disabled entry never', [entry('Tower', { enabled: false })], {}, []],
    ['a constant entry always', [entry('Forest', { constant: true })], {}, ['Forest']],
    ['a blank key matches nothing', [entry('x', { keys: ['', ' '] })], {}, []],
    ['an entry with no content adds nothing', [entry('Tower', { content: ' ' })], {}, []],
    [
      'selective: a key and a secondary key',
      [entry('Tower', { selective: true, secondary_keys: ['winter'] })],
      {},
      ['Tower'],
    ],
    [
      'selective: the secondary key missing',
      [entry('Tower', { selective: true, secondary_keys: ['summer'] })],
      {},
      [],
    ],
    [
      'selective without secondary keys goes by its keys',
      [entry('Tower', { selective: true, secondary_keys: [] })],
      {},
      ['Tower'],
    ],
    [
      'secondary keys count only when selective',
      [entry('Tower', { selective: false, secondary_keys: ['summer'] })],
      {},
      ['Tower'],
    ],
    ['within the default scan depth of 4', [entry('Lamp')], {}, ['Lamp']],
    ['past a scan depth of 3', [entry('Lamp')], { scan_depth: 3 }, []],
    [
      'scan depth 1: the new message only',
      [entry('Harbour'), entry('Tower')],
      { scan_depth: 1 },
      ['Tower'],
    ],
    [
      'in insertion order, lowest first, whatever the book order',
      [
        entry('Tower', { insertion_order: 5 }),
        entry('Harbour', { insertion_order: 1 }),
        entry('Winter', { insertion_order: 5 }),
      ],
      {},
      ['Harbour', 'Tower', 'Winter'],
    ],
    [
      'over the budget: the lower priority is left out',
      [
        entry('Tower', { priority: 1, content: 'x'.repeat(40) }),
        entry('Harbour', { priority: 2, content: 'y'.repeat(40) }),
      ],
      { token_budget: 15 },
      ['Harbour'],
    ],
    [
      'over the budget: a smaller entry still fits',
      [entry('Tower', { content: 'x'.repeat(80) }), entry('Harbour', { content: 'y'.repeat(8) })],
      { token_budget: 10 },
      ['Harbour'],
    ],
  ])('%s', (_case, entries, settings, added) => {
    const selection = selectLore(book({ ...settings, entries }), conversation);
    expect(selection.added.map((choice) => choice.entry.label)).toEqual(added);
  });

  it('says why, keeps what did not fit, and places the contents by position', () => {
    const selection = selectLore(
      book({
        token_budget: 15,
        entries: [
          entry('Tower', { position: 'after_char', content: '{{char}} climbs the <BOT> tower.' }),
          entry('Harbour', { selective: true, secondary_keys: ['WINTER'], insertion_order: 1 }),
          entry('Lamp', { constant: true, keys: [], insertion_order: 0 }),
          entry('Bell', { keys: ['tower'], content: 'z'.repeat(60) }),
        ],
      }),
      conversation,
    );
    // Lamp needs no key because it is constant. The reason quotes the key as the entry writes it,
    // hence WINTER, although the message says winter.
    expect(selection.added.map(({ entry, why }) => [entry.label, why])).toEqual([
      ['Lamp', 'always added'],
      ['Harbour', '"harbour" and "WINTER" came up'],
      ['Tower', '"tower" came up'],
    ]);
    // Lamp, Harbour and Tower cost 3, 4 and 7 tokens, 14 of the 15. Bell ties with Tower on
    // priority and insertion order but stands later in the book, and its 15 tokens no longer fit.
    expect(selection.overBudget.map(({ entry }) => entry.label)).toEqual(['Bell']);
    expect(selection.placed).toEqual({
      before: 'Lamp lore.\nHarbour lore.',
      after: 'Mira climbs the Mira tower.',
    });
  });
});

describe('reading a lorebook', () => {
  it('refuses one whose contents, macros filled, would pass the limit, before filling them', () => {
    const content = '{{char}}'.repeat(60_000); // 480,000 characters, 12 million once filled
    const entry = { keys: ['a'], content };
    const value = readJson(JSON.stringify({ entries: [entry, entry] }));
    // The sum over both entries is what counts: 60,000 macros of 200 characters, twice, make the
    // 24,000,000 in the message.
    expect(() =>
      readLorebook(value, 'character_book', { char: 'M'.repeat(200), user: 'User' }),
    ).toThrow(
      /^character_book: its contents with \{\{char\}\} replaced by the name would be 24,000,000 characters/,
    );
  });
});
