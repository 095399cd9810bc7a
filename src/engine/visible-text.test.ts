/*
 * Sends each name through JSON text and the persona reader, then compares what the loaded persona
 * holds, so the filtering is tested where names really enter.
 */
import { describe, expect, it } from 'vitest';
import { readJson } from './json';
import { PersonaSpec } from './index';

const nameOf = (name: string) =>
  PersonaSpec.fromJson(readJson(JSON.stringify({ name, baselines: {} }))).name;

describe('a persona name keeps only what can be seen', () => {
  // Zero-width joiners and non-joiners stay in the emoji and Persian cases because they change how
  // their neighbours are drawn; the other invisible characters here are dropped.
  const cases: [string, string, string][] = [
    ['a right-to-left override', 'Mira\u202Etxt.exe', 'Miratxt.exe'],
    ['isolates and marks', '\u2067Mira\u2069\u200F \u061CLee\u200E', 'Mira Lee'],
    ['embeddings and their end', '\u202AMi\u202Bra\u202C', 'Mira'],
    ['zero-width spaces, joiners of words and a byte-order mark', 'M\u200Bi\u2060r\uFEFFa', 'Mira'],
    ['a soft hyphen', 'Mi\u00ADra', 'Mira'],
    ['an emoji joined by zero-width joiners', 'Ada 👩\u200D💻', 'Ada 👩\u200D💻'],
    ['a zero-width non-joiner in Persian', 'می\u200Cخواهم', 'می\u200Cخواهم'],
    ['right-to-left letters themselves', 'מירה', 'מירה'],
  ];
  it.each(cases)('%s', (_case, name, shown) => {
    expect(nameOf(name)).toBe(shown);
  });
});
