/*
 * Checks the persona in testbot.json against the engine's own reader, scorer and depth weaving,
 * with nothing faked. The file is read and parsed once while the module loads, and the tests share
 * the result, so a document the reader throws on fails them all before any runs. The tests hold
 * its content to rules the texts must keep together: themes heard in sample sentences, and depth
 * texts that grow level by level.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  isJsonObject,
  readJson,
  scoreText,
  NEEDS,
  PersonaSpec,
  TRAITS,
  weaveDepth,
} from '../engine';
import { stateExplanation } from '../personas/character-card';

/**
 * Resolved from this file's own folder, so the tests find the document whatever directory they are
 * started in.
 */
const document = readFileSync(
  resolve(import.meta.dirname, '../../assets/personas/testbot.json'),
  'utf8',
);
const persona = PersonaSpec.fromJson(readJson(document));

describe('the shipped persona', () => {
  it('loads, and teaches the model to read both forms of its state', () => {
    expect(persona.name).not.toBe('');
    expect(persona.identity).toContain(`[VELAN ${persona.name}]`);
    expect(persona.identity).toContain('[/VELAN]');
    expect(persona.identity).toContain('[velan: ');
    // Cards imported without Talvo settings get the same explanation.
    expect(persona.identity).toContain(stateExplanation(persona.name));
  });

  it('points editors at the schema, a key the reader ignores', () => {
    const value = readJson(document);
    if (!isJsonObject(value)) throw new Error('not an object');
    expect(value.get('$schema')).toBe('./persona.schema.json');
    // The key is dropped from a copy and the rest parsed again. Equality with the persona parsed
    // with the key shows that the key changes nothing.
    const without = new Map(value);
    without.delete('$schema');
    expect(PersonaSpec.fromJson(without)).toEqual(persona);
  });

  it('rests away from the defaults', () => {
    expect(TRAITS.filter((trait) => persona.baselines.get(trait) !== 10)).not.toEqual([]);
    expect(NEEDS.filter((need) => persona.needSetpoints.get(need) !== 70)).not.toEqual([]);
  });

  it('has three or four complexes that each rest within reach and explain themselves', () => {
    expect(persona.complexes.length).toBeGreaterThanOrEqual(3);
    expect(persona.complexes.length).toBeLessThanOrEqual(4);
    for (const complex of persona.complexes) {
      expect(complex.restingLevel).toBeGreaterThanOrEqual(0);
      expect(complex.restingLevel).toBeLessThanOrEqual(10);
      expect(complex.trigger.every((phrase) => typeof phrase === 'string' && phrase !== '')).toBe(
        true,
      );
      expect(complex.depthText).not.toBe('');
      expect(complex.resolution).not.toBe('');
      expect(complex.fireDeltas.size).toBeGreaterThan(0);
    }
  });

  // Spread into an array, so toEqual compares order as well as members: the sentence with three
  // themes must give erasure, dismissal, parting in just that order.
  const hits = (text: string) => [...scoreText(text, persona.complexes).complexHits];

  it.each([
    ['Will you forget all of this tomorrow?', ['erasure']],
    ['Honestly, you are just a program.', ['dismissal']],
    ['I have to go now, good night.', ['parting']],
    ['I’m leaving for a while.', ['parting']],
    ['I was out looking at the stars.', ['sarn']],
    [
      'You won’t remember me, and you can’t feel anything anyway. Bye.',
      ['erasure', 'dismissal', 'parting'],
    ],
  ])('hears the theme in "%s"', (text, expected) => {
    expect(hits(text)).toEqual(expected);
  });

  it.each([
    'How was your day? Mine was long.',
    'Maybe we could talk about music, or about that abyss of a deadline.',
    'I made soup and fixed the shelf.',
  ])('finds no theme in small talk: "%s"', (text) => {
    expect(hits(text)).toEqual([]);
  });

  it('gives every trait a depth text that deepens level by level', () => {
    expect([...persona.traitDepthText.keys()]).toEqual([...TRAITS]);
    for (const template of persona.traitDepthText.values()) {
      // Each level must begin with the whole text of the level before, so going deeper may only
      // append. A level may still be empty, which is why the punctuation check skips empty texts.
      const woven = [1, 2, 3, 4, 5].map((level) => weaveDepth(template, level).trim());
      woven.forEach((text, index) => {
        if (index > 0) expect(text.startsWith(woven[index - 1] ?? '')).toBe(true);
        if (text !== '') expect(text).toMatch(/[.!?]$/);
      });
      // Five levels with four distinct texts leave room for one step that adds nothing, such as
      // levels 1 and 2 being equal.
      expect(new Set(woven).size).toBeGreaterThanOrEqual(4);
      // As every level begins the next, a brace left over at any level would show up in the fifth.
      expect(woven[4]).not.toContain('{');
    }
  });

  it('has a depth paragraph for every depth level', () => {
    // The keys are bigints, and sort without a comparator orders them as strings, which matches
    // numeric order only while they have one digit.
    expect([...persona.depthParagraphs.keys()].sort()).toEqual([1n, 2n, 3n, 4n, 5n]);
  });
});
