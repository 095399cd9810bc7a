// Member order is the iteration order of every per-trait and per-need map and the tie-break order
// wherever traits compete.

export const TRAITS = ['warmth', 'edge', 'wonder', 'guard'] as const;
export type Trait = (typeof TRAITS)[number];

export const NEEDS = ['connection', 'purpose', 'safety', 'clarity'] as const;
export type Need = (typeof NEEDS)[number];

/** What the block compiler adds to the system prompt: nothing, a change notice, or the block. */
export type InjectionKind = 'none' | 'delta' | 'full';

/**
 * The system's text form of a member as a whole, e.g. `Trait.warmth`: for tools and tests that
 * print a member apart from its family; no stored, sent or shown text uses it.
 */
export function qualifiedName(member: Trait | Need | InjectionKind): string {
  const family = isTrait(member) ? 'Trait' : isNeed(member) ? 'Need' : 'InjectionKind';
  return `${family}.${member}`;
}

function isTrait(name: string): name is Trait {
  return (TRAITS as readonly string[]).includes(name);
}

function isNeed(name: string): name is Need {
  return (NEEDS as readonly string[]).includes(name);
}

/** A name that is no member; its message, "No enum value with that name", is the system's own. */
export class InvalidArgumentError extends Error {
  constructor(
    message: string,
    readonly invalidValue: string,
  ) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** Exact, case-sensitive lookup; names such as `constructor` fail like any unknown name. */
export function traitByName(name: string): Trait {
  const trait = TRAITS.find((member) => member === name);
  if (trait === undefined) throw new InvalidArgumentError('No enum value with that name', name);
  return trait;
}
