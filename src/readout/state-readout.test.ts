/*
 * Checks how engine values become the panel's labels, bars and chips: rounding, limits, wording,
 * order and the refusal of a missing value. The tests start from a complete default engine and
 * override just the part they are about.
 */
import { describe, expect, it } from 'vitest';
import { readJson, ComplexSpec, ComplexState, NEEDS, type Need, type Trait } from '../engine';
import { readState, type EngineReadout } from './state-readout';

/**
 * The level is set after construction, so a test picks the distance between level and rest freely.
 */
function complexAt(name: string, restingLevel: number, level: number): ComplexState {
  const spec = ComplexSpec.fromJson(
    name,
    readJson(`{"trigger": [], "fire_deltas": {}, "resting_level": ${restingLevel}}`),
  );
  const state = new ComplexState(spec);
  state.level = level;
  return state;
}

/**
 * Overrides replace whole fields and are not merged, so a `needs` override must hold all four
 * needs or `readState` throws. That is why tests copy the default map and change one entry. Needs
 * start exactly at their set points of 70.
 */
function engineWith(overrides: Partial<EngineReadout> = {}): EngineReadout {
  return {
    traitValues: new Map<Trait, number>([
      ['warmth', 10],
      ['edge', 10],
      ['wonder', 10],
      ['guard', 10],
    ]),
    needs: new Map<Need, number>([
      ['connection', 70],
      ['purpose', 70],
      ['safety', 70],
      ['clarity', 70],
    ]),
    activeSet: [],
    complexes: [],
    spec: { needSetpoints: new Map(NEEDS.map((need) => [need, 70])) },
    ...overrides,
  };
}

describe('readState', () => {
  it('labels traits in capitals and needs in lower case, in the fixed orders', () => {
    const readout = readState(engineWith());
    expect(readout.traits.map((cell) => cell.label)).toEqual([
      'WARMTH 10',
      'EDGE 10',
      'WONDER 10',
      'GUARD 10',
    ]);
    expect(readout.needs.map((cell) => cell.label)).toEqual([
      'connection 70',
      'purpose 70',
      'safety 70',
      'clarity 70',
    ]);
  });

  // Labels round with halves going up, so 12.5 shows 13 and -2.5 shows -2. The bar uses the
  // unrounded value over 20, held between 0 and 1: 12.5 fills 0.625, while 23.2 fills the bar and
  // still reads 23.
  it.each([
    { value: 10, label: 'WARMTH 10', fill: 0.5 },
    { value: 20, label: 'WARMTH 20', fill: 1 },
    { value: 23.2, label: 'WARMTH 23', fill: 1 },
    { value: 12.5, label: 'WARMTH 13', fill: 0.625 },
    { value: -0.4, label: 'WARMTH 0', fill: 0 },
    { value: -2.5, label: 'WARMTH -2', fill: 0 },
  ])('shows a trait value of $value as $label with the bar at $fill', ({ value, label, fill }) => {
    const traitValues = new Map(engineWith().traitValues).set('warmth', value);
    const [warmth] = readState(engineWith({ traitValues })).traits;
    expect(warmth).toMatchObject({ name: 'warmth', label, title: 'WARMTH', fill });
    expect(`${warmth?.title} ${warmth?.value}`).toBe(label);
  });

  it.each([
    { value: 70.5, label: 'safety 71', fill: 0.705 },
    { value: 100, label: 'safety 100', fill: 1 },
    { value: 0, label: 'safety 0', fill: 0 },
  ])('shows a need value of $value as $label', ({ value, label, fill }) => {
    const needs = new Map(engineWith().needs).set('safety', value);
    // Cells follow the order of `NEEDS`, where safety is third.
    const safety = readState(engineWith({ needs })).needs[2];
    expect(safety).toMatchObject({ name: 'safety', label, fill });
  });

  // Only the first colon splits an entry, so "complex:a:b" keeps the name "a:b"; an unknown kind
  // comes back whole. A need counts as full only strictly above its set point: purpose at 88 is
  // plenty, while safety at 70 against 70 is still needed.
  it.each([
    { entry: 'want:want-to-answer', words: 'wants to answer' },
    { entry: 'want:want-reassurance', words: 'wants reassurance' },
    { entry: 'need:connection', words: 'needs connection' },
    { entry: 'need:safety', words: 'needs safety' },
    { entry: 'need:purpose', words: 'plenty of purpose' },
    { entry: 'trait:wonder', words: 'wonder' },
    { entry: 'complex:sarn', words: 'sarn' },
    { entry: 'complex:a:b', words: 'a:b' },
    { entry: 'mood:unknown', words: 'mood:unknown' },
  ])('says the active set entry $entry as "$words"', ({ entry, words }) => {
    // Connection below its set point, safety exactly at it, purpose above it.
    const needs = new Map(engineWith().needs).set('connection', 40).set('purpose', 88);
    const [chip] = readState(engineWith({ activeSet: [entry], needs })).chips;
    expect(chip).toEqual({ text: words, entry, kind: 'active' });
  });

  // Standing above rest takes more than a trace: jealousy at 2.1 over 2 is left out, pride at 3.16
  // over 3 is listed. Levels round to a tenth, so 4.25 becomes 42.5, then 43, and shows as 4.3.
  it('lists the active set first, then the complexes that stand above their rest', () => {
    const readout = readState(
      engineWith({
        activeSet: ['want:want-to-answer', 'trait:warmth'],
        complexes: [
          complexAt('jealousy', 2, 2.1),
          complexAt('longing', 1, 4.25),
          complexAt('awe', 0, 0),
          complexAt('pride', 3, 3.16),
        ],
      }),
    );
    expect(readout.chips.map(({ text, kind }) => [text, kind])).toEqual([
      ['wants to answer', 'active'],
      ['warmth', 'active'],
      ['longing \u00b7 4.3', 'complex'],
      ['pride \u00b7 3.2', 'complex'],
    ]);
    // A complex's entry is its bare name, unlike active set entries, which keep their kind in
    // front.
    expect(readout.chips[2]?.entry).toBe('longing');
  });

  // With an empty active set, a complex exactly at its rest adds no chip either.
  it('has no chips before the first turn', () => {
    expect(readState(engineWith({ complexes: [complexAt('awe', 2, 2)] })).chips).toEqual([]);
  });

  it('refuses an engine that lacks a value rather than showing a made-up one', () => {
    const needs = new Map(engineWith().needs);
    needs.delete('clarity');
    expect(() => readState(engineWith({ needs }))).toThrow(/clarity/);
  });
});
