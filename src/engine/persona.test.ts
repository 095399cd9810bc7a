/*
 * Checks how persona documents are read from JSON text, whole or one complex at a time. Shared
 * case tables supply the documents: accepted ones are compared through a flattened view of the
 * record, refused ones by their error.
 */
import { describe, expect, it } from 'vitest';
import { readJson } from './json';
import { acceptedDocuments, refusedDocuments } from '../testing/persona-documents';
import { ComplexSpec, PersonaFormatError, PersonaSpec } from './persona';

/** A persona record with its maps as entry lists, so that their order is compared too. */
function view(spec: PersonaSpec) {
  return {
    name: spec.name,
    identity: spec.identity,
    baselines: [...spec.baselines],
    needSetpoints: [...spec.needSetpoints],
    complexes: spec.complexes.map((complex) => ({
      name: complex.name,
      trigger: [...complex.trigger],
      fireDeltas: [...complex.fireDeltas],
      restingLevel: complex.restingLevel,
      depthText: complex.depthText,
      resolution: complex.resolution,
      innerConflict: complex.innerConflict,
    })),
    depthParagraphs: [...spec.depthParagraphs],
    faceRules: spec.faceRules,
    traitDepthText: [...spec.traitDepthText],
  };
}

const load = (text: string) => PersonaSpec.fromJson(readJson(text));

describe('PersonaSpec.fromJson', () => {
  it.each(acceptedDocuments)('loads %s', (_case, text, expected) => {
    // A case may name only some fields, but an array it names must match in length and order.
    expect(view(load(text))).toMatchObject(expected);
  });

  it.each(refusedDocuments)('refuses %s', (text, message) => {
    // Class and whole message must both match; a plain string would pass on any message containing
    // it.
    expect(() => load(text)).toThrow(
      expect.objectContaining({ constructor: PersonaFormatError, message }) as Error,
    );
  });

  it('reports the first rule broken in document reading order', () => {
    // Both values have the wrong type, but `name` is read before `baselines`, so its error ends
    // the reading.
    expect(() => load('{"name": 1, "baselines": 2}')).toThrow('name: expected a string, got 1');
  });
});

describe('ComplexSpec.fromJson', () => {
  it('reads one complex under the name it is given', () => {
    const spec = ComplexSpec.fromJson(
      'awe',
      readJson('{"trigger": ["vast"], "fire_deltas": {"wonder": 3}}'),
    );
    // The document has no `resting_level`, so the fallback 0 is expected.
    expect(spec).toMatchObject({ name: 'awe', trigger: ['vast'], restingLevel: 0 });
    expect([...spec.fireDeltas]).toEqual([['wonder', 3]]);
  });
});
