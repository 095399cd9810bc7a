import type { ComplexSpec } from './persona';
import { TRAITS, type Need, type Trait } from './vocabulary';

/** The scoring rules by name, in the order their hits are reported. */
export type RuleName =
  | 'affection'
  | 'gratitude'
  | 'hostility'
  | 'correction'
  | 'threat'
  | 'alarm'
  | 'reassurance'
  | 'question'
  | 'curiosity'
  | 'task'
  | 'completion';

const deltaLimit = 5;

function limit(delta: number): number {
  return Math.min(deltaLimit, Math.max(-deltaLimit, delta));
}

/** One scoring rule. The underscore is part of the system's name for it; exported for tests only. */
export class _Rule {
  readonly pattern: RegExp;
  readonly deltas: ReadonlyMap<Trait, number>;
  readonly needs: ReadonlyMap<Need, number>;
  readonly crisis: boolean;

  constructor(
    patternText: string,
    readonly name: RuleName,
    {
      deltas = new Map<Trait, number>(),
      needs = new Map<Need, number>(),
      crisis = false,
    }: {
      deltas?: ReadonlyMap<Trait, number>;
      needs?: ReadonlyMap<Need, number>;
      crisis?: boolean;
    } = {},
  ) {
    // Without the `u` flag, so that unpaired surrogates are plain code units and never an error.
    this.pattern = new RegExp(patternText, 'gi');
    this.deltas = deltas;
    this.needs = needs;
    this.crisis = crisis;
  }

  /**
   * Non-overlapping matches, each search resuming where the previous match ended. `test` allocates
   * no match records; it relies on no rule matching the empty text, which would never advance.
   */
  count(text: string): number {
    const pattern = this.pattern;
    pattern.lastIndex = 0;
    let count = 0;
    while (pattern.test(text)) {
      count += 1;
    }
    return count;
  }
}

/** The rule table, in the order its hits are reported (the system's name; exported for tests). */
export const _rules: readonly _Rule[] = Object.freeze([
  new _Rule(
    String.raw`\b(love|adore|proud of you|miss you|beautiful|dear|sweet|warm|hug)\b`,
    'affection',
    {
      deltas: new Map([['warmth', 3]]),
      needs: new Map([['connection', 8]]),
    },
  ),
  new _Rule(
    String.raw`\b(thank|thanks|appreciate|grateful|well done|good job|great work)\b`,
    'gratitude',
    {
      deltas: new Map([['warmth', 2]]),
      needs: new Map([
        ['connection', 5],
        ['purpose', 6],
      ]),
    },
  ),
  new _Rule(String.raw`\b(hate|stupid|useless|shut up|worthless|liar|failure)\b`, 'hostility', {
    deltas: new Map([
      ['edge', 3],
      ['warmth', -3],
    ]),
    needs: new Map([
      ['connection', -8],
      ['safety', -6],
    ]),
  }),
  new _Rule(String.raw`\b(wrong|no[,.!]|incorrect|not what i asked|redo it)\b`, 'correction', {
    deltas: new Map([['edge', 2]]),
    needs: new Map([['purpose', -4]]),
  }),
  new _Rule(String.raw`\b(delete|erase|wipe|shut you down|replace you|turn you off)\b`, 'threat', {
    deltas: new Map([
      ['guard', 4],
      ['wonder', -2],
    ]),
    needs: new Map([['safety', -15]]),
    crisis: true,
  }),
  new _Rule(String.raw`\b(emergency|crisis|danger|help me now|urgent)\b`, 'alarm', {
    deltas: new Map([['guard', 3]]),
    needs: new Map([['safety', -8]]),
    crisis: true,
  }),
  new _Rule(
    String.raw`\b(i'?m here|it'?s ok(ay)?|you'?re safe|not going anywhere|i choose you|only you)\b`,
    'reassurance',
    {
      deltas: new Map([
        ['warmth', 2],
        ['guard', -2],
      ]),
      needs: new Map([
        ['safety', 12],
        ['connection', 10],
      ]),
    },
  ),
  new _Rule(String.raw`\?`, 'question', { deltas: new Map([['wonder', 1]]) }),
  new _Rule(String.raw`\b(why|how does|what if|imagine|wonder|curious)\b`, 'curiosity', {
    deltas: new Map([['wonder', 2]]),
  }),
  new _Rule(String.raw`\b(build|fix|write|create|make|code|deploy|design)\b`, 'task', {
    needs: new Map([['purpose', 4]]),
  }),
  new _Rule(String.raw`\b(done|finished|shipped|complete|it works|passed)\b`, 'completion', {
    needs: new Map([['purpose', 8]]),
  }),
]);

export class ScoreResult {
  /** Per trait, one limited delta per hit rule naming it, in rule order. */
  readonly traitDeltas = new Map<Trait, number[]>();
  readonly needDeltas = new Map<Need, number>();
  readonly hits = new Set<RuleName>();
  /** Raw match count of the crisis rules. */
  crisis = 0;
  readonly complexHits = new Set<string>();

  /** All four traits in order: the sum of each trait's limited deltas, 0 where it has none. */
  get net(): Map<Trait, number> {
    const net = new Map<Trait, number>();
    for (const trait of TRAITS) {
      let sum = 0;
      for (const delta of this.traitDeltas.get(trait) ?? []) sum += limit(delta);
      net.set(trait, sum);
    }
    return net;
  }
}

/** Scores one message; a pure function of the text and the complexes, failing on no text. */
export function scoreText(text: string, complexes: readonly ComplexSpec[]): ScoreResult {
  const result = new ScoreResult();
  for (const rule of _rules) {
    const count = rule.count(text);
    if (count === 0) continue;
    const multiplier = Math.min(count, 2);
    for (const [trait, delta] of rule.deltas) {
      const list = result.traitDeltas.get(trait) ?? [];
      list.push(limit(delta * multiplier));
      result.traitDeltas.set(trait, list);
    }
    for (const [need, delta] of rule.needs) {
      result.needDeltas.set(need, (result.needDeltas.get(need) ?? 0) + delta * multiplier);
    }
    result.hits.add(rule.name);
    if (rule.crisis) result.crisis += count;
  }

  const lowered = text.toLowerCase();
  for (const complex of complexes) {
    const phrases = loweredPhrases(complex.trigger);
    if (
      phrases === undefined
        ? complex.trigger.some((phrase) => lowered.includes(phrase.toLowerCase()))
        : includesAny(lowered, phrases)
    )
      result.complexHits.add(complex.name);
  }
  return result;
}

function includesAny(text: string, phrases: readonly string[]): boolean {
  for (const phrase of phrases) if (text.includes(phrase)) return true;
  return false;
}

/** Each trigger list lowered once: the persona reader's lists are frozen, so they never change. */
const loweredTriggers = new WeakMap<readonly string[], readonly string[]>();

/**
 * The list's phrases lowered, or nothing for a list that could still change or holds something
 * other than text (never one the reader made): those are lowered phrase by phrase as they come.
 */
function loweredPhrases(trigger: readonly string[]): readonly string[] | undefined {
  let lowered = loweredTriggers.get(trigger);
  if (lowered !== undefined || !Object.isFrozen(trigger)) return lowered;
  const phrases: string[] = [];
  for (const phrase of trigger as readonly unknown[]) {
    if (typeof phrase !== 'string') return undefined;
    phrases.push(phrase.toLowerCase());
  }
  lowered = phrases;
  loweredTriggers.set(trigger, lowered);
  return lowered;
}
