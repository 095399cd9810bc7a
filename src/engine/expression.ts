import { expressionLook, type Expression } from './expression-labels';
import { NEEDS, TRAITS, type Need, type Trait } from './vocabulary';

/** What the expression is chosen from: the state after a turn, read off the engine. */
export interface FaceInputs {
  readonly traits: ReadonlyMap<Trait, number>;
  readonly needs: ReadonlyMap<Need, number>;
  readonly setpoints: ReadonlyMap<Need, number>;
  readonly strain: ReadonlyMap<Trait, number>;
  /** The last turn ran in crisis mode. */
  readonly crisis: boolean;
  readonly activeSet: readonly string[];
  /** The first complex that fired in the last turn, or null. */
  readonly firedComplex: string | null;
}

/** One test of a rule; every test of a rule must hold for it to apply. */
export type FaceCondition =
  | {
      readonly kind: 'trait';
      readonly trait: Trait;
      readonly atLeast?: number;
      readonly atMost?: number;
    }
  | {
      readonly kind: 'need';
      readonly need: Need;
      readonly atLeast?: number;
      readonly atMost?: number;
      /** The need is at least this far below its set point. */
      readonly belowSetPointBy?: number;
      /** The need is at or above its set point (true) or below it (false). */
      readonly met?: boolean;
    }
  | { readonly kind: 'crisis'; readonly crisis: boolean }
  | { readonly kind: 'complexFired'; readonly complex: string | null }
  | { readonly kind: 'strain'; readonly atLeast: number }
  | { readonly kind: 'active'; readonly entry: string };

/** A persona's own rule: its label when all its conditions hold. Checked before the built-in table. */
export interface FaceRule {
  readonly label: Expression;
  readonly when: readonly FaceCondition[];
}

export interface ChosenExpression {
  readonly label: Expression;
  /** Why, in words that follow "looks <label>: ", e.g. "wonder is high (14) and clarity is met". */
  readonly because: string;
}

/** High and low on the 0–20 trait scale, and how far below its set point a need is "far". */
export const faceTuning = {
  traitHigh: 14,
  edgeSharp: 15,
  edgeFierce: 18,
  guardHigh: 15,
  leadingTrait: 12,
  needFarBelow: 30,
  strainHigh: 4,
} as const;

const whole = (value: number): string => String(Math.round(value) + 0);
const tenths = (value: number): string => (Math.round(value * 10) / 10).toFixed(1);

function valueOf<K>(map: ReadonlyMap<K, number>, key: K): number {
  return map.get(key) ?? 0;
}

function needMet(inputs: FaceInputs, need: Need): boolean {
  return valueOf(inputs.needs, need) >= valueOf(inputs.setpoints, need);
}

function highestStrain(inputs: FaceInputs): { trait: Trait; value: number } {
  let best: { trait: Trait; value: number } = { trait: TRAITS[0], value: -Infinity };
  for (const trait of TRAITS) {
    const value = valueOf(inputs.strain, trait);
    if (value > best.value) best = { trait, value };
  }
  return best;
}

/** The need furthest below its set point by at least `gap`, first in need order on a tie. */
function needFarBelow(inputs: FaceInputs, gap: number): Need | null {
  let found: Need | null = null;
  let deepest = gap;
  for (const need of NEEDS) {
    const below = valueOf(inputs.setpoints, need) - valueOf(inputs.needs, need);
    if (below >= deepest && (found === null || below > deepest)) {
      found = need;
      deepest = below;
    }
  }
  return found;
}

const needLows: Readonly<Record<Need, Expression>> = {
  connection: 'sadness',
  purpose: 'disappointment',
  safety: 'nervousness',
  clarity: 'confusion',
};

const leadingTraitLooks: Readonly<Record<Trait, Expression>> = {
  warmth: 'caring',
  edge: 'annoyance',
  wonder: 'curiosity',
  guard: 'nervousness',
};

type BuiltInRule = (inputs: FaceInputs) => ChosenExpression | null;

/**
 * The built-in table, first match wins. Crisis and a complex firing come first because they are
 * what the turn was about; a starved need next, since it colours everything; then the traits
 * from the sharpest to the mildest; neutral when nothing stands out.
 */
const builtInRules: readonly BuiltInRule[] = [
  (inputs) => {
    if (!inputs.crisis) return null;
    const safety = valueOf(inputs.needs, 'safety');
    const guard = valueOf(inputs.traits, 'guard');
    if (!needMet(inputs, 'safety'))
      return {
        label: 'fear',
        because: `the last message was a crisis and safety is low (${whole(safety)})`,
      };
    if (guard >= faceTuning.traitHigh - 1)
      return {
        label: 'fear',
        because: `the last message was a crisis and guard is up (${whole(guard)})`,
      };
    return { label: 'grief', because: 'the last message was a crisis' };
  },
  (inputs) =>
    inputs.firedComplex === null
      ? null
      : { label: 'realization', because: `${inputs.firedComplex} was touched just now` },
  (inputs) => {
    const need = needFarBelow(inputs, faceTuning.needFarBelow);
    if (need === null) return null;
    return {
      label: needLows[need],
      because: `${need} is far below where it wants to be (${whole(valueOf(inputs.needs, need))} of ${whole(valueOf(inputs.setpoints, need))})`,
    };
  },
  (inputs) => {
    const edge = valueOf(inputs.traits, 'edge');
    if (edge >= faceTuning.edgeFierce)
      return { label: 'anger', because: `edge is very high (${whole(edge)})` };
    if (edge >= faceTuning.edgeSharp)
      return { label: 'annoyance', because: `edge is high (${whole(edge)})` };
    return null;
  },
  (inputs) => {
    const { trait, value } = highestStrain(inputs);
    return value >= faceTuning.strainHigh
      ? { label: 'nervousness', because: `${trait} is pulled both ways (strain ${tenths(value)})` }
      : null;
  },
  (inputs) => {
    const warmth = valueOf(inputs.traits, 'warmth');
    if (warmth < faceTuning.traitHigh) return null;
    return needMet(inputs, 'connection')
      ? { label: 'joy', because: `warmth is high (${whole(warmth)}) and connection is met` }
      : { label: 'caring', because: `warmth is high (${whole(warmth)})` };
  },
  (inputs) => {
    const wonder = valueOf(inputs.traits, 'wonder');
    if (wonder < faceTuning.traitHigh) return null;
    return {
      label: 'curiosity',
      because: needMet(inputs, 'clarity')
        ? `wonder is high (${whole(wonder)}) and clarity is met`
        : `wonder is high (${whole(wonder)})`,
    };
  },
  (inputs) => {
    const guard = valueOf(inputs.traits, 'guard');
    return guard >= faceTuning.guardHigh
      ? { label: 'nervousness', because: `guard is high (${whole(guard)})` }
      : null;
  },
  (inputs) => {
    const lead = inputs.activeSet.find((entry) => entry.startsWith('trait:'));
    const trait = TRAITS.find((name) => lead === `trait:${name}`);
    if (trait === undefined) return null;
    const value = valueOf(inputs.traits, trait);
    return value >= faceTuning.leadingTrait
      ? {
          label: leadingTraitLooks[trait],
          because: `${trait} leads what it feels (${whole(value)})`,
        }
      : null;
  },
];

function holds(condition: FaceCondition, inputs: FaceInputs): boolean {
  const within = (value: number, atLeast?: number, atMost?: number) =>
    (atLeast === undefined || value >= atLeast) && (atMost === undefined || value <= atMost);
  switch (condition.kind) {
    case 'trait':
      return within(valueOf(inputs.traits, condition.trait), condition.atLeast, condition.atMost);
    case 'need': {
      const value = valueOf(inputs.needs, condition.need);
      const setpoint = valueOf(inputs.setpoints, condition.need);
      return (
        within(value, condition.atLeast, condition.atMost) &&
        (condition.belowSetPointBy === undefined ||
          setpoint - value >= condition.belowSetPointBy) &&
        (condition.met === undefined || condition.met === value >= setpoint)
      );
    }
    case 'crisis':
      return inputs.crisis === condition.crisis;
    case 'complexFired':
      return condition.complex === null
        ? inputs.firedComplex !== null
        : inputs.firedComplex === condition.complex;
    case 'strain':
      return highestStrain(inputs).value >= condition.atLeast;
    case 'active':
      return inputs.activeSet.includes(condition.entry);
  }
}

function describe(condition: FaceCondition, inputs: FaceInputs): string {
  switch (condition.kind) {
    case 'trait':
      return `${condition.trait} is ${whole(valueOf(inputs.traits, condition.trait))}`;
    case 'need': {
      const value = whole(valueOf(inputs.needs, condition.need));
      if (condition.met === true) return `${condition.need} is met (${value})`;
      if (condition.met === false || condition.belowSetPointBy !== undefined)
        return `${condition.need} is low (${value})`;
      return `${condition.need} is ${value}`;
    }
    case 'crisis':
      return condition.crisis ? 'the last message was a crisis' : 'there is no crisis';
    case 'complexFired':
      return `${inputs.firedComplex ?? 'a complex'} was touched just now`;
    case 'strain':
      return `strain is ${tenths(highestStrain(inputs).value)}`;
    case 'active':
      return `${condition.entry} is in what it feels`;
  }
}

function joined(parts: readonly string[]): string {
  if (parts.length <= 1) return parts[0] ?? 'its own rule applies';
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1] ?? ''}`;
}

/**
 * The persona's expression after a turn: its own rules first, in document order, then the
 * built-in table. The same inputs always give the same label and words.
 */
export function chooseExpression(
  inputs: FaceInputs,
  personaRules: readonly FaceRule[] = [],
): ChosenExpression {
  for (const rule of personaRules) {
    if (rule.when.every((condition) => holds(condition, inputs))) {
      return {
        label: rule.label,
        because: joined(rule.when.map((condition) => describe(condition, inputs))),
      };
    }
  }
  for (const rule of builtInRules) {
    const chosen = rule(inputs);
    if (chosen !== null) return chosen;
  }
  return { label: 'neutral', because: 'nothing stands out' };
}

/** "Oriel looks curious: wonder is high (14) and clarity is met." */
export function expressionSentence(name: string, chosen: ChosenExpression): string {
  return `${name} looks ${expressionLook(chosen.label)}: ${chosen.because}.`;
}
