/*
 * Checks that the single-pass `RuleScanner` counts exactly what separate passes of each rule's own
 * regular expression count. `ownPassCounts` is the reference and `disagreements` runs both over
 * many random texts, returning a few mismatches for the failure report. Tables of fixed cases pin
 * down the two steps the scanner is built on, expanding a pattern into phrases and joining phrases
 * into a tree.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../testing/seeded-random';
import { phraseRuleOf, RuleScanner, treePattern } from './rule-scan';
import { _rules } from './scorer';

/** The counts as each rule's own pass gives them: searched again from its last match's end. */
function ownPassCounts(patterns: readonly string[], text: string): number[] {
  return patterns.map((source) => {
    // With the `g` flag, `test` resumes at `lastIndex` and resets it on failure, which ends the
    // loop. A pattern matching the empty string would never end it; callers build a `RuleScanner`
    // first, which refuses such a pattern.
    const pattern = new RegExp(source, 'gi');
    let count = 0;
    while (pattern.test(text)) count += 1;
    return count;
  });
}

function scannedCounts(scanner: RuleScanner, rules: number, text: string): number[] {
  // `countInto` adds to what it is given, so every text needs fresh zeros.
  const counts = Array.from({ length: rules }, () => 0);
  scanner.countInto(text, counts);
  return counts;
}

/** Random texts of the given pieces in random case, joined by nothing or by one of the joints. */
function randomTexts(seed: number, pieces: readonly string[], count: number): string[] {
  const rand = seededRandom(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(rand() * items.length)] as T;
  // `_` and `1` are word characters and deny a boundary after a phrase, while the curly quote and
  // the accented letter allow one.
  const joints = ['', '', ' ', ',', '.', '!', '?', "'", '_', '1', '-', '\u2019', '\u00e9'];
  const recase = (piece: string) =>
    Array.from(piece, (char) => (rand() < 0.3 ? char.toUpperCase() : char)).join('');
  return Array.from({ length: count }, () =>
    Array.from({ length: Math.floor(rand() * 14) }, () => recase(pick(pieces)) + pick(joints)).join(
      '',
    ),
  );
}

/** Where the scanner and the rules' own passes disagree: at most a few, with the text. */
function disagreements(patterns: readonly string[], texts: readonly string[]) {
  // One scanner serves all the texts, so a position left over from an earlier text would show up
  // as a wrong count.
  const scanner = new RuleScanner(patterns);
  const found: { text: string; scanned: number[]; expected: number[] }[] = [];
  for (const text of texts) {
    const expected = ownPassCounts(patterns, text);
    const scanned = scannedCounts(scanner, patterns.length, text);
    if (found.length < 5 && scanned.join() !== expected.join())
      found.push({ text, scanned, expected });
  }
  return found;
}

describe('phraseRuleOf', () => {
  it.each([
    [String.raw`\b(it'?s ok(ay)?)\b`, true, ["it's okay", "it's ok", 'its okay', 'its ok']],
    [String.raw`\b(thank|THANKS|no[,.!])\b`, true, ['thank', 'thanks', 'no,', 'no.', 'no!']],
    [String.raw`\?`, false, ['?']],
    [String.raw`a(b|c)?d`, false, ['abd', 'acd', 'ad']],
  ])('reads %s as its phrases', (pattern, bounded, phrases) => {
    // The order counts as well: an optional part is expanded with its text first and without it
    // second.
    expect(phraseRuleOf(pattern)).toEqual({ bounded, phrases });
  });

  it.each([
    'a*',
    'a.b',
    '[a-z]',
    String.raw`\d`,
    'a??',
    '(ab',
    'ab)',
    'caf\u00e9',
    String.raw`\b()\b`,
  ])('refuses %s, whose matches it cannot list', (pattern) => {
    // Most fail while being parsed. The last two parse, but give a phrase outside printable ASCII
    // and an empty phrase.
    expect(() => phraseRuleOf(pattern)).toThrow(SyntaxError);
  });
});

describe('treePattern', () => {
  it('shares the phrases’ beginnings and keeps a phrase that another goes on from', () => {
    // `thank` ends where `thanks` goes on, hence the optional `(?:s)?`; unbranched runs such as
    // `it works` need no group.
    expect(treePattern(['thank', 'thanks', 'the', 'no.', 'it works'])).toBe(
      String.raw`(?:th(?:ank(?:s)?|e)|no\.|it works)`,
    );
  });
});

describe('RuleScanner', () => {
  it("counts the scoring rules' matches as their own passes do", () => {
    const patterns = _rules.map((rule) => rule.pattern.source);
    const pieces = [
      ...patterns.flatMap((pattern) => phraseRuleOf(pattern).phrases),
      ...['lov', 'thankss', 'no', 'it', 'ok', 'im', 'here', 'you', 'x', 'ſ', 'ı', 'K', 'İ'],
      ...['\uD800', '\uDC00', '\uD83D\uDE00'],
    ];
    expect(disagreements(patterns, randomTexts(31, pieces, 20_000))).toEqual([]);
  });

  it('keeps each rule apart where rules overlap, share a beginning or match inside another', () => {
    // In `aaa`, the rule `aa` matches at 0 and resumes at 2, so the place found at 1 is skipped
    // and the count is 1. Likewise `a b a` counts once for the rule with `b a|a b`.
    const patterns = [
      String.raw`\b(a|ab)\b`,
      String.raw`\b(ab|a)\b`,
      'aa',
      String.raw`\b(a!|b?a)\b`,
      String.raw`\b(o(k|kay)?)\b`,
      String.raw`\b(b a|a b)\b`,
      'a b',
    ];
    const pieces = ['a', 'b', 'aa', 'ab', 'ok', 'okay', 'o', 'A', 'B'];
    expect(disagreements(patterns, randomTexts(32, pieces, 20_000))).toEqual([]);
  });

  it.each([
    ['', [0, 0]],
    ['thanks thank THANK', [3, 0]],
    ['no,x no, no.', [0, 1]],
    // Without the `u` flag, the long s is no s, and the dotless i is no word character.
    ['\u017ftop thank\u0131', [1, 0]],
  ])('counts %j', (text, expected) => {
    // A boundary after punctuation needs a word character next, so in `no,x no, no.` only the
    // first `no,` counts.
    const patterns = [String.raw`\b(thank|thanks|stop)\b`, String.raw`\b(no[,.!])\b`];
    expect(scannedCounts(new RuleScanner(patterns), 2, text)).toEqual(expected);
    // Holds the reference to the same hand-worked figures, so that both methods cannot simply
    // agree on a wrong count.
    expect(ownPassCounts(patterns, text)).toEqual(expected);
  });
});
