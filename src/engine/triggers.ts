// Which complexes a message touches: those with a trigger phrase in it, both lowered.

import type { ComplexSpec } from './persona';

/**
 * The complexes' trigger phrases, lowered once where they cannot change: each complex is touched
 * by a text that contains one of its phrases, both lowered.
 */
export class TriggerSearch {
  /** Per complex: its trigger list as lowered, or nothing where it is lowered as it comes. */
  private readonly lowered: readonly (readonly string[] | undefined)[];
  /** Per complex: the very list that was lowered. */
  private readonly lists: readonly (readonly string[])[];

  constructor(readonly complexes: readonly ComplexSpec[]) {
    this.lists = complexes.map((complex) => complex.trigger);
    this.lowered = this.lists.map(loweredPhrases);
  }

  /** Marks by position the complexes touched by the lowered text; tells how many were. */
  hitsInto(lowered: string, hitAt: boolean[]): number {
    let count = 0;
    const { complexes } = this;
    for (let index = 0; index < complexes.length; index += 1) {
      const trigger = (complexes[index] as ComplexSpec).trigger;
      const phrases = trigger === this.lists[index] ? this.lowered[index] : undefined;
      const hit =
        phrases === undefined
          ? trigger.some((phrase) => lowered.includes(phrase.toLowerCase()))
          : includesAny(lowered, phrases);
      hitAt.push(hit);
      if (hit) count += 1;
    }
    return count;
  }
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
