/*
 * Damages a valid persona document at random and checks that every result either loads and runs or
 * fails with one of two expected error types. `mutate` edits a seed text, and `read` takes it
 * through `JSON.parse`, `readJson`, `readJsonInOrder` and `PersonaSpec.fromJson`, then runs an
 * engine on what loaded. The parsers serve as references for one another, and `read` throws a
 * plain error where they disagree. The test at the end collects such throws as faults and tallies
 * the outcomes.
 */
import { describe, expect, it } from 'vitest';
import { BlockCompiler } from './compiler';
import { MoxEngine } from './engine';
import { JsonSyntaxError, maxJsonDepth, readJson, readJsonInOrder, type JsonValue } from './json';
import { PersonaFormatError, PersonaSpec } from './persona';
import { jsonShape } from '../testing/json-shape';
import { seededRandom } from '../testing/seeded-random';

/**
 * The last note holds a backslash followed by `u0041`, which `JSON.stringify` writes with two
 * backslashes; a mutation that removes one of them leaves a real escape for `A`. The digit keys
 * matter too, since platform objects list integer-like keys first whatever order they were written
 * in.
 */
const persona = {
  name: 'Mira',
  identity: 'You are Mira.\n"Quiet", curious \u00e9 \ud83c\udf19',
  baselines: { warmth: 12, edge: 6.5, wonder: 14, guard: 8 },
  need_setpoints: { connection: 75, purpose: 60, safety: 80, clarity: 65 },
  complexes: {
    longing: {
      trigger: ['far away', 'miss'],
      fire_deltas: { warmth: 2, guard: -1 },
      resting_level: 1.5,
      anchor_need: 'connection',
      depth_text: 'Something aches.',
      resolution: 'She lets it be.',
      inner_conflict: 0.75,
    },
    pride: { trigger: ['well done'], fire_deltas: { edge: 1 } },
  },
  depth_paragraphs: { '1': 'Brief.', '3': 'Open.', '5': 'Everything.' },
  trait_depth_text: { wonder: 'Curious{2: and eager}{4: about all}.', guard: '{1:Careful.}' },
  notes: [1, -2.5e3, true, null, { nested: [[[]]], '': '\\u0041' }],
};

/**
 * `JSON.stringify` escapes line breaks inside strings, so the replacement changes only the layout
 * between tokens.
 */
const seeds = [JSON.stringify(persona), JSON.stringify(persona, null, 2).replaceAll('\n', '\r\n')];

/** Pieces a mutation may put in: structure, hostile numbers and keys, raw controls, a BOM. */
const pieces = [
  '{',
  '}',
  '[',
  ']',
  '"',
  ',',
  ':',
  '\\',
  '\\u00',
  ' ',
  '\n',
  '0',
  '-',
  '.',
  'e',
  '1e400',
  '-1e400',
  '9007199254740993',
  'null',
  'true',
  '"x"',
  '{}',
  '[]',
  '"name": 3,',
  '"7": "s",',
  '\u0000',
  '\t',
  '\u001f',
  '\u007f',
  '\uFEFF',
  '\uD800',
  '/* */',
  'NaN',
  "'",
  '"__proto__":',
];

function mutate(text: string, rand: () => number): string {
  // The range includes the text's length, so an edit may fall past the last character: an
  // insertion then appends and a deletion removes nothing.
  const at = () => Math.floor(rand() * (text.length + 1));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)] as T;
  const insert = (piece: string) => {
    const place = at();
    text = text.slice(0, place) + piece + text.slice(place);
  };
  // One to four edits, each applied to the text the earlier ones left. The thresholds below give
  // 30% insertions, 25% deletions of one to eight characters, 20% replacements, 15% copied slices
  // and 10% deep nesting.
  const mutations = 1 + Math.floor(rand() * 4);
  for (let i = 0; i < mutations; i += 1) {
    const choice = rand();
    if (choice < 0.3) insert(pick(pieces));
    else if (choice < 0.55) {
      const place = at();
      text = text.slice(0, place) + text.slice(place + 1 + Math.floor(rand() * 8));
    } else if (choice < 0.75) {
      const place = at();
      text = text.slice(0, place) + pick(pieces) + text.slice(place + 1);
    } else if (choice < 0.9) {
      const from = at();
      insert(text.slice(from, from + Math.floor(rand() * 40)));
    } else {
      // Levels of the surrounding document add to these, so a piece just under the limit can still
      // cross it when it lands inside nested members.
      const levels = pick([maxJsonDepth - 2, maxJsonDepth, maxJsonDepth + 1, 3000]);
      const open = rand() < 0.5 ? '[' : '{"k":';
      insert(open.repeat(levels) + '0' + (open === '[' ? ']' : '}').repeat(levels));
    }
  }
  return text;
}

/** The same document whatever the member order, as the platform's own parser sees it. */
function canonical(value: unknown): string {
  // `Object.fromEntries` defines own properties, so a `__proto__` key stays an ordinary member
  // here instead of setting the prototype.
  if (value instanceof Map) return canonical(Object.fromEntries(value as Map<string, unknown>));
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    const record = value as Record<string, unknown>;
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(record[key])}`).join(',')}}`;
  }
  // `JSON.stringify` would write an infinity as `null`, hiding a difference between `1e400` and a
  // real null; `String` keeps them apart. It writes -0 and 0 alike.
  return typeof value === 'number' ? String(value) : JSON.stringify(value);
}

/** Without recursion: the platform's parser takes documents far deeper than a stack would. */
function depthOf(value: unknown): number {
  let deepest = 0;
  // Each entry pairs a value with the number of containers around it: a bare number gives 0, `[]`
  // gives 1 and `[[0]]` gives 2.
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== 'object') continue;
    deepest = Math.max(deepest, depth + 1);
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return deepest;
}

function numbersOf(spec: PersonaSpec): number[] {
  return [
    ...spec.baselines.values(),
    ...spec.needSetpoints.values(),
    ...spec.complexes.flatMap((complex) => [
      complex.restingLevel,
      complex.innerConflict,
      ...complex.fireDeltas.values(),
    ]),
  ];
}

type Outcome = 'loaded' | 'JSON syntax' | 'persona format';

/** What the full reader alone makes of a text: the value, or its error's message. */
function inOrder(text: string): unknown {
  try {
    return jsonShape(readJsonInOrder(text));
  } catch (error) {
    // An error of another type is returned as the object itself, so it can never equal the message
    // string that `read` compares it with.
    return error instanceof JsonSyntaxError ? error.message : error;
  }
}

/** Reads one text as the app does, checking each reader against what it promises. */
function read(text: string): Outcome {
  let strict: unknown;
  // A flag of its own, because no parsed value could stand for failure: `null` is a valid
  // document.
  let strictError = false;
  try {
    strict = JSON.parse(text);
  } catch {
    strictError = true;
  }
  let value: JsonValue;
  try {
    value = readJson(text);
  } catch (error) {
    // Anything but a syntax error is rethrown and ends up among the test's faults, as does any
    // unexpected error from `fromJson` below.
    if (!(error instanceof JsonSyntaxError)) throw error;
    if (error.message !== inOrder(text))
      throw new Error('refused otherwise than the full reader', { cause: error });
    // Refused only where strict JSON or the depth limit refuses too.
    if (!strictError && depthOf(strict) <= maxJsonDepth)
      throw new Error(`refused a valid document: ${error.message}`, { cause: error });
    return 'JSON syntax';
  }
  if (strictError) throw new Error('read a document strict JSON refuses');
  // The quick reader takes what it can; what it gives is the full reader's value to the member.
  if (JSON.stringify(jsonShape(value)) !== JSON.stringify(inOrder(text)))
    throw new Error('read otherwise than the full reader');
  if (canonical(value) !== canonical(strict)) throw new Error('read a different document');

  let spec: PersonaSpec;
  try {
    spec = PersonaSpec.fromJson(value);
  } catch (error) {
    if (!(error instanceof PersonaFormatError)) throw error;
    return 'persona format';
  }
  // JSON text such as `1e400` parses to Infinity, so a syntactically valid document can still
  // carry a number that must not reach the engine.
  if (!numbersOf(spec).every(Number.isFinite)) throw new Error('loaded a number beyond range');
  const engine = new MoxEngine(spec);
  const compiler = new BlockCompiler(engine);
  // Runs the loaded persona through scoring and compiling, so that a spec which loads but breaks
  // the engine counts as a fault. The message contains the seed's own trigger phrases.
  engine.scoreIncoming('I miss you, far away. Well done?');
  compiler.compile(true);
  engine.scoreOutgoing('thanks');
  return 'loaded';
}

describe('mutated persona documents', () => {
  it('each load fully or fail with a JSON syntax or persona format error', () => {
    const rand = seededRandom(170517);
    const outcomes = new Map<Outcome, number>();
    const faults: string[] = [];
    for (let i = 0; i < 3000; i += 1) {
      const text = mutate(seeds[i % seeds.length] ?? '', rand);
      try {
        const outcome = read(text);
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      } catch (error) {
        // Keeps the first five faults, each with at most 300 characters of its text, so that a
        // nested document does not flood the report.
        if (faults.length < 5)
          faults.push(`${String(error)} for ${JSON.stringify(text.slice(0, 300))}`);
      }
    }
    // Checked before the outcomes, so a failure shows the offending texts first. In the sorted
    // outcomes, the capital J puts `JSON syntax` ahead of the lower-case names.
    expect(faults).toEqual([]);
    // The mutations reach every outcome, so each check above is exercised.
    expect([...outcomes.keys()].sort()).toEqual(['JSON syntax', 'loaded', 'persona format']);
  });
});
