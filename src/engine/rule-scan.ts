// The scoring rules are word lists written as patterns (`\b(love|adore|...)\b`, with a few
// optional letters and character classes), each counted by its own pass over the text. Their
// phrases, gathered into one tree-shaped pattern, find in a single pass every place where some
// rule matches; there only the rules whose phrases begin with that character are tried, with
// their own patterns. The counts are the very ones of the rules' own passes: non-overlapping
// matches of each rule, each search resuming where its last match ended.

/** A rule's pattern as the literal phrases it matches, lowered. */
export interface PhraseRule {
  /** Whether the pattern asks for a word boundary on both sides (`\b(...)\b`). */
  readonly bounded: boolean;
  readonly phrases: readonly string[];
}

const boundedStart = String.raw`\b(`;
const boundedEnd = String.raw`)\b`;

/**
 * The phrases of a pattern made of literals, escaped characters, `[...]` classes of literal
 * characters, groups, `|` and `?` after a character or a group; any other syntax fails, so that
 * a rule written otherwise cannot be found wrongly.
 */
export function phraseRuleOf(patternText: string): PhraseRule {
  const bounded = patternText.startsWith(boundedStart) && patternText.endsWith(boundedEnd);
  const body = bounded ? patternText.slice(boundedStart.length, -boundedEnd.length) : patternText;
  const reader = { text: body, at: 0 };
  const phrases = readAlternatives(reader);
  if (reader.at !== body.length) throw new SyntaxError(`Cannot scan the pattern ${patternText}`);
  for (const phrase of phrases)
    if (phrase === '' || !/^[\x20-\x7e]+$/.test(phrase))
      throw new SyntaxError(
        `Cannot scan the pattern ${patternText}: phrase ${JSON.stringify(phrase)}`,
      );
  return { bounded, phrases: phrases.map((phrase) => phrase.toLowerCase()) };
}

interface PatternReader {
  readonly text: string;
  at: number;
}

/** The characters that mean more than themselves in a pattern. */
const special = /[\\()[\]|?*+.{}^$]/;

/** Alternatives up to the end or a closing parenthesis, each expanded, in the order written. */
function readAlternatives(reader: PatternReader): string[] {
  const phrases = readSequence(reader);
  while (reader.text[reader.at] === '|') {
    reader.at += 1;
    phrases.push(...readSequence(reader));
  }
  return phrases;
}

/** One alternative's expansions. */
function readSequence(reader: PatternReader): string[] {
  let expansions = [''];
  for (;;) {
    const choices = readItem(reader);
    if (choices === undefined) return expansions;
    if (reader.text[reader.at] === '?') {
      reader.at += 1;
      choices.push('');
    }
    expansions = expansions.flatMap((head) => choices.map((tail) => head + tail));
  }
}

function readItem(reader: PatternReader): string[] | undefined {
  const { text } = reader;
  const char = text[reader.at];
  if (char === undefined || char === '|' || char === ')') return undefined;
  const fail = () =>
    new SyntaxError(`Cannot scan ${JSON.stringify(char)} at ${reader.at} of ${text}`);
  reader.at += 1;
  if (char === '\\') {
    const escaped = text[reader.at];
    if (escaped === undefined || !special.test(escaped)) throw fail();
    reader.at += 1;
    return [escaped];
  }
  if (char === '(') {
    const inner = readAlternatives(reader);
    if (text[reader.at] !== ')') throw fail();
    reader.at += 1;
    return inner;
  }
  if (char === '[') {
    const close = text.indexOf(']', reader.at);
    const members = close < 0 ? [] : Array.from(text.slice(reader.at, close));
    if (members.length === 0 || members.some((member) => '\\^-['.includes(member))) throw fail();
    reader.at = close + 1;
    return members;
  }
  if (special.test(char)) throw fail();
  return [char];
}

/** Each character escaped for a pattern. */
function escaped(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
}

interface PhraseTree {
  readonly next: Map<string, PhraseTree>;
  ends: boolean;
}

/** The phrases as one pattern shaped like the tree of their characters: it fails fast. */
export function treePattern(phrases: readonly string[]): string {
  const root: PhraseTree = { next: new Map(), ends: false };
  for (const phrase of phrases) {
    let node = root;
    for (const char of phrase) {
      let next = node.next.get(char);
      if (next === undefined) {
        next = { next: new Map(), ends: false };
        node.next.set(char, next);
      }
      node = next;
    }
    node.ends = true;
  }
  const patternOf = (node: PhraseTree): string => {
    const branches = [...node.next].map(([char, next]) => escaped(char) + patternOf(next));
    if (branches.length === 0) return '';
    if (branches.length === 1 && !node.ends) return branches[0] ?? '';
    return `(?:${branches.join('|')})${node.ends ? '?' : ''}`;
  };
  return patternOf(root);
}

/**
 * Counts the matches of a fixed table of case-insensitive rules in one pass and a few tries.
 * `countInto` may not be re-entered (it keeps its patterns' positions between calls).
 */
export class RuleScanner {
  /** Matches, empty, at every place where some rule matches. */
  private readonly finder: RegExp;
  /** Each rule's own pattern, tried at one place only. */
  private readonly sticky: readonly RegExp[];
  /** By character code below 128 (a letter in both cases): the rules with a phrase begun by it. */
  private readonly rulesAt: readonly (readonly number[] | undefined)[];
  /** Per rule: where its next match may begin (the end of its last). */
  private readonly resumeAt: number[];

  constructor(patterns: readonly string[]) {
    const rules = patterns.map(phraseRuleOf);
    const tree = (bounded: boolean) =>
      treePattern(rules.filter((rule) => rule.bounded === bounded).flatMap((rule) => rule.phrases));
    const [bounded, free] = [tree(true), tree(false)];
    const branches = [bounded === '' ? '' : `\\b(?:${bounded})\\b`, free].filter(
      (branch) => branch !== '',
    );
    // Without the `u` flag, as the rules themselves, so that a character matches as it does there.
    this.finder = new RegExp(`(?=${branches.join('|')})`, 'gi');
    this.sticky = patterns.map((pattern) => new RegExp(pattern, 'iy'));
    this.rulesAt = Array.from({ length: 128 }, (_, code) => {
      const lowered = String.fromCharCode(code).toLowerCase();
      const starting = rules.flatMap(({ phrases }, rule) =>
        phrases.some((phrase) => phrase.startsWith(lowered)) ? [rule] : [],
      );
      return starting.length > 0 ? starting : undefined;
    });
    this.resumeAt = patterns.map(() => 0);
  }

  /** Adds each rule's match count in `text` to `counts`, by rule position. */
  countInto(text: string, counts: number[]): void {
    const { finder, sticky, rulesAt, resumeAt } = this;
    for (let rule = 0; rule < resumeAt.length; rule += 1) resumeAt[rule] = 0;
    finder.lastIndex = 0;
    while (finder.test(text)) {
      // The match is empty: the place is where it was found.
      const at = finder.lastIndex;
      const rules = rulesAt[text.charCodeAt(at)];
      if (rules !== undefined)
        for (let i = 0; i < rules.length; i += 1) {
          const rule = rules[i] ?? 0;
          if (at < (resumeAt[rule] ?? 0)) continue;
          const pattern = sticky[rule] as RegExp;
          pattern.lastIndex = at;
          if (!pattern.test(text)) continue;
          counts[rule] = (counts[rule] ?? 0) + 1;
          resumeAt[rule] = pattern.lastIndex;
        }
      finder.lastIndex = at + 1;
    }
  }
}
