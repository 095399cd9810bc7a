/*
 * Checks the fallback order of expression labels from two sides: the chain each label produces,
 * and the label a pack with only a few images ends up showing.
 */
import { describe, expect, it } from 'vitest';
import { EXPRESSIONS, fallbackChain, labelInPack, type Expression } from './expression-labels';

describe('the fallback chain of a sprite pack', () => {
  it('ends at neutral for every label, without a loop', () => {
    for (const label of EXPRESSIONS) {
      const chain = fallbackChain(label);
      expect(chain[0]).toBe(label);
      expect(chain.at(-1)).toBe('neutral');
      expect(new Set(chain).size).toBe(chain.length);
    }
  });

  // The pack's own order does not matter: `gratitude` tries `caring` before `joy`, so `joy` shows
  // only where `caring` is absent.
  it.each<[Expression, readonly Expression[], Expression | null]>([
    ['gratitude', ['joy', 'neutral'], 'joy'],
    ['gratitude', ['caring', 'joy'], 'caring'],
    ['annoyance', ['anger', 'neutral'], 'anger'],
    ['nervousness', ['fear', 'sadness'], 'fear'],
    ['realization', ['neutral'], 'neutral'],
    ['joy', ['sadness'], null],
  ])('%s in a pack of %j shows %s', (label, pack, shown) => {
    expect(labelInPack(label, (name) => pack.includes(name))).toBe(shown);
  });
});
