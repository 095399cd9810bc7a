/*
 * Drives a MoxEngine turn by turn with short texts and checks the log, marks, needs, strain,
 * complexes, wants and active set it leaves behind. Personas come from small documents passed
 * through the real reader, or from forged copies where the reader would refuse a figure. A typical
 * case takes a fresh engine, sets some state by hand, scores a text as incoming or outgoing, and
 * reads the outcome from that turn's log entries. The last case replaces worked figures with
 * invariants over seeded random personas.
 */
import { describe, expect, it } from 'vitest';
import { MoxEngine, type Direction } from './engine';
import { readJson } from './json';
import {
  Mark,
  NEEDS,
  PersonaSpec,
  TRAITS,
  type LogEntry,
  type LogKind,
  type LogPayloads,
  type Need,
  type Trait,
} from './index';
import { seededRandom } from '../testing/seeded-random';
import { randomPersona, randomText } from '../testing/random-personas';

type Doc = Record<string, unknown>;

/**
 * Passes the document through JSON text so that it meets the real reader. Keys in doc override the
 * default name and the empty baselines; with no baselines given, the traits rest at 10, which many
 * figures below start from.
 */
function personaOf(doc: Doc = {}): PersonaSpec {
  return PersonaSpec.fromJson(readJson(JSON.stringify({ name: 'Tester', baselines: {}, ...doc })));
}

function engineOf(doc: Doc = {}): MoxEngine {
  return new MoxEngine(personaOf(doc));
}

/** A complex document with no effect of its own beyond firing. */
function complex(trigger: string, extra: Doc = {}): Doc {
  // Spreading extra last lets a case replace the empty fire deltas or add a resting level, an
  // inner conflict or a resolution.
  return { trigger: [trigger], fire_deltas: {}, ...extra };
}

function run(engine: MoxEngine, direction: Direction, text: string): void {
  if (direction === 'in') engine.scoreIncoming(text);
  else engine.scoreOutgoing(text);
}

/**
 * Returns an asymmetric matcher, not a number. The cast only lets it stand in typed tables and
 * arrays, so it works inside toEqual but not in arithmetic or toBe.
 */
function near(value: number, digits = 4): number {
  return expect.closeTo(value, digits) as number;
}

/** The payloads of one kind of log entry written in the latest turn. */
function entries<K extends LogKind>(engine: MoxEngine, kind: K): LogPayloads[K][] {
  // Compares with the engine's current turn, so a case must read the entries before it scores the
  // next text. The type predicate ties the payload type to the kind, which spares callers a cast.
  return engine.log
    .filter(
      (entry): entry is LogEntry & { readonly kind: K; readonly data: LogPayloads[K] } =>
        entry.kind === kind && entry.turn === engine.turn,
    )
    .map((entry) => entry.data);
}

/** One figure of each mark made in the latest turn (offsets as made, before decay), by trait. */
function markFigures(
  engine: MoxEngine,
  key: 'offset' | 'significance',
): Partial<Record<Trait, number>> {
  // A trait without a mark stays absent instead of reading 0, so a comparison with an empty object
  // proves that the turn made no mark at all.
  const figures: Partial<Record<Trait, number>> = {};
  for (const mark of entries(engine, 'mark')) figures[mark.dim] = mark[key];
  return figures;
}

const moves = (engine: MoxEngine) => markFigures(engine, 'offset');
const significances = (engine: MoxEngine) => markFigures(engine, 'significance');

function wantStates(engine: MoxEngine): string[] {
  return entries(engine, 'want').map((want) => `${want.name} ${want.state}`);
}

/**
 * A copy of a persona record with some fields changed, for figures the document reader refuses
 * but the engine must still meet soundly.
 */
function forged<T extends object>(original: T, changes: Partial<T>): T {
  // Keeps the prototype, so methods and instanceof still work, but runs no constructor and no
  // reader. The copy is shallow: fields not named in changes are shared with the original, which
  // itself stays as it was.
  return Object.assign(
    Object.create(Object.getPrototypeOf(original) as object) as T,
    original,
    changes,
  );
}

/** Sets a trait's value (from baseline 10) with one long-lived mark made before turn 1. */
function holdTrait(engine: MoxEngine, trait: Trait, value: number): void {
  // The offset is the value less 10: 17 becomes +7, and 22 becomes +12, which takes the sum beyond
  // the trait's range on purpose. Decay runs after a turn has measured its move, so turn 1 still
  // sees the exact value.
  engine.marks.push(new Mark(trait, value - 10, 'test', 10, 20, 0));
}

/** Puts a need where the coming need step's drift will carry it to `after`. */
const drift: Record<Exclude<Need, 'clarity'>, number> = {
  connection: -2,
  purpose: -1,
  safety: 1,
};
/**
 * Clarity is excluded because it is computed from the turn number, not drifted. The +1 for safety
 * holds only below its set point: to arrive at 40 the need is set to 39, whereas a value above 70
 * would drift down instead.
 */
function needAfterDrift(engine: MoxEngine, need: Exclude<Need, 'clarity'>, after: number): void {
  engine.needs.set(need, after - drift[need]);
}

describe('a new engine', () => {
  it.each([
    [{}, [70, 70, 70, 70]],
    [{ need_setpoints: { safety: 40 } }, [70, 70, 40, 70]],
  ])('starts its needs at the set points of %j', (doc, needs) => {
    // Spreading the map compares its order as well as its values, so the needs must come in the
    // order of NEEDS.
    expect([...engineOf(doc).needs]).toEqual(NEEDS.map((need, i) => [need, needs[i]]));
  });

  it('snapshots its whole state', () => {
    const engine = engineOf({ complexes: { longing: complex('far', { resting_level: 2 }) } });
    // The floor and ceiling rails of a new engine differ only in their value, 0 and 20, for each
    // trait alike.
    const rail = (value: number) => ({
      value,
      mode: 'off',
      toughness: 50,
      max_hp: 100,
      current_hp: 100,
      turns_since_hit: 99,
    });
    expect(engine.toJson()).toEqual({
      turn: 0,
      marks: [],
      needs: { connection: 70, purpose: 70, safety: 70, clarity: 70 },
      strain: { warmth: 0, edge: 0, wonder: 0, guard: 0 },
      complexes: [{ name: 'longing', level: 2, last_fired_turn: -999 }],
      wants: [],
      guards: Object.fromEntries(
        TRAITS.map((trait) => [trait, { floor: rail(0), ceiling: rail(20) }]),
      ),
    });
    // toEqual ignores the order of keys, so the order in which the snapshot is written needs this
    // check of its own.
    expect(Object.keys(engine.toJson() as object)).toEqual([
      'turn',
      'marks',
      'needs',
      'strain',
      'complexes',
      'wants',
      'guards',
    ]);
  });

  it('snapshots records in their key order and changes nothing by it', () => {
    const engine = engineOf({ complexes: { ache: complex('ache') } });
    engine.scoreIncoming('love? ache');
    // The question mark and the trigger word leave two wants and a fired complex, so the snapshot
    // has records of each kind to write. Taking it twice and comparing the strings shows that
    // reading the state does not alter it.
    const snapshot = JSON.stringify(engine.toJson());
    expect(JSON.stringify(engine.toJson())).toBe(snapshot);
    const parsed = JSON.parse(snapshot) as {
      marks: object[];
      complexes: object[];
      wants: object[];
    };
    expect(parsed.marks.map((mark) => Object.keys(mark))).toContainEqual([
      'dim',
      'offset',
      'cause',
      'significance',
      'half_life',
      'birth_turn',
    ]);
    // The complex started at rest 0 and rose by 5 when it fired in turn 1, which is also the turn
    // recorded as its last firing.
    expect(parsed.complexes).toEqual([{ name: 'ache', level: 5, last_fired_turn: 1 }]);
    expect(parsed.wants).toEqual([
      { name: 'want-to-answer', target: 'completion', birth_turn: 1, ttl: 10, salience: 2 },
      { name: 'want-reassurance', target: 'reassurance', birth_turn: 1, ttl: 10, salience: 3 },
    ]);
  });
});

describe('the first affection turn', () => {
  it('moves every figure and logs five entries', () => {
    const engine = engineOf();
    const report = engine.scoreIncoming('I love you');

    expect(engine.turn).toBe(1);
    const cause = 'their words (turn 1)';
    // The order of entries is part of the contract: score, need, marks, active set. The edge mark
    // of -0.9 has no match in the text; it is 0.3 of the warmth push taken off edge, and its
    // significance is raised to the minimum of 1. Each half-life is twice the significance, hence
    // 6 and 2.
    expect(engine.log.map((entry) => entry.toJson())).toEqual([
      {
        turn: 1,
        kind: 'score_in',
        net: { warmth: 3, edge: 0, wonder: 0, guard: 0 },
        crisis: 0,
        weight: 1,
      },
      { turn: 1, kind: 'need', need: 'connection', delta: 8, cause: 'affection' },
      {
        turn: 1,
        kind: 'mark',
        dim: 'warmth',
        offset: 3,
        cause,
        significance: 3,
        half_life: 6,
        birth_turn: 1,
      },
      {
        turn: 1,
        kind: 'mark',
        dim: 'edge',
        offset: near(-0.9, 10),
        cause,
        significance: 1,
        half_life: 2,
        birth_turn: 1,
      },
      { turn: 1, kind: 'active_set', set: ['trait:warmth', 'need:clarity', 'need:connection'] },
    ]);
    // The log keeps the offsets as made, while the live marks have already decayed once: 3 *
    // 0.5^(1/6) is 2.6727 and -0.9 * 0.5^(1/2) is -0.6364. The trait values below add these to the
    // baseline of 10.
    expect(engine.marks.map((mark) => [mark.dim, mark.offset])).toEqual([
      ['warmth', near(2.6727)],
      ['edge', near(-0.6364)],
    ]);
    expect(engine.activeSet).toEqual(['trait:warmth', 'need:clarity', 'need:connection']);
    expect([...report.traitValues]).toEqual([
      ['warmth', near(12.6727)],
      ['edge', near(9.3636)],
      ['wonder', 10],
      ['guard', 10],
    ]);
    // Connection drifts from 70 to 68 and gains 8. Purpose only drifts by 1, safety already rests
    // at its set point, and clarity is 100 * 29/30 in turn 1.
    expect([...report.needs]).toEqual([
      ['connection', 76],
      ['purpose', 69],
      ['safety', 70],
      ['clarity', near(96.667, 3)],
    ]);
    expect([...report.strain]).toEqual(TRAITS.map((trait) => [trait, 0]));
  });

  it('returns a report that later turns leave alone', () => {
    const engine = engineOf();
    const report = engine.scoreIncoming('I love you');
    // The maps are turned into a string at once. If the report shared the engine's live maps, the
    // two later turns would change what the second string shows.
    const before = JSON.stringify([...report.traitValues, ...report.needs, ...report.strain]);
    engine.scoreIncoming('you are a useless liar');
    engine.scoreOutgoing('thanks thanks, you liar');
    expect(JSON.stringify([...report.traitValues, ...report.needs, ...report.strain])).toBe(before);
  });
});

describe('the turn pipeline', () => {
  it('counts turns, not exchanges, and stamps every entry with its turn', () => {
    const engine = engineOf();
    engine.scoreIncoming('hello');
    engine.scoreOutgoing('hello to you');
    expect(engine.log.map((entry) => `${entry.turn} ${entry.kind}`)).toEqual([
      '1 score_in',
      '1 active_set',
      '2 score_out',
      '2 active_set',
    ]);
  });

  it('still scores, halves strain and logs the active set for a text that matches nothing', () => {
    const engine = engineOf();
    // The strain is set by hand, since this text causes none. It halves to 2 within the turn, and
    // that remainder alone is enough to put edge first in the active set.
    engine.strain.set('edge', 4);
    engine.scoreIncoming('...');
    expect(engine.log.map((entry) => entry.toJson())).toEqual([
      {
        turn: 1,
        kind: 'score_in',
        net: { warmth: 0, edge: 0, wonder: 0, guard: 0 },
        crisis: 0,
        weight: 1,
      },
      { turn: 1, kind: 'active_set', set: ['trait:edge', 'need:clarity', 'need:connection'] },
    ]);
    expect(engine.strain.get('edge')).toBe(2);
  });

  it('halves contributions and need deltas of a reply, but not its score entry', () => {
    // Two engines score the same text, so the weight is the only difference. Repetition does not
    // add up in proportion: one affection word gives a net of 3 and a need delta of 8, three give
    // 5 and 16. The reply logs the same net of 5 but moves warmth by 2.5.
    const incoming = engineOf();
    const outgoing = engineOf();
    incoming.scoreIncoming('love love love');
    outgoing.scoreOutgoing('love love love');
    const score = (engine: MoxEngine, kind: 'score_in' | 'score_out') => entries(engine, kind)[0];
    expect(score(incoming, 'score_in')).toEqual({
      net: new Map([
        ['warmth', 5],
        ['edge', 0],
        ['wonder', 0],
        ['guard', 0],
      ]),
      crisis: 0,
      weight: 1,
    });
    expect(score(outgoing, 'score_out')).toEqual({ ...score(incoming, 'score_in'), weight: 0.5 });
    expect(entries(incoming, 'need')[0]?.delta).toBe(16);
    expect(entries(outgoing, 'need')[0]?.delta).toBe(8);
    expect(moves(incoming).warmth).toBe(5);
    expect(moves(outgoing).warmth).toBe(2.5);
  });

  it.each<[string, Partial<Record<Trait, number>>]>([
    ['love love love', { warmth: 5, edge: -1.5 }],
    ['hate', { warmth: -3, edge: 3 }],
    ["it's ok", { warmth: 2, edge: -0.6, guard: -2 }],
    ['delete', { wonder: -3.2, guard: 4 }],
    ['why?', { wonder: 3 }],
  ])('turns %j into the moves %j through cross-inhibition', (text, expected) => {
    // Rising warmth takes 0.3 of itself off edge: 5 gives -1.5 and 2 gives -0.6. Falling warmth
    // does not feed edge, so hate moves it by 3 and no more.
    const engine = engineOf();
    engine.scoreIncoming(text);
    expect(moves(engine)).toEqual(
      Object.fromEntries(Object.entries(expected).map(([trait, move]) => [trait, near(move, 10)])),
    );
  });

  it('turns a push both ways into conflict, strain and a weaker net push', () => {
    const engine = engineOf();
    // The old strain halves first, 2 to 1, and then the conflict is added. Conflict is the smaller
    // of the two opposing pushes, here 3 out of +4 and -3, and it counts twice in the significance
    // of the warmth mark: 1 + 2 * 3 is 7. Edge loses 0.3 of the net warmth push, not of the +4.
    engine.strain.set('warmth', 2);
    engine.scoreIncoming('thanks thanks, you liar'); // warmth +4 and -3
    expect(engine.strain.get('warmth')).toBe(1 + 3);
    expect(moves(engine)).toEqual({ warmth: near(1, 10), edge: near(3 - 0.3, 10) });
    expect(significances(engine).warmth).toBe(1 + 2 * 3);
  });

  it.each([
    ['delete, erase, wipe', 3, 10],
    ['delete, erase', 2, 5],
  ])('runs %j (crisis %d) with a guard mark of significance %d', (text, crisis, significance) => {
    // Both texts drop safety from 70 to 40 and move guard by 5, so only the crisis figure can
    // explain the difference in significance: at 3 it adds 5, at 2 it adds nothing.
    const engine = engineOf();
    engine.scoreIncoming(text);
    expect(entries(engine, 'score_in')[0]?.crisis).toBe(crisis);
    expect(engine.needs.get('safety')).toBe(40);
    expect(moves(engine).guard).toBe(5);
    expect(significances(engine).guard).toBe(significance);
  });

  it.each([
    [39.5, 'surge', 4],
    [40, 'surge', 6],
    [39.5, 'slump', -4],
    [40, 'slump', -6],
  ])('with safety at %d after the need step caps the push of %j at %d', (safety, text, move) => {
    const engine = engineOf({
      complexes: {
        surge: complex('surge', { fire_deltas: { warmth: 8 } }),
        slump: complex('slump', { fire_deltas: { warmth: -9 } }),
      },
    });
    // The fire deltas of 8 and -9 exceed both limits, so the logged move shows the limit itself.
    // It is 6 in either direction and narrows to 4 once safety is below 40, judged after the need
    // step has run.
    needAfterDrift(engine, 'safety', safety);
    engine.scoreIncoming(text);
    expect(engine.needs.get('safety')).toBe(safety);
    expect(moves(engine).warmth).toBe(move);
  });

  it('ends a turn at a failing scoring step, keeping the advanced counter', () => {
    const persona = personaOf({ complexes: { ache: complex('ache') } });
    const [ache] = persona.complexes;
    if (ache === undefined) throw new Error('fixture lost its complex');
    // A number in the trigger list makes the scoring step throw. The counter has advanced by then,
    // but no score entry is written and connection is still at 70 instead of the drifted 68.
    const broken = forged(ache, { trigger: [42 as unknown as string] });
    const engine = new MoxEngine(forged(persona, { complexes: [broken] }));
    expect(() => engine.scoreIncoming('hello')).toThrow(TypeError);
    expect(engine.turn).toBe(1);
    expect(engine.log).toEqual([]);
    expect(engine.needs.get('connection')).toBe(70);
  });

  it('ends a turn inside the complex step, keeping what ran before the failure', () => {
    const persona = personaOf({ complexes: { ache: complex('ache'), echo: complex('ache') } });
    const [ache, echo] = persona.complexes;
    if (ache === undefined || echo === undefined) throw new Error('fixture lost its complexes');
    // Beyond the highest level a complex can reach; the document reader refuses this.
    const beyondTop = forged(echo, { restingLevel: 12 });
    // Both complexes share a trigger. The first fires, reaches level 5 and is logged; the second
    // then passes bounds of 12 and 10 to clamp, which throws before its own entry is pushed. Needs
    // stay at 70 because the need step comes after the complex step, and nothing already done is
    // rolled back.
    const engine = new MoxEngine(forged(persona, { complexes: [ache, beyondTop] }));
    expect(() => engine.scoreIncoming('ache')).toThrow(RangeError);
    expect(engine.turn).toBe(1);
    expect(engine.log.map((entry) => entry.kind)).toEqual(['score_in', 'complex']);
    expect(engine.complexes[0]?.level).toBe(5);
    expect(engine.needs.get('connection')).toBe(70);
  });

  it('moves nothing on pulls too large to add up, instead of storing NaN', () => {
    // Each delta is finite, but two of them sum to 2e308, which overflows to Infinity. Taking a
    // share of infinite warmth from infinite edge then gives NaN, so edge gets no mark, while
    // warmth is held to the usual limit of 6.
    const huge = { trigger: ['boom'], fire_deltas: { warmth: 1e308, edge: 1e308 } };
    const engine = engineOf({ complexes: { first: huge, second: huge } });
    const report = engine.scoreIncoming('boom');
    expect(moves(engine)).toEqual({ warmth: 6 });
    for (const value of [...report.traitValues.values(), ...report.strain.values()])
      expect(Number.isFinite(value)).toBe(true);
  });
});

describe('needs', () => {
  it('drift on a turn that matches nothing, without a need entry', () => {
    const engine = engineOf();
    engine.scoreIncoming('hmm');
    // The values come in the order connection, purpose, safety, clarity. Drift is not logged; need
    // entries are written for deltas from matched rules.
    expect([...engine.needs.values()]).toEqual([68, 69, 70, near((100 * 29) / 30, 10)]);
    expect(entries(engine, 'need')).toEqual([]);
  });

  it('step safety across a set point it cannot land on', () => {
    const engine = engineOf();
    // Drift moves safety by a whole point towards 70 and does not stop there, so from 69.5 it
    // swings between 70.5 and 69.5 without settling.
    engine.needs.set('safety', 69.5);
    const seen = [1, 2, 3].map(() => {
      engine.scoreIncoming('');
      return engine.needs.get('safety');
    });
    expect(seen).toEqual([70.5, 69.5, 70.5]);
  });

  it.each([
    ['connection', 1, '', 0],
    ['connection', 95, 'love love love', 100],
  ] as const)('clamp %s from %d on %j to %d', (need, before, text, after) => {
    // From 1, the drift of 2 would reach -1. From 95, drift and the affection delta would give 95
    // - 2 + 16, which is 109.
    const engine = engineOf();
    engine.needs.set(need, before);
    engine.scoreIncoming(text);
    expect(engine.needs.get(need)).toBe(after);
  });

  it('log the weighted delta before clamping, with every matched rule as the cause', () => {
    const engine = engineOf();
    engine.needs.set('connection', 95);
    // Only 7 of the 16 points fit between the drifted 93 and 100, yet the entry keeps the full
    // delta. The cause also names the question rule, although it adds nothing to connection.
    engine.scoreIncoming('love love love?');
    expect(entries(engine, 'need')).toEqual([
      { need: 'connection', delta: 16, cause: 'affection+question' },
    ]);
  });

  it('take half of a reply’s deltas', () => {
    const engine = engineOf();
    // Only the rule's deltas are halved, not the drift: connection loses 2 by drift and 4 by the
    // insult. Safety is at its set point, so it loses just the 3.
    engine.scoreOutgoing('you are useless');
    expect(entries(engine, 'need')).toEqual([
      { need: 'connection', delta: -4, cause: 'hostility' },
      { need: 'safety', delta: -3, cause: 'hostility' },
    ]);
    expect(engine.needs.get('connection')).toBe(70 - 2 - 4);
    expect(engine.needs.get('safety')).toBe(70 - 3);
  });

  it.each([
    [14, 50],
    [0, (100 * 29) / 30],
    [28, (100 * 1) / 30],
    [29, 100],
    [59, 100],
    [89, 100],
  ])('after turn %d set clarity to %d', (turnBefore, clarity) => {
    const engine = engineOf();
    // Clarity depends on the turn number alone, in cycles of 30, so the counter can be set
    // directly. Turn 15 gives 50, turn 29 gives 100/30, and turns 30, 60 and 90 start again at
    // 100.
    engine.turn = turnBefore;
    engine.scoreIncoming('');
    expect(engine.needs.get('clarity')).toBeCloseTo(clarity, 10);
  });

  it.each<[string, Partial<Record<Need, number>>, Partial<Record<Trait, number>>]>([
    ['connection at 39', { connection: 39 }, { warmth: 2 }],
    ['connection at 40', { connection: 40 }, {}],
    ['purpose and safety at 30', { purpose: 30, safety: 30 }, { edge: 2, wonder: -2, guard: 2 }],
  ])('bias traits with %s after the need step', (_, needs, expected) => {
    const engine = engineOf();
    // The thresholds apply to the values after drift, and connection at exactly 40 gives no bias.
    // The warmth bias of 2 leaves no -0.6 on edge, so need biases are not subject to the
    // cross-inhibition that pushes from words go through.
    for (const [need, value] of Object.entries(needs))
      needAfterDrift(engine, need as Exclude<Need, 'clarity'>, value);
    engine.scoreIncoming('');
    expect(moves(engine)).toEqual(expected);
  });

  it('bias a reply as much as a user message', () => {
    const engine = engineOf();
    needAfterDrift(engine, 'connection', 39);
    // A halved bias would show a move of 1 here. The weight of 0.5 applies to what the words
    // contribute, not to the pull of a low need.
    engine.scoreOutgoing('');
    expect(moves(engine)).toEqual({ warmth: 2 });
  });
});

describe('marks and trait values', () => {
  const persona = {
    complexes: {
      up: complex('up4', { fire_deltas: { edge: 4 } }),
      down: complex('down1', { fire_deltas: { edge: -1 } }),
      still: complex('zz'),
    },
  };

  it.each<[number, Direction, string, number | undefined]>([
    [17, 'in', 'up4', 1],
    [18.7, 'out', 'down1', undefined],
    [18.5, 'in', 'down1', -1],
    [17, 'in', 'up4 urgent urgent urgent', 3],
  ])('move edge from %d (%s, %j) by %s under the soft ceiling', (value, direction, text, move) => {
    // Outside a crisis a rise stops at 18: 17 + 4 moves by 1, while in a crisis it reaches 20 and
    // moves by 3. A trait already above 18 stays put when its target is still above it (18.7 - 0.5
    // is 18.2), but may fall past it (18.5 - 1 is 17.5).
    const engine = engineOf(persona);
    holdTrait(engine, 'edge', value);
    run(engine, direction, text);
    expect(moves(engine).edge).toEqual(move === undefined ? undefined : near(move, 10));
  });

  it.each([
    [0, 'hate'],
    [20, 'love urgent urgent urgent'],
  ])('leave no mark on warmth held at %d and pushed outwards by %j', (value, text) => {
    // A trait at its limit has no room to move, and a move of 0 makes no mark. The second text
    // includes a crisis so that the soft ceiling at 18 is not what stops it.
    const engine = engineOf();
    holdTrait(engine, 'warmth', value);
    engine.scoreIncoming(text);
    expect(moves(engine).warmth).toBeUndefined();
  });

  it.each<[Trait, Direction, string, number]>([
    ['warmth', 'out', 'love love love', 3], // a move of 2.5
    ['edge', 'out', "it's ok", 1], // 0.3 rounds to 0, raised to 1
    ['warmth', 'in', 'thanks thanks, you liar', 7], // 1 + conflict 3 twice
    ['warmth', 'out', 'thanks thanks, you liar', 4], // 0.5 + conflict 1.5 twice
    ['warmth', 'in', 'love urgent urgent urgent', 8], // 3 + crisis
    ['warmth', 'in', 'love zz', 6], // 3 + complex fired
    ['warmth', 'in', 'love love love zz urgent urgent urgent', 10], // 13, clamped
  ])('give the %s mark of a turn (%s, %j) significance %d', (trait, direction, text, expected) => {
    // Significance starts from the size of the move, adds the conflict twice, 5 for a crisis and 3
    // for a fired complex, and is then rounded and held to 1..10. With 0.5 and a conflict of 1.5
    // the sum is 3.5, which rounds to 4. The half-life follows as twice the result.
    const engine = engineOf(persona);
    run(engine, direction, text);
    expect(significances(engine)[trait]).toBe(expected);
    expect(entries(engine, 'mark').find((mark) => mark.dim === trait)?.half_life).toBe(
      2 * expected,
    );
  });

  it('decay in the turn that made them, and leave it when faded at once', () => {
    const engine = engineOf();
    engine.scoreOutgoing("it's ok");
    expect(moves(engine).edge).toBeCloseTo(-0.3, 10); // decays to 0.2121: dead
    expect(engine.marks.map((mark) => mark.dim)).toEqual(['warmth', 'guard']);
    expect(engine.traitValue('edge')).toBe(10);
    expect(entries(engine, 'mark')[0]?.cause).toBe('own words (turn 1)');
  });

  it('measure a move from the clamped value while the marks sum beyond it', () => {
    const engine = engineOf();
    // The marks sum to 22, but the move counts from the clamped 20, so the target is 17 and the
    // mark is -3. The old mark keeps its full +12, so the trait ends near 18.92: 10 + 11.59 -
    // 2.67.
    holdTrait(engine, 'warmth', 22);
    expect(engine.traitValue('warmth')).toBe(20);
    engine.scoreIncoming('hate');
    expect(moves(engine).warmth).toBe(-3);
    expect(engine.traitValue('warmth')).toBeCloseTo(10 + 12 * 0.5 ** (1 / 20) - 3 * 0.5 ** (1 / 6));
  });

  it('merge the two weakest when a seventh arrives, putting the merged mark last', () => {
    const engine = engineOf();
    // Weakness goes by absolute offset, so 1.5 and 1.2 are merged while -3 stays. The rising
    // significances, half-lives and birth turns show what the merged mark inherits: the higher
    // significance 9, the longer half-life 18 and the earlier birth turn 4. Offsets are added
    // before decay, which then runs once over the result.
    [3, -3, 2.5, -2.5, 1.5, 1.2].forEach((offset, i) =>
      engine.marks.push(new Mark('warmth', offset, `m${i}`, 4 + i, 8 + 2 * i, i)),
    );
    engine.scoreIncoming('I love you'); // new warmth mark +3, significance 3
    const warmth = engine.marks.filter((mark) => mark.dim === 'warmth');
    expect(warmth.map((mark) => mark.cause)).toEqual([
      'm0',
      'm1',
      'm2',
      'm3',
      'their words (turn 1)',
      'merged',
    ]);
    const merged = warmth[5];
    expect(merged?.significance).toBe(9);
    expect(merged?.halfLife).toBe(18);
    expect(merged?.birthTurn).toBe(4);
    expect(merged?.offset).toBeCloseTo((1.5 + 1.2) * 0.5 ** (1 / 18), 10);
  });

  it('merge the newest mark when it is among the weakest, ties in list order', () => {
    const engine = engineOf();
    // The new mark of +1 is the weakest, and 1.5 and -1.5 tie for second place. The earlier one,
    // m4, is taken, giving 1.5 + 1 = 2.5; picking m5 would have given -0.5.
    [3, -3, 2.5, -2.5, 1.5, -1.5].forEach((offset, i) =>
      engine.marks.push(new Mark('warmth', offset, `m${i}`, 4, 8, 0)),
    );
    engine.scoreOutgoing("it's ok"); // new warmth mark +1
    const warmth = engine.marks.filter((mark) => mark.dim === 'warmth');
    expect(warmth.map((mark) => mark.cause)).toEqual(['m0', 'm1', 'm2', 'm3', 'm5', 'merged']);
    expect(warmth[5]?.offset).toBeCloseTo(2.5 * 0.5 ** (1 / 8), 10);
    expect(warmth[5]?.birthTurn).toBe(0);
  });
});

describe('complexes', () => {
  // Scores the texts in order on one engine and returns the level after each, so index 0 is the
  // level right after the first text.
  const levels = (doc: Doc, texts: readonly string[]): number[] => {
    const engine = engineOf({ complexes: { ache: doc } });
    return texts.map((text) => {
      engine.scoreIncoming(text);
      return engine.complexes[0]?.level ?? Number.NaN;
    });
  };

  it('rise by 5 and sink back to rest with a half-life of six turns, snapping on the 40th', () => {
    // After six quiet turns the level is half of 5. After 39 it is about 0.055, still above the
    // snap distance of 0.05; after 40 it would be 0.049, so complexStep sets it to rest exactly.
    const seen = levels(complex('ache'), ['ache', ...Array<string>(40).fill('')]);
    expect(seen.slice(0, 4)).toEqual([5, near(4.4545), near(3.9685), near(3.5355)]);
    expect(seen[6]).toBeCloseTo(2.5, 10);
    expect(seen[39]).toBeGreaterThan(0.05);
    expect(seen[40]).toBe(0);
  });

  it('rise again on consecutive firings, up to 10', () => {
    // A firing complex does not decay in the same turn, hence 10 and not 9.45 after the second
    // text. The third rise would reach 15 and is clamped.
    expect(levels(complex('ache'), ['ache', 'ache', 'ache'])).toEqual([5, 10, 10]);
  });

  it('never sink below a resting level of 3', () => {
    // Only the distance above rest decays, so 8 sinks towards 3 and not towards 0. The exact
    // comparison with 3 at the end relies on the snap.
    const seen = levels(complex('ache', { resting_level: 3 }), [
      'ache',
      ...Array<string>(60).fill(''),
    ]);
    expect(seen[0]).toBe(8);
    expect(Math.min(...seen)).toBe(3);
    expect(seen.at(-1)).toBe(3);
  });

  it('fire at full force in a reply, whose fire deltas count half', () => {
    const engine = engineOf({ complexes: { ache: complex('ache', { fire_deltas: { edge: 2 } }) } });
    // The level rises by the full 5, while the fire delta of 2 moves edge by 1. The significance
    // is that 1 plus 3 for the firing.
    engine.scoreOutgoing('ache');
    expect(engine.complexes[0]?.level).toBe(5);
    expect(engine.complexes[0]?.lastFiredTurn).toBe(1);
    expect(moves(engine)).toEqual({ edge: 1 });
    expect(significances(engine)).toEqual({ edge: 4 });
  });

  it('log in list order before the need entries, both inner conflicts landing on warmth', () => {
    const engine = engineOf({
      complexes: {
        storm: complex('storm', {
          fire_deltas: { guard: 2.9 },
          inner_conflict: 1.5,
          resolution: 'let it pass',
        }),
        calm: complex('storm', { fire_deltas: { edge: 1, wonder: -1 }, inner_conflict: 2 }),
      },
    });
    // One word triggers both complexes, which fire in document order. Their inner conflicts add up
    // to 3.5 of strain on warmth, a trait neither of them pushes. The guard delta of 2.9 appears
    // as 2 in the logged components, without its fraction.
    engine.scoreIncoming('storm, love');
    expect(engine.log.map((entry) => entry.kind)).toEqual([
      'score_in',
      'complex',
      'complex',
      'need',
      'mark',
      'mark',
      'mark',
      'mark',
      'want',
      'active_set',
    ]);
    expect(entries(engine, 'complex')).toEqual([
      {
        name: 'storm',
        state: 'active',
        level: 5,
        components: new Map([['guard', 2]]),
        resolution: 'let it pass',
      },
      {
        name: 'calm',
        state: 'active',
        level: 5,
        components: new Map([
          ['edge', 1],
          ['wonder', -1],
        ]),
        resolution: '',
      },
    ]);
    expect(engine.log[1]?.toJson()).toEqual({
      turn: 1,
      kind: 'complex',
      name: 'storm',
      state: 'active',
      level: 5,
      components: { guard: 2 },
      resolution: 'let it pass',
    });
    expect(engine.strain.get('warmth')).toBe(1.5 + 2);
    expect(engine.complexes.map((state) => state.firedThisTurn)).toEqual([true, true]);
  });

  it('fire without fire deltas, still raising significance and offering reassurance', () => {
    const engine = engineOf({ complexes: { still: complex('zz') } });
    engine.scoreIncoming('zz');
    expect(entries(engine, 'complex')[0]?.components).toEqual(new Map());
    expect(moves(engine)).toEqual({});
    expect(wantStates(engine)).toEqual(['want-reassurance spawned']);
    // complexStep clears the flag at the start of every turn, so a text that does not trigger the
    // complex leaves it false even though the level is still raised.
    engine.scoreIncoming('hmm');
    expect(engine.complexes[0]?.firedThisTurn).toBe(false);
  });
});

describe('wants', () => {
  it('spawn on a question and resolve on the reply that completes it', () => {
    const engine = engineOf();
    engine.scoreIncoming('can you?');
    expect(wantStates(engine)).toEqual(['want-to-answer spawned']);
    engine.scoreOutgoing('done');
    expect(wantStates(engine)).toEqual(['want-to-answer resolved']);
    expect(engine.wants).toEqual([]);
    // The question itself leaves purpose at its drifted 69. The reply then drifts by 1, adds half
    // of the completion delta of 8, and adds 4 for the resolved want, which is not halved.
    expect(engine.needs.get('purpose')).toBe(69 - 1 + 4 + 4);
  });

  it('are not resolved by the message that spawns them', () => {
    const engine = engineOf();
    // The text both asks and reports completion. Held wants are checked before new ones are added,
    // so the want spawned here has to wait for a later message.
    engine.scoreIncoming('is it done?');
    expect(wantStates(engine)).toEqual(['want-to-answer spawned']);
    expect(engine.wants.map((want) => want.name)).toEqual(['want-to-answer']);
  });

  it('expire after ten turns, straining warmth, before a new spawn of the same name', () => {
    const engine = engineOf();
    engine.scoreIncoming('?');
    // The want is born in turn 1 and lives for 10 turns, so it is still held in turn 10 and
    // expires in turn 11. Expiry runs before spawning, which frees the name for the second
    // question in that same turn.
    for (let turn = 2; turn <= 10; turn += 1) engine.scoreIncoming('');
    expect(engine.wants.map((want) => want.birthTurn)).toEqual([1]);
    const report = engine.scoreIncoming('?');
    expect(wantStates(engine)).toEqual(['want-to-answer expired', 'want-to-answer spawned']);
    expect(engine.wants.map((want) => want.birthTurn)).toEqual([11]);
    expect(report.strain.get('warmth')).toBe(1);
  });

  it('ignore an offer whose name is already held', () => {
    const engine = engineOf();
    engine.scoreIncoming('?');
    engine.scoreIncoming('??');
    expect(wantStates(engine)).toEqual([]);
    // An offer that is ignored must not count as a spawn, or a want that is merely held for long
    // would reach the promotion mark of the fifth spawn.
    expect(engine.wantSpawnCounts.get('want-to-answer')).toBe(1);
  });

  it('resolve together on one completion, each raising purpose', () => {
    const engine = engineOf();
    engine.scoreIncoming('can you fix it?');
    expect(engine.wants.map((want) => want.name)).toEqual(['want-to-answer', 'want-to-finish']);
    engine.scoreIncoming('done');
    expect(wantStates(engine)).toEqual(['want-to-answer resolved', 'want-to-finish resolved']);
    // The request raised purpose to 70 - 1 + 4 = 73. The completion, now in a user message, counts
    // its full 8, and the two wants add 4 each.
    expect(engine.needs.get('purpose')).toBe(73 - 1 + 8 + 4 + 4);
  });

  it('offer reassurance for a complex and resolve it on reassurance, purpose held at 100', () => {
    const engine = engineOf({ complexes: { ache: complex('ache') } });
    engine.scoreIncoming('ache');
    expect(engine.wants.map((want) => [want.name, want.target, want.salience])).toEqual([
      ['want-reassurance', 'reassurance', 3],
    ]);
    // Purpose drifts to 98, and the 4 points for the resolved want would make it 102.
    needAfterDrift(engine, 'purpose', 98);
    engine.scoreIncoming("I'm here");
    expect(wantStates(engine)).toEqual(['want-reassurance resolved']);
    expect(engine.needs.get('purpose')).toBe(100);
  });

  it('mark the fifth spawn of a name, once', () => {
    const engine = engineOf();
    // The reply resolves the want, which frees its name for the next question. The states are read
    // before that reply, because wantStates sees only the latest turn. Index 4 is the fifth spawn,
    // and its promotion entry comes before the spawn entry.
    const spawnStates = [1, 2, 3, 4, 5, 6].map(() => {
      engine.scoreIncoming('?');
      const states = wantStates(engine);
      engine.scoreOutgoing('done');
      return states;
    });
    expect(spawnStates[3]).toEqual(['want-to-answer spawned']);
    expect(spawnStates[4]).toEqual([
      'want-to-answer promotion_candidate',
      'want-to-answer spawned',
    ]);
    expect(spawnStates[5]).toEqual(['want-to-answer spawned']);
    expect(engine.wantSpawnCounts.get('want-to-answer')).toBe(6);
  });
});

describe('the active set', () => {
  const calm = { complexes: { calm: complex('calm', { resting_level: 4 }) } };
  const ache = { complexes: { ache: complex('ache') } };

  it.each<[string, Doc, [Direction, string][], string[], (engine: MoxEngine) => void]>([
    [
      'a text that matches nothing',
      {},
      [['in', 'hmm']],
      ['need:clarity', 'need:connection', 'need:purpose'],
      () => undefined,
    ],
    [
      'a fired complex at rest 0',
      ache,
      [['in', 'ache']],
      ['complex:ache', 'want:want-reassurance', 'need:clarity'],
      () => undefined,
    ],
    [
      'a raised complex that did not fire',
      ache,
      [
        ['in', 'ache'],
        ['in', ''],
      ],
      ['want:want-reassurance', 'need:clarity', 'need:connection'],
      () => undefined,
    ],
    [
      'a resting level of 4',
      calm,
      [['in', '']],
      ['complex:calm', 'need:clarity', 'need:connection'],
      () => undefined,
    ],
    [
      'a resting level of 4 that fires',
      calm,
      [['in', 'calm']],
      ['complex:calm', 'want:want-reassurance', 'need:clarity'],
      () => undefined,
    ],
    [
      'ties of trait, complex and want at 2',
      calm,
      [['in', 'thanks?']],
      ['trait:warmth', 'complex:calm', 'want:want-to-answer'],
      () => undefined,
    ],
    [
      'ties of trait, need and complex at 2',
      calm,
      [['in', 'thanks?']],
      ['trait:warmth', 'need:safety', 'complex:calm'],
      (engine) => {
        // This puts safety 50 points below its set point, enough to equal the trait and the
        // complex. On a tie the set keeps the order trait, need, complex, want.
        needAfterDrift(engine, 'safety', 20);
      },
    ],
    [
      'a reply ranked on its unweighted net',
      calm,
      [['out', 'love']],
      ['trait:warmth', 'complex:calm', 'need:clarity'],
      () => undefined,
    ],
    [
      'strain added to a trait’s net',
      calm,
      [['in', '']],
      ['trait:wonder', 'complex:calm', 'need:clarity'],
      (engine) => {
        // Strain halves within the turn, so 5 counts as 2.5 and only just outranks the complex at
        // 2.
        engine.strain.set('wonder', 5);
      },
    ],
  ])('ranks %s', (_, doc, turns, expected, setUp) => {
    const engine = engineOf(doc);
    // The setup must run before the turns, since it sets needs and strain that the next turn will
    // drift or halve.
    setUp(engine);
    for (const [direction, text] of turns) run(engine, direction, text);
    expect(engine.activeSet).toEqual(expected);
    expect(entries(engine, 'active_set')).toEqual([{ set: expected }]);
  });
});

describe('unusual persona figures', () => {
  it('keep needs finite when a set point is infinite', () => {
    // The reader refuses a figure such as 1e400; a hand-built spec can still carry one.
    const persona = personaOf();
    // JSON has no way to write Infinity, so the spec is forged. Safety then starts at Infinity,
    // where subtracting it from its set point would give NaN; the second turn checks that the
    // clamped 100 also stays put.
    const needSetpoints = new Map([...persona.needSetpoints, ['safety', Infinity] as const]);
    const engine = new MoxEngine(forged(persona, { needSetpoints }));
    engine.scoreIncoming('');
    engine.scoreIncoming('');
    expect(engine.needs.get('safety')).toBe(100);
  });
});

describe('invariants over random personas and texts', () => {
  it('hold after every turn', () => {
    // Checked in plain code and asserted once: an assertion per value per turn would cost the
    // test twenty times what the engine's own work does.
    const broken: string[] = [];
    // The fixed seed makes a failure repeatable. Personas, texts and directions draw from the same
    // sequence, so adding or moving a single rand call changes every later case.
    const rand = seededRandom(20240611);
    for (let persona = 0; persona < 150; persona += 1) {
      const engine = engineOf(randomPersona(rand));
      for (let turn = 0; turn < 24; turn += 1) {
        const text = randomText(rand);
        // The engine appends to its own log, so the old entries are copied first. They are
        // compared by identity, which catches an entry that was replaced by an equal one.
        const logBefore = [...engine.log];
        const report = rand() < 0.5 ? engine.scoreIncoming(text) : engine.scoreOutgoing(text);
        const holds = {
          'needs within 0..100': [...engine.needs.values()].every((v) => v >= 0 && v <= 100),
          'strain not negative': [...engine.strain.values()].every((v) => v >= 0),
          'traits within 0..20': [...report.traitValues.values()].every((v) => v >= 0 && v <= 20),
          'at most 6 marks a trait': TRAITS.every(
            (trait) => engine.marks.filter((mark) => mark.dim === trait).length <= 6,
          ),
          'at most 3 wants': engine.wants.length <= 3,
          'wants named once':
            new Set(engine.wants.map((want) => want.name)).size === engine.wants.length,
          '3 in the active set': engine.activeSet.length === 3,
          'complexes between resting level and 10': engine.complexes.every(
            (state) => state.level >= state.spec.restingLevel && state.level <= 10,
          ),
          'the log only grows': logBefore.every((entry, i) => engine.log[i] === entry),
          "new log entries carry the turn's number": engine.log
            .slice(logBefore.length)
            .every((entry) => entry.turn === engine.turn),
        };
        // Violations are collected with their persona and turn instead of stopping at the first,
        // so one run shows how widely an invariant fails.
        for (const [invariant, held] of Object.entries(holds))
          if (!held) broken.push(`persona ${persona}, turn ${turn}: ${invariant}`);
      }
    }
    expect(broken).toEqual([]);
  });
});
