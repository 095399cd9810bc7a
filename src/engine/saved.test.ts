/*
 * Checks two promises of a save: a restored engine and compiler go on exactly as the originals
 * would have, and a damaged save is refused with the path of the damaged place. For the first,
 * runStep plays one scripted message on a Pair and turns what can be observed into text, so two
 * runs can be compared step by step. For the second, places walks a save and names its places,
 * damaged changes one of them in a copy, and refusal hands back the error to be compared. Random
 * scripts come from a seeded generator, so a failure repeats.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../testing/seeded-random';
import { exactText } from '../testing/exact-text';
import { acceptedDocuments } from '../testing/persona-documents';
import { randomPersona, randomText } from '../testing/random-personas';
import {
  BlockCompiler,
  MoxEngine,
  PersonaSpec,
  readJson,
  SavedStateError,
  TRAITS,
  type PlainJson,
} from './index';

type Doc = Record<string, unknown>;

/**
 * The defaults stand before the spread, so a document that brings its own name or baselines
 * replaces them. Going through JSON text gives the persona the same reader as a written document.
 */
function personaOf(doc: Doc): PersonaSpec {
  return PersonaSpec.fromJson(readJson(JSON.stringify({ name: 'Saver', baselines: {}, ...doc })));
}

/** One message of a scripted conversation: the user's words are followed by a compile. */
interface Step {
  readonly direction: 'in' | 'out';
  readonly text: string;
  /**
   * Reaches compile only on 'in' steps; on 'out' steps nothing is compiled and the flag has no
   * effect.
   */
  readonly forceFull: boolean;
}

/**
 * The compiler is built on this very engine and both carry state from turn to turn, so the two are
 * saved, restored and advanced together.
 */
interface Pair {
  readonly engine: MoxEngine;
  readonly compiler: BlockCompiler;
}

/** Everything a step lets a reader see: the report, the injection, the state and the new log. */
function runStep({ engine, compiler }: Pair, step: Step): string {
  // Taken before scoring, so that the slice below holds just the entries this step adds.
  // Differences in older entries have to be caught by comparing whole logs elsewhere.
  const logBefore = engine.log.length;
  const report =
    step.direction === 'in' ? engine.scoreIncoming(step.text) : engine.scoreOutgoing(step.text);
  // Compiling comes after scoring, so the injection and the compiler values read below belong to
  // the message just scored.
  const injection = step.direction === 'in' ? compiler.compile(step.forceFull) : undefined;
  return exactText({
    report: [...report.traitValues, ...report.needs, ...report.strain],
    injection: injection && { kind: injection.kind, text: injection.text },
    mood: compiler.moodSentence(),
    depth: compiler.depthLevel(),
    snapshot: engine.toJson(),
    log: engine.log.slice(logBefore).map((entry) => entry.toJson()),
    activeSet: engine.activeSet,
    fired: engine.complexes.map((complex) => complex.firedThisTurn),
    traits: TRAITS.map((trait) => engine.traitValue(trait)),
    bands: compiler.lastBands,
    told: [...compiler.lastValues],
  });
}

function fresh(spec: PersonaSpec): Pair {
  const engine = new MoxEngine(spec);
  return { engine, compiler: new BlockCompiler(engine) };
}

/**
 * Saves the pair and rebuilds it, handing over either the saved objects themselves or what is left
 * of them after JSON text. The persona is not part of a save, so the caller must pass the one the
 * pair was made with. The engine is restored first because the compiler needs one to attach to.
 */
function restored(spec: PersonaSpec, pair: Pair, throughText: boolean): Pair {
  const saved = { engine: pair.engine.save(), compiler: pair.compiler.save() };
  const plain = throughText ? (JSON.parse(JSON.stringify(saved)) as typeof saved) : saved;
  const engine = MoxEngine.restore(spec, plain.engine);
  return { engine, compiler: BlockCompiler.restore(engine, plain.compiler) };
}

/** Two complexes on one word whose pulls overflow: strain becomes infinite and the push NaN. */
const overflowing = personaOf({
  complexes: {
    flood: { trigger: ['storm'], fire_deltas: { edge: 1e308 }, inner_conflict: 1e308 },
    surge: { trigger: ['storm'], fire_deltas: { edge: 1e308 }, inner_conflict: 1e308 },
  },
});

/**
 * Puts depth texts on top of a random persona; they follow the spread and so win over fields of
 * the same name. Each trait is kept with a chance of 0.6, and only then does each kept trait draw
 * one of the three texts. An added or removed draw shifts every later value of the seeded
 * sequence, and with it the personas and scripts that follow.
 */
function randomSpec(rand: () => number): PersonaSpec {
  const doc = randomPersona(rand);
  const depths = ['{1:low}', '{3: middle}', 'always{5: deep}'];
  return personaOf({
    ...doc,
    depth_paragraphs: { '2': 'Two.', '4': 'Four.' },
    trait_depth_text: Object.fromEntries(
      TRAITS.filter(() => rand() < 0.6).map((trait) => [
        trait,
        depths[Math.floor(rand() * depths.length)],
      ]),
    ),
  });
}

describe('a saved engine and compiler', () => {
  // One pair plays the whole script to set the expectation. A second pair plays it again and is
  // saved before each step and after the last: 12 steps give 13 cuts, each restored both directly
  // and through text, so 26 restored pairs per persona. Each of them plays the rest of the script
  // and must match the expected steps from its cut on.
  it('go on exactly as the uninterrupted pair, restored at any turn and through JSON text', () => {
    const rand = seededRandom(20261221);
    const specs = [
      overflowing,
      ...acceptedDocuments.map(([, text]) => PersonaSpec.fromJson(readJson(text))),
      ...Array.from({ length: 16 }, () => randomSpec(rand)),
    ];
    let sawNamedNumber = false;
    for (const spec of specs) {
      // Even steps are incoming without a draw; odd ones become incoming with a chance of 0.2.
      // Index 2 is even, so the overflowing persona gets 'storm' as an incoming message in every
      // run.
      const steps: Step[] = Array.from({ length: 12 }, (_, index) => ({
        direction: index % 2 === 0 || rand() < 0.2 ? 'in' : 'out',
        text: spec === overflowing && index === 2 ? 'storm' : randomText(rand),
        forceFull: rand() < 0.1,
      }));
      const whole = fresh(spec);
      const expected = steps.map((step) => runStep(whole, step));
      const finalSave = JSON.stringify([whole.engine.save(), whole.compiler.save()]);
      // One persona with a named number is enough, and later ones cannot reset the flag. It keeps
      // the test from passing without a non-finite number ever being saved.
      sawNamedNumber ||= finalSave.includes('"Infinity"') || finalSave.includes('"NaN"');

      // Also shows that saving does not disturb the pair being saved: if it did, copies taken at
      // later cuts would drift from the expected steps.
      const before = fresh(spec);
      // The bound is inclusive. At 12 no steps remain, so the last cut compares only the restored
      // state and the final save.
      for (let at = 0; at <= steps.length; at += 1) {
        for (const throughText of [false, true]) {
          const after = restored(spec, before, throughText);
          // Covers the complete log, where runStep shows only the entries a step adds.
          const state = (pair: Pair) =>
            exactText([pair.engine.toJson(), pair.engine.log.map((entry) => entry.toJson())]);
          // Has to run before the remaining steps, which move the restored pair on while the other
          // stays at the cut.
          expect(state(after)).toBe(state(before));
          expect(steps.slice(at).map((step) => runStep(after, step))).toEqual(expected.slice(at));
          // Compared as text, so key order counts too. It holds only once the remaining steps have
          // brought the restored pair to the end of the script.
          expect(JSON.stringify([after.engine.save(), after.compiler.save()])).toBe(finalSave);
        }
        const step = steps[at];
        // Moves on only after both restorations at this cut, so that they start from the same
        // state.
        if (step !== undefined) runStep(before, step);
      }
    }
    // The overflowing persona's strain cannot be written as a JSON number.
    expect(sawNamedNumber).toBe(true);
  });

  it('keeps a mark line exactly as saved, also one whose figures do not follow from its turn', () => {
    const spec = personaOf({});
    const engine = new MoxEngine(spec);
    engine.scoreIncoming('thank you so much, that helps, why do you ask? tell me more');
    const saved = engine.save();
    // The entry object itself is kept, because the loop below finds the line to replace by
    // identity.
    const written = saved.log.find((entry) => entry.kind === 'mark');
    if (written === undefined) throw new Error('the message left no mark');
    const turn = written.turn as number;
    // The empty change is the baseline. The others give causes and figures that disagree with the
    // entry's own turn or with the marks list, which is left as it was. Strings such as '-0' and
    // 'NaN' are the saved form of those numbers, not text.
    const cases: readonly Record<string, PlainJson>[] = [
      {},
      { cause: `own words (turn ${turn})` },
      { cause: `their words (turn ${turn + 1})` },
      { cause: 'merged' },
      { half_life: 3 },
      { birth_turn: turn - 1 },
      { birth_turn: '-0' },
      { significance: 2.5, half_life: 5 },
      { significance: 0, half_life: 0 },
      { significance: 5000, half_life: 10000 },
      { significance: 'NaN', half_life: 'NaN' },
    ];
    for (const change of cases) {
      const line = { ...written, ...change };
      const log = saved.log.map((entry) => (entry === written ? line : entry));
      const again = MoxEngine.restore(spec, { ...saved, log });
      // A save writes -0, NaN and the infinities as named numbers, so equal saves are equal lines.
      expect(again.save().log).toEqual(log);
    }
  });

  // JSON.stringify writes -0 as 0, and NaN and the infinities as null, so these values survive
  // only because a save spells them as strings.
  it('keeps the numbers JSON cannot hold, through JSON text', () => {
    const spec = personaOf({});
    const engine = new MoxEngine(spec);
    const figures = [-0, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY];
    // Four traits take the four figures in order, so warmth, the first, gets -0 and guard gets
    // negative infinity.
    TRAITS.forEach((trait, index) => engine.strain.set(trait, figures[index] ?? 0));
    engine.turn = -0;
    const again = MoxEngine.restore(spec, JSON.parse(JSON.stringify(engine.save())));
    expect(TRAITS.map((trait) => again.strain.get(trait))).toEqual(figures);
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is(again.strain.get('warmth'), -0)).toBe(true);
    expect(Object.is(again.turn, -0)).toBe(true);
  });

  it('is a copy: later turns leave it alone, and changing it changes no engine', () => {
    const spec = personaOf({
      complexes: { ache: { trigger: ['ache'], fire_deltas: { edge: 2 } } },
    });
    const { engine, compiler } = fresh(spec);
    engine.scoreIncoming('I love you, why the ache?');
    compiler.compile(false);
    const saved = { engine: engine.save(), compiler: compiler.save() };
    // Fixed before the next turn, so any object the save still shared with the running engine or
    // compiler would show up as a changed text.
    const text = JSON.stringify(saved);
    engine.scoreIncoming('you useless liar, delete it, ache');
    compiler.compile(true);
    expect(JSON.stringify(saved)).toBe(text);

    const copy = JSON.parse(text) as { engine: { marks: { offset: number }[] } };
    // Without a mark the loop below would change nothing and the check after it would prove
    // nothing.
    expect(copy.engine.marks.length).toBeGreaterThan(0);
    const again = MoxEngine.restore(spec, copy.engine);
    const snapshot = JSON.stringify(again.toJson());
    copy.engine.marks.forEach((mark) => (mark.offset = 99));
    expect(JSON.stringify(again.toJson())).toBe(snapshot);
  });
});

/** Every object member and array element of a plain value, with its path as the errors write it. */
function* places(
  value: PlainJson,
  path = '',
): Generator<[parent: object, key: string | number, path: string]> {
  // Plain values end the walk. The root itself is never yielded, as it has no parent to change it
  // through.
  if (typeof value !== 'object' || value === null) return;
  const entries: [string | number, PlainJson][] = Array.isArray(value)
    ? (value as readonly PlainJson[]).map((element, index): [number, PlainJson] => [index, element])
    : Object.entries(value as { readonly [key: string]: PlainJson });
  for (const [key, member] of entries) {
    // Indexes go in brackets, word-like keys after a dot, others quoted: the first mark's offset
    // is marks[0].offset, and a key "a b" under m would be m."a b".
    const memberPath =
      typeof key === 'number'
        ? `${path}[${key}]`
        : `${path === '' ? '' : `${path}.`}${/^\w+$/.test(key) ? key : JSON.stringify(key)}`;
    // Yields the real parent, not a copy, so a caller can change the place through it. A container
    // comes before its contents.
    yield [value, key, memberPath];
    yield* places(member, memberPath);
  }
}

/** A deep copy of `value` with the place at `path` changed by `change`. */
function damaged(
  value: PlainJson,
  path: string,
  change: (parent: object, key: string | number) => void,
) {
  // The saves are shared by all tests here, so the damage must stay in a copy.
  const copy = JSON.parse(JSON.stringify(value)) as PlainJson;
  for (const [parent, key, placePath] of places(copy)) {
    if (placePath !== path) continue;
    change(parent, key);
    // Leaves the walk right after the change, so the generator never continues into the altered
    // structure.
    return copy;
  }
  throw new Error(`no place ${path}`);
}

/**
 * Only a SavedStateError counts as a refusal. Another error, such as a TypeError from reading a
 * missing field, is passed on and fails the test, as does a restore that succeeds.
 */
function refusal(restore: () => unknown): SavedStateError {
  try {
    restore();
  } catch (error) {
    if (error instanceof SavedStateError) return error;
    throw error;
  }
  throw new Error('restored without complaint');
}

// The engine is run in the describe body because it.each needs its table of saves while the tests
// are being collected.
describe('restoring a damaged save', () => {
  const spec = personaOf({
    complexes: {
      ache: { trigger: ['ache'], fire_deltas: { edge: 2, guard: -1 }, inner_conflict: 1 },
    },
  });
  const { engine, compiler } = fresh(spec);
  // Marks, wants of each kind, a fired complex and every kind of log entry, one of each at least.
  for (const text of ['I love you, why the ache?', 'build it', 'hate', 'done', 'ache'])
    engine.scoreIncoming(text);
  engine.scoreOutgoing('thanks');
  compiler.compile(false);
  const saves: [string, PlainJson, (saved: unknown) => unknown][] = [
    ['engine', engine.save(), (saved) => MoxEngine.restore(spec, saved)],
    ['compiler', compiler.save(), (saved) => BlockCompiler.restore(engine, saved)],
  ];
  // The damage test can only reach places that exist, so an empty list or an absent kind of entry
  // would go untested unnoticed.
  it('is damaged from a save that holds every kind of record', () => {
    expect(new Set(engine.log.map((entry) => entry.kind))).toEqual(
      new Set(['score_in', 'score_out', 'complex', 'need', 'mark', 'want', 'active_set']),
    );
    expect([engine.marks.length, engine.wants.length, engine.wantSpawnCounts.size]).not.toContain(
      0,
    );
    expect(compiler.lastBands).toHaveLength(4);
  });

  /** Maps whose keys come and go: a missing key there is an ordinary save. */
  const optionalKeys = /^(want_spawn_counts|last_values|log\[\d+\]\.components)\./;

  it.each(saves)(
    'refuses a %s save with any field missing, of another kind or extra',
    (_, saved, restore) => {
      // places yields members only, so an extra field at the top level needs its own check.
      const extraAtTop = JSON.parse(JSON.stringify(saved)) as Record<string, unknown>;
      extraAtTop.more = 1;
      expect(refusal(() => restore(extraAtTop)).path).toBe('more');
      for (const [parent, key, path] of places(saved)) {
        // JavaScript moves integer-like keys to the front of an object, which would lose the saved
        // order.
        if (typeof key === 'string') expect(key).not.toMatch(/^\d+$/);
        if (typeof key === 'string' && !optionalKeys.test(path)) {
          const missing = damaged(saved, path, (object) => {
            Reflect.deleteProperty(object, key);
          });
          expect(refusal(() => restore(missing)).path).toBe(path);
        }
        const member = (parent as Record<string | number, unknown>)[key];
        // true is the wrong kind for numbers, strings, arrays and objects alike; only a boolean
        // needs something else.
        const wrongKind = typeof member === 'boolean' ? 'yes' : true;
        const replaced = damaged(saved, path, (object) => {
          (object as Record<string | number, unknown>)[key] = wrongKind;
        });
        expect(refusal(() => restore(replaced)).path).toBe(path);
        // The maps with optional keys are included: they may lack a name but accept none outside
        // their vocabulary, so 'more' is refused there as well.
        if (typeof member === 'object' && member !== null && !Array.isArray(member)) {
          const extra = damaged(saved, path, (object) => {
            ((object as Record<string | number, Record<string, unknown>>)[key] ?? {}).more = 1;
          });
          expect(refusal(() => restore(extra)).path).toBe(`${path}.more`);
        }
      }
    },
  );

  // Each row damages a new copy and gives the full message. Positions in a path count from 0 but
  // the persona's complexes from 1, so complexes[0] is "complex 1". The number of complexes is
  // checked before any of them is read, which is why the empty object pushed in the last row is
  // reported as one too many and not for its missing fields.
  it.each<[string, (saved: Record<string, unknown>) => void, string]>([
    [
      'not an object',
      (saved) => void Object.assign(saved, { turn: [] }),
      'turn: expected a number, got an array',
    ],
    [
      'a misspelt named number',
      (saved) => void Object.assign(saved, { turn: 'infinity' }),
      'turn: expected a number, got "infinity"',
    ],
    [
      'a trait that does not exist',
      (saved) => void Object.assign((saved.marks as object[])[0] ?? {}, { dim: 'Warmth' }),
      'marks[0].dim: expected one of warmth, edge, wonder, guard, got "Warmth"',
    ],
    [
      'a log entry of no kind the engine writes',
      (saved) => void Object.assign((saved.log as object[])[0] ?? {}, { kind: 'score' }),
      'log[0].kind: expected one of score_in, score_out, complex, need, mark, want, active_set, got "score"',
    ],
    [
      'a complex the persona lacks',
      (saved) => void Object.assign((saved.complexes as object[])[0] ?? {}, { name: 'pride' }),
      'complexes[0].name: the persona\'s complex 1 is "ache", not "pride"',
    ],
    [
      'a complex too many',
      (saved) => void (saved.complexes as object[]).push({}),
      'complexes: the saved state holds 2 complexes where the persona has 1',
    ],
  ])('says what is wrong with %s', (_, damage, message) => {
    const saved = JSON.parse(JSON.stringify(engine.save())) as Record<string, unknown>;
    damage(saved);
    expect(refusal(() => MoxEngine.restore(spec, saved)).message).toBe(message);
  });

  // With no field to name, the path is a fixed label. The row [[]] passes an empty array, which
  // must not pass for an object.
  it.each([[null], [[]], ['engine'], [3]])('refuses %j for the whole save', (saved) => {
    expect(refusal(() => MoxEngine.restore(spec, saved)).path).toBe('(saved state)');
    expect(refusal(() => BlockCompiler.restore(engine, saved)).path).toBe('(saved state)');
  });
});
