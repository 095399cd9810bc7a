/*
 * Pins how vocabulary names and text convert: a bare name must match a trait exactly to be
 * accepted, and a member is written out with its family in front.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentError, qualifiedName, traitByName } from './vocabulary';

describe('trait lookup', () => {
  it.each(['warmth', 'edge', 'wonder', 'guard'])('finds %s', (name) => {
    expect(traitByName(name)).toBe(name);
  });

  // Near misses in case or spacing stand beside names that objects inherit, which a lookup by
  // property would wrongly find.
  it.each(['Warmth', ' warmth', 'warmth ', '', 'WARMTH', 'constructor', '__proto__', 'toString'])(
    'refuses %j, carrying the text',
    (name) => {
      expect(() => traitByName(name)).toThrow(
        expect.objectContaining({
          constructor: InvalidArgumentError,
          message: 'No enum value with that name',
          invalidValue: name,
        }) as Error,
      );
    },
  );

  it.each([
    ['warmth', 'Trait.warmth'],
    ['clarity', 'Need.clarity'],
    ['delta', 'InjectionKind.delta'],
    ['none', 'InjectionKind.none'],
  ] as const)('writes the qualified form of %s as %s', (member, text) => {
    expect(qualifiedName(member)).toBe(text);
  });
});
