/*
 * Pins down trait lookup, depth weaving and persona reading, mostly through tables whose rows each
 * run as a test of their own. Persona documents start as text and pass through `readJson` before
 * the reader sees them; accepted ones are then flattened by `view` for comparison.
 */
import { describe, expect, it } from 'vitest';
import { readJson } from './json';
import { acceptedDocuments, refusedDocuments } from '../testing/persona-documents';
import {
  ComplexSpec,
  FormatError,
  InvalidArgumentError,
  PersonaFormatError,
  PersonaSpec,
  qualifiedName,
  traitByName,
  weaveDepth,
} from './types';

describe('trait lookup', () => {
  it.each(['warmth', 'edge', 'wonder', 'guard'])('finds %s', (name) => {
    expect(traitByName(name)).toBe(name);
  });

  // The match is exact in case and spacing. The last three names are found on a plain object's
  // prototype, so a lookup by bare property access would let them through.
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

describe('weaveDepth', () => {
  // A group `{n:text}` gives its text once the level reaches n: `P{2:A}{4:B}` at 3 keeps A and
  // drops B. Braces that don't form a whole group stay literal. In `{2:a{3:b}c}` only the inner
  // group counts, so the outer braces remain even at level 3.
  it.each([
    ['P{2:A}{4:B}', 1, 'P'],
    ['P{2:A}{4:B}', 2, 'PA'],
    ['P{2:A}{4:B}', 3, 'PA'],
    ['P{2:A}{4:B}', 4, 'PAB'],
    ['P{2:A}{4:B}', 5, 'PAB'],
    ['a{1:b}c{9:d}e', 1, 'abce'],
    ['{0:z}', 0, 'z'],
    ['{1:z}', 0, ''],
    ['{3:}', 1, ''],
    ['{3:}', 5, ''],
    ['{07:x}', 6, ''],
    ['{07:x}', 7, 'x'],
    ['{9223372036854775807:x}y', 5, 'y'],
    ['{x:y} {3y} {:y} {3:a:b', 5, '{x:y} {3y} {:y} {3:a:b'],
    ['}{1:x}{', 1, '}x{'],
    ['{2:a{3:b}c}', 2, '{2:ac}'],
    ['{2:a{3:b}c}', 3, '{2:abc}'],
    ['plain text', 5, 'plain text'],
    ['', 5, ''],
    ['\uD800{1:\uDC00}', 1, '\uD800\uDC00'],
  ])('weaves %j at level %i to %j', (template, level, woven) => {
    expect(weaveDepth(template, level)).toBe(woven);
  });

  it.each(['{9223372036854775808:x}', 'ok {1:a} {123456789012345678901234567890:}'])(
    'refuses %j at every level: its number is beyond 64 bits',
    (template) => {
      // At level 0 neither template's numbered text would be shown, yet both must throw: the
      // number is checked whether or not its group is kept.
      for (const level of [0, 5]) expect(() => weaveDepth(template, level)).toThrow(FormatError);
    },
  );
});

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
    traitDepthText: [...spec.traitDepthText],
  };
}

const load = (text: string) => PersonaSpec.fromJson(readJson(text));

describe('PersonaSpec.fromJson', () => {
  it.each(acceptedDocuments)('loads %s', (_case, text, expected) => {
    // Fields that `expected` leaves out go unchecked, but a list it names must agree in length and
    // order.
    expect(view(load(text))).toMatchObject(expected);
  });

  it.each(refusedDocuments)('refuses %s', (text, message) => {
    expect(() => load(text)).toThrow(
      expect.objectContaining({ constructor: PersonaFormatError, message }) as Error,
    );
  });

  it('reports the first rule broken in document reading order', () => {
    // Both values have the wrong type, and only `name`, which comes first, is reported.
    expect(() => load('{"name": 1, "baselines": 2}')).toThrow('name: expected a string, got 1');
  });
});

describe('ComplexSpec.fromJson', () => {
  it('reads one complex under the name it is given', () => {
    const spec = ComplexSpec.fromJson(
      'awe',
      readJson('{"trigger": ["vast"], "fire_deltas": {"wonder": 3}}'),
    );
    // The document gives no resting level, so this also fixes the default of 0.
    expect(spec).toMatchObject({ name: 'awe', trigger: ['vast'], restingLevel: 0 });
    expect([...spec.fireDeltas]).toEqual([['wonder', 3]]);
  });
});
