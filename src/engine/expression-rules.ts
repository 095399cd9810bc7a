/*
 * Turns the JSON of a persona's own face rules into the typed conditions that the expression
 * chooser tests. Control descends from the list to a rule, to each test under `when`, and to the
 * bounds inside a test. The path string grows on the way down, so an error names the exact spot in
 * the document. The first problem throws, and nothing is kept between calls.
 */
import { EXPRESSIONS, isExpression } from './expression-labels';
import type { FaceCondition, FaceRule } from './expression';
import { isJsonArray, isJsonObject, type JsonValue } from './json';
import { PersonaFormatError } from './persona-error';
import { NEEDS, TRAITS, type Need, type Trait } from './vocabulary';

const root = 'expression_rules';

/**
 * Strings are quoted, so the text "14" can be told from the number 14 in a message, and cut to 40
 * characters to keep the message short.
 */
function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (isJsonArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  return typeof value === 'string' ? JSON.stringify(value.slice(0, 40)) : String(value);
}

/**
 * The declared `never` is what lets the guards below narrow types: once a check has called this,
 * the compiler knows the value passed it. Without the annotation, `finiteNumber` could not return
 * `value` as a number.
 */
function fail(path: string, reason: string): never {
  throw new PersonaFormatError(path, reason);
}

/**
 * NaN is refused along with the infinities, since a comparison with NaN is false and a rule with
 * such a bound could not apply.
 */
function finiteNumber(value: JsonValue, path: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    fail(path, `expected a finite number, got ${kindOf(value)}`);
  return value;
}

/** `{ "at_least": 14 }` and the like: only the names in `allowed`, at least one of them. */
function bounds(
  value: JsonValue,
  path: string,
  allowed: readonly string[],
): Map<string, JsonValue> {
  if (!isJsonObject(value))
    fail(path, `expected an object such as {"at_least": 14}, got ${kindOf(value)}`);
  // An empty object would give a trait or need condition without bounds, and that would hold in
  // every state.
  if (value.size === 0) fail(path, `needs at least one of ${allowed.join(', ')}`);
  // A misspelt bound has to stop here. Dropped silently, it would leave the rule wider than it was
  // written.
  for (const key of value.keys()) {
    if (!allowed.includes(key)) fail(`${path}.${key}`, `unknown test; use ${allowed.join(', ')}`);
  }
  return new Map(value);
}

/**
 * Only an absent key gives undefined. An explicit null goes on to `finiteNumber` and is refused.
 */
function optionalNumber(
  tests: Map<string, JsonValue>,
  key: string,
  path: string,
): number | undefined {
  const value = tests.get(key);
  return value === undefined ? undefined : finiteNumber(value, `${path}.${key}`);
}

/**
 * Bounds the document leaves out are left off the result too: `{"at_least": 14}` gives a condition
 * with `atLeast` 14 and no `atMost` key.
 */
function traitCondition(trait: Trait, value: JsonValue, path: string): FaceCondition {
  const tests = bounds(value, path, ['at_least', 'at_most']);
  const atLeast = optionalNumber(tests, 'at_least', path);
  const atMost = optionalNumber(tests, 'at_most', path);
  return {
    kind: 'trait',
    trait,
    ...(atLeast === undefined ? {} : { atLeast }),
    ...(atMost === undefined ? {} : { atMost }),
  };
}

/**
 * The tests given for one need must hold together. With a set point of 70, `below_set_point_by` 10
 * and `at_least` 50 accept values from 50 to 60.
 */
function needCondition(need: Need, value: JsonValue, path: string): FaceCondition {
  const tests = bounds(value, path, ['at_least', 'at_most', 'below_set_point_by', 'met']);
  const atLeast = optionalNumber(tests, 'at_least', path);
  const atMost = optionalNumber(tests, 'at_most', path);
  const belowSetPointBy = optionalNumber(tests, 'below_set_point_by', path);
  const met = tests.get('met');
  // Presence is compared with undefined because `met: false` is a test of its own: the need is
  // below its set point.
  if (met !== undefined && typeof met !== 'boolean')
    fail(`${path}.met`, `expected true or false, got ${kindOf(met)}`);
  return {
    kind: 'need',
    need,
    ...(atLeast === undefined ? {} : { atLeast }),
    ...(atMost === undefined ? {} : { atMost }),
    ...(belowSetPointBy === undefined ? {} : { belowSetPointBy }),
    ...(met === undefined ? {} : { met }),
  };
}

/**
 * These names only fill the error message in `condition`. A new test needs a case in its switch as
 * well.
 */
const otherTests = ['crisis', 'complex_fired', 'strain', 'active'] as const;

function condition(key: string, value: JsonValue, path: string): FaceCondition {
  const trait = TRAITS.find((name) => name === key);
  if (trait !== undefined) return traitCondition(trait, value, path);
  const need = NEEDS.find((name) => name === key);
  if (need !== undefined) return needCondition(need, value, path);
  switch (key) {
    case 'crisis':
      if (typeof value !== 'boolean') fail(path, `expected true or false, got ${kindOf(value)}`);
      return { kind: 'crisis', crisis: value };
    case 'complex_fired':
      // `true` is stored as a null name, which matches whichever complex fired. A string matches
      // only the complex of that name, and `false` is refused.
      if (value === true) return { kind: 'complexFired', complex: null };
      if (typeof value !== 'string' || value === '')
        fail(path, `expected a complex's name or true, got ${kindOf(value)}`);
      return { kind: 'complexFired', complex: value };
    case 'strain': {
      const tests = bounds(value, path, ['at_least']);
      // `bounds` has already made sure that `at_least` is there, being the only name allowed and
      // at least one being required. The `?? null` just satisfies the type.
      return {
        kind: 'strain',
        atLeast: finiteNumber(tests.get('at_least') ?? null, `${path}.at_least`),
      };
    }
    case 'active':
      if (typeof value !== 'string' || value === '')
        fail(
          path,
          `expected an entry of the active set such as "need:connection", got ${kindOf(value)}`,
        );
      return { kind: 'active', entry: value };
    default:
      return fail(
        path,
        `unknown test; use a trait (${TRAITS.join(', ')}), a need (${NEEDS.join(', ')}) or ${otherTests.join(', ')}`,
      );
  }
}

function rule(value: JsonValue, path: string): FaceRule {
  if (!isJsonObject(value))
    fail(path, `expected an object with "label" and "when", got ${kindOf(value)}`);
  for (const key of value.keys()) {
    if (key !== 'label' && key !== 'when')
      fail(`${path}.${key}`, 'unknown key; a rule has "label" and "when"');
  }
  // A missing label and a null one read alike, and both are reported as null.
  const label = value.get('label') ?? null;
  if (typeof label !== 'string') fail(`${path}.label`, `expected a label, got ${kindOf(label)}`);
  if (!isExpression(label))
    fail(
      `${path}.label`,
      `"${label.slice(0, 40)}" is no expression label; use one of ${EXPRESSIONS.join(', ')}`,
    );
  const when = value.get('when') ?? null;
  if (!isJsonObject(when)) fail(`${path}.when`, `expected an object of tests, got ${kindOf(when)}`);
  if (when.size === 0) fail(`${path}.when`, 'a rule needs at least one test');
  return {
    label,
    when: [...when].map(([key, test]) => condition(key, test, `${path}.when.${key}`)),
  };
}

/** A persona's `expression_rules`: absent or null reads as none; anything wrong is refused whole. */
export function readFaceRules(value: JsonValue): FaceRule[] {
  if (value === null) return [];
  if (!isJsonArray(value)) fail(root, `expected an array of rules, got ${kindOf(value)}`);
  // Indexes count from zero, so a bad label in the second rule is reported at
  // `expression_rules[1].label`.
  return value.map((entry, index) => rule(entry, `${root}[${index}]`));
}
