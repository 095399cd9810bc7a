// The labels a face can show, the order a pack without one looks for the next, and the words
// for each. Which label the state calls for is chosen in expression.ts.

/**
 * The expression labels sprite packs are drawn with, so a pack made for any tool works unchanged:
 * an image per label, named `<label>.png` (or .webp, .gif).
 */
export const EXPRESSIONS = [
  'admiration',
  'amusement',
  'anger',
  'annoyance',
  'approval',
  'caring',
  'confusion',
  'curiosity',
  'desire',
  'disappointment',
  'disapproval',
  'disgust',
  'embarrassment',
  'excitement',
  'fear',
  'gratitude',
  'grief',
  'joy',
  'love',
  'nervousness',
  'optimism',
  'pride',
  'realization',
  'relief',
  'remorse',
  'sadness',
  'surprise',
  'neutral',
] as const;
export type Expression = (typeof EXPRESSIONS)[number];

export function isExpression(name: string): name is Expression {
  return (EXPRESSIONS as readonly string[]).includes(name);
}

/**
 * Where a pack without a label's image looks next: a tree whose every branch ends at neutral
 * through one of the six basic expressions most packs have (joy, sadness, anger, fear, surprise,
 * disgust), so even a small pack shows something close.
 */
const fallbackOf: ReadonlyMap<Expression, Expression> = new Map<Expression, Expression>([
  ['admiration', 'approval'],
  ['amusement', 'joy'],
  ['anger', 'neutral'],
  ['annoyance', 'anger'],
  ['approval', 'joy'],
  ['caring', 'love'],
  ['confusion', 'curiosity'],
  ['curiosity', 'surprise'],
  ['desire', 'love'],
  ['disappointment', 'sadness'],
  ['disapproval', 'disgust'],
  ['disgust', 'neutral'],
  ['embarrassment', 'nervousness'],
  ['excitement', 'joy'],
  ['fear', 'neutral'],
  ['gratitude', 'caring'],
  ['grief', 'sadness'],
  ['joy', 'neutral'],
  ['love', 'joy'],
  ['nervousness', 'fear'],
  ['optimism', 'joy'],
  ['pride', 'joy'],
  ['realization', 'surprise'],
  ['relief', 'joy'],
  ['remorse', 'sadness'],
  ['sadness', 'neutral'],
  ['surprise', 'neutral'],
]);

/** The label itself, then each fallback in turn, ending at neutral. */
export function fallbackChain(label: Expression): Expression[] {
  const chain = [label];
  for (let next = fallbackOf.get(label); next !== undefined; next = fallbackOf.get(next)) {
    chain.push(next);
  }
  return chain;
}

/** The first label along the chain that `has` (a pack) holds, or null when none is held. */
export function labelInPack(
  label: Expression,
  has: (label: Expression) => boolean,
): Expression | null {
  return fallbackChain(label).find(has) ?? null;
}

/** How an expression reads in a sentence: "Oriel looks curious". */
const lookOf: Readonly<Record<Expression, string>> = {
  admiration: 'admiring',
  amusement: 'amused',
  anger: 'angry',
  annoyance: 'annoyed',
  approval: 'approving',
  caring: 'caring',
  confusion: 'confused',
  curiosity: 'curious',
  desire: 'longing',
  disappointment: 'disappointed',
  disapproval: 'disapproving',
  disgust: 'disgusted',
  embarrassment: 'embarrassed',
  excitement: 'excited',
  fear: 'afraid',
  gratitude: 'grateful',
  grief: 'stricken',
  joy: 'glad',
  love: 'loving',
  nervousness: 'wary',
  optimism: 'hopeful',
  pride: 'proud',
  realization: 'struck',
  relief: 'relieved',
  remorse: 'remorseful',
  sadness: 'sad',
  surprise: 'surprised',
  neutral: 'calm',
};

export function expressionLook(label: Expression): string {
  return lookOf[label];
}
