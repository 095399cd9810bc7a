import type { ComplexSpec } from './persona';
import { RuleScanner } from './rule-scan';
import { TriggerSearch } from './triggers';
import { NEEDS, TRAITS, type Need, type Trait } from './vocabulary';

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
  /** What the rule counts: its non-overlapping matches, each search resuming at the last's end. */
  readonly pattern: RegExp;
  readonly deltas: ReadonlyMap<Trait, number>;
  readonly needs: ReadonlyMap<Need, number>;
  readonly crisis: boolean;
  /** The deltas again, by trait and need position, in the maps' order. */
  readonly traitSlots: readonly number[];
  readonly traitAmounts: readonly number[];
  readonly needSlots: readonly number[];
  readonly needAmounts: readonly number[];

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
    this.traitSlots = [...deltas.keys()].map((trait) => TRAITS.indexOf(trait));
    this.traitAmounts = [...deltas.values()];
    this.needSlots = [...needs.keys()].map((need) => NEEDS.indexOf(need));
    this.needAmounts = [...needs.values()];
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

/** Counts every rule of the table in one pass. */
const scanner = new RuleScanner(_rules.map((rule) => rule.pattern.source));

/** Each rule's position in the table, by name. */
export const ruleIndex: ReadonlyMap<RuleName, number> = new Map(
  _rules.map((rule, index) => [rule.name, index]),
);

/** The names of the rules hit, joined with "+", by the set of them (a bit per rule). */
const hitNames = new Map<number, string>();

/**
 * What one message scored. The engine reads the positional fields; the maps and sets are built
 * for other readers when asked for.
 */
export class ScoreResult {
  // Declared and assigned in the constructor rather than as class fields, which cost more to set
  // up, twice a turn.
  /** Per rule of the table, in its order: how often it matched (0 where it missed). */
  declare readonly counts: number[];
  /** Per trait, in vocabulary order: the sum of its limited deltas, 0 where it has none. */
  declare readonly netAt: number[];
  /** Per trait, in vocabulary order: the sums of its positive and of its negative limited deltas. */
  declare readonly upAt: number[];
  declare readonly downAt: number[];
  /** Per need, in vocabulary order: the sum of its deltas. */
  declare readonly needDeltaAt: number[];
  /** The needs with a delta, by position, in the order the rules first name them. */
  declare readonly needOrder: number[];
  /** One bit per rule hit, by its position in the table. */
  declare hitBits: number;
  /** Raw match count of the crisis rules. */
  declare crisis: number;
  /** Per complex of the list scored against, in its order: whether the text touched it. */
  declare readonly complexHitAt: boolean[];
  /** How many complexes the text touched. */
  declare complexHitCount: number;
  declare private _complexes: readonly ComplexSpec[];
  declare private _complexHits: Set<string> | undefined;

  constructor(complexes: readonly ComplexSpec[]) {
    this.counts = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
    this.netAt = [0, 0, 0, 0];
    this.upAt = [0, 0, 0, 0];
    this.downAt = [0, 0, 0, 0];
    this.needDeltaAt = [0, 0, 0, 0];
    this.needOrder = [];
    this.hitBits = 0;
    this.crisis = 0;
    this.complexHitAt = [];
    this.complexHitCount = 0;
    this._complexes = complexes;
    this._complexHits = undefined;
  }

  /** Empties the result for scoring another message against `complexes`, as if new. */
  reset(complexes: readonly ComplexSpec[]): this {
    const { counts, netAt, upAt, downAt, needDeltaAt, needOrder, complexHitAt } = this;
    for (let rule = 0; rule < counts.length; rule += 1) counts[rule] = 0;
    for (let slot = 0; slot < 4; slot += 1)
      netAt[slot] = upAt[slot] = downAt[slot] = needDeltaAt[slot] = 0;
    // Popped rather than cut by setting the length, which costs more.
    while (needOrder.length > 0) needOrder.pop();
    while (complexHitAt.length > 0) complexHitAt.pop();
    this.hitBits = 0;
    this.crisis = 0;
    this.complexHitCount = 0;
    this._complexes = complexes;
    this._complexHits = undefined;
    return this;
  }

  /** The names of the complexes the text touched, in the list's order. */
  get complexHits(): ReadonlySet<string> {
    if (this._complexHits === undefined) {
      const hits = new Set<string>();
      this._complexes.forEach((complex, index) => {
        if (this.complexHitAt[index] === true) hits.add(complex.name);
      });
      this._complexHits = hits;
    }
    return this._complexHits;
  }

  hit(rule: number): boolean {
    return (this.counts[rule] ?? 0) > 0;
  }

  /** The rules hit, in table order, joined with "+". */
  get hitText(): string {
    let text = hitNames.get(this.hitBits);
    if (text === undefined) {
      text = [...this.hits].join('+');
      hitNames.set(this.hitBits, text);
    }
    return text;
  }

  /** Per trait, one limited delta per hit rule naming it, in rule order. */
  get traitDeltas(): Map<Trait, number[]> {
    const deltas = new Map<Trait, number[]>();
    this._eachHit((rule, multiplier) => {
      for (const [trait, delta] of rule.deltas) {
        const list = deltas.get(trait) ?? [];
        list.push(limit(delta * multiplier));
        deltas.set(trait, list);
      }
    });
    return deltas;
  }

  get needDeltas(): Map<Need, number> {
    return new Map(
      this.needOrder.map((need) => [NEEDS[need] ?? 'clarity', this.needDeltaAt[need] ?? 0]),
    );
  }

  get hits(): Set<RuleName> {
    const hits = new Set<RuleName>();
    this._eachHit((rule) => hits.add(rule.name));
    return hits;
  }

  /** All four traits in order. */
  get net(): Map<Trait, number> {
    return new Map(TRAITS.map((trait, index) => [trait, this.netAt[index] ?? 0]));
  }

  private _eachHit(visit: (rule: _Rule, multiplier: number) => void): void {
    _rules.forEach((rule, index) => {
      const count = this.counts[index] ?? 0;
      if (count > 0) visit(rule, Math.min(count, 2));
    });
  }
}

/** Each frozen list of complexes (as a persona holds them) with its triggers made ready. */
const triggerSearches = new WeakMap<readonly ComplexSpec[], TriggerSearch>();

/** Scores one message; a pure function of the text and the complexes, failing on no text. */
export function scoreText(text: string, complexes: readonly ComplexSpec[]): ScoreResult {
  let triggers = triggerSearches.get(complexes);
  if (triggers === undefined) {
    triggers = new TriggerSearch(complexes);
    // A list that can still change is made ready again for every message.
    if (Object.isFrozen(complexes)) triggerSearches.set(complexes, triggers);
  }
  return scoreWith(text, triggers);
}

/**
 * {@link scoreText} with the complexes' triggers made ready once, as an engine keeps them, into
 * `result` (emptied first) when one is given.
 */
export function scoreWith(text: string, triggers: TriggerSearch, into?: ScoreResult): ScoreResult {
  const result = into?.reset(triggers.complexes) ?? new ScoreResult(triggers.complexes);
  const { counts, netAt, upAt, downAt, needDeltaAt, needOrder } = result;
  scanner.countInto(text, counts);
  // The needs already in `needOrder`, a bit each by position.
  let needsSeen = 0;
  for (let index = 0; index < _rules.length; index += 1) {
    const rule = _rules[index] as _Rule;
    const count = counts[index] ?? 0;
    if (count === 0) continue;
    result.hitBits |= 1 << index;
    const multiplier = Math.min(count, 2);
    const { traitSlots, traitAmounts, needSlots, needAmounts } = rule;
    for (let i = 0; i < traitSlots.length; i += 1) {
      const slot = traitSlots[i] ?? 0;
      // Limited twice, as the deltas were limited when listed and again when summed.
      const delta = limit(limit((traitAmounts[i] ?? 0) * multiplier));
      netAt[slot] = (netAt[slot] ?? 0) + delta;
      if (delta > 0) upAt[slot] = (upAt[slot] ?? 0) + delta;
      else if (delta < 0) downAt[slot] = (downAt[slot] ?? 0) - delta;
    }
    for (let i = 0; i < needSlots.length; i += 1) {
      const slot = needSlots[i] ?? 0;
      if ((needsSeen & (1 << slot)) === 0) {
        needsSeen |= 1 << slot;
        needOrder.push(slot);
      }
      needDeltaAt[slot] = (needDeltaAt[slot] ?? 0) + (needAmounts[i] ?? 0) * multiplier;
    }
    if (rule.crisis) result.crisis += count;
  }

  result.complexHitCount = triggers.hitsInto(text.toLowerCase(), result.complexHitAt);
  return result;
}
