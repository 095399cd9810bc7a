/*
 * Checks what `BlockCompiler` tells the model on each turn and how the full block is worded.
 * Fixtures become a persona through JSON, then a real `MoxEngine` whose needs, strain and complex
 * levels are overwritten, so thresholds can be hit exactly. The decision tests keep one compiler
 * across several calls, because each answer depends on what earlier calls recorded; the wording
 * tests start a new one per case.
 */
import { describe, expect, it } from 'vitest';
import { BlockCompiler, maxDepthPieceLength, traitBand, type Injection } from './compiler';
import { MoxEngine } from './engine';
import { readJson } from './json';
import { FormatError, Mark, PersonaSpec, type Need, type Trait } from './index';

interface ComplexFixture {
  name: string;
  /**
   * Defaults to 0.
   */
  resting?: number;
  /** How far above its resting level the complex stands. */
  above?: number;
  /**
   * Left out, it becomes an empty text, for which the mood sentence falls back to the complex's
   * name.
   */
  depthText?: string;
}

/**
 * What a fixture leaves out keeps the engine's own start: the tests below count on 10 for a trait
 * and 70 for a need.
 */
interface Fixture {
  name?: string;
  /** Become the persona's baselines, so a new engine holds them exactly. */
  traits?: Partial<Record<Trait, number>>;
  needs?: Partial<Record<Need, number>>;
  /**
   * Set directly on the engine, so a test can have strain without any trait moving.
   */
  strain?: Partial<Record<Trait, number>>;
  complexes?: ComplexFixture[];
  /** Pairs, because a plain object would put integer-like keys in numeric order. */
  depthParagraphs?: [string, string][];
  traitDepthText?: Partial<Record<Trait, string>>;
}

/**
 * Writes the JSON text by hand to keep the pairs' order: 5 before 1 gives
 * {"5":"open","1":"closed"}, where a plain object would list 1 first and change which entry counts
 * as last.
 */
function orderedObject(entries: readonly [string, string][]): string {
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
}

function persona(fixture: Fixture): PersonaSpec {
  // Keyed by name, so names must be unique and not integer-like, or the engine's complexes would
  // no longer line up with the fixture's list.
  const complexes = Object.fromEntries(
    (fixture.complexes ?? []).map((complex) => [
      complex.name,
      {
        trigger: [],
        fire_deltas: {},
        resting_level: complex.resting ?? 0,
        depth_text: complex.depthText ?? '',
      },
    ]),
  );
  // The pattern matches just the final closing brace of the document; the ordered paragraphs are
  // put in there as one more field, followed by a new brace.
  const document = JSON.stringify({
    name: fixture.name ?? 'Ada',
    baselines: fixture.traits ?? {},
    complexes,
    trait_depth_text: fixture.traitDepthText ?? {},
  }).replace(/\}$/, `,"depth_paragraphs":${orderedObject(fixture.depthParagraphs ?? [])}}`);
  // Goes through the persona reader, so a fixture has to be a document that the reader accepts.
  return PersonaSpec.fromJson(readJson(document));
}

/** A real engine over the fixture's persona, with needs, strain and complex levels set by hand. */
function engineWith(fixture: Fixture = {}): MoxEngine {
  const engine = new MoxEngine(persona(fixture));
  for (const [need, value] of Object.entries(fixture.needs ?? {}) as [Need, number][])
    engine.needs.set(need, value);
  for (const [trait, value] of Object.entries(fixture.strain ?? {}) as [Trait, number][])
    engine.strain.set(trait, value);
  // Matched by position: the first fixture complex sets the first engine complex.
  engine.complexes.forEach((state, index) => {
    // The same addition as in `isActiveComplex`, so 2 + 0.1 equals the threshold bit for bit and
    // the "exactly 0.1" case cannot tip over through rounding.
    state.level = state.spec.restingLevel + (fixture.complexes?.[index]?.above ?? 0);
  });
  return engine;
}

/** Moves a trait to exactly `value` with one mark, the way turns move it. */
function moveTrait(engine: MoxEngine, trait: Trait, value: number): void {
  // Earlier marks on this trait are dropped so that moves don't add up; marks on other traits
  // stay.
  const others = engine.marks.filter((mark) => mark.dim !== trait);
  // The fallback of 10 has to match the engine's value for a trait without a baseline; the check
  // below throws if it doesn't.
  const baseline = engine.spec.baselines.get(trait) ?? 10;
  // Emptied and refilled in place, so the engine goes on using the same array.
  engine.marks.splice(0, engine.marks.length, ...others);
  // The mark carries the difference: with a baseline of 9, reaching 10.5 takes a mark of 1.5.
  engine.marks.push(new Mark(trait, value - baseline, 'test', 1, 2, engine.turn));
  // Baseline plus difference can miss the value by a rounding error, and a threshold test would
  // then check the wrong side without anyone noticing.
  if (engine.traitValue(trait) !== value)
    throw new Error(`fixture cannot reach ${trait} ${value} exactly`);
}

/**
 * `text` is unknown because it holds either a string or a Jest-style matcher.
 */
interface Expected {
  kind: string;
  text: unknown;
}
/**
 * Checks just the frame and the name Ada; `[^]*` also matches line feeds, so any number of lines
 * may stand between.
 */
const FULL: Expected = {
  kind: 'full',
  text: expect.stringMatching(/^\[VELAN Ada\]\n[^]*\n\[\/VELAN\]$/),
};
const NONE: Expected = { kind: 'none', text: '' };
const changeLine = (text: string): Expected => ({ kind: 'delta', text });

const plain = ({ kind, text }: Injection) => ({ kind, text });

describe('injection decision', () => {
  // `move` is applied before the compile call, and traits it doesn't name stay where the previous
  // step left them.
  interface Step {
    move?: Partial<Record<Trait, number>>;
    forceFull?: boolean;
    expected: Expected;
  }

  // Each row is a title, the starting baselines and the steps. In the first warmth row the full
  // block tells 9; 10.5 is 1.5 away and stays silent, 11 is 2 away and is told, and the next call
  // finds a distance of 0. All three lie in band 2, so no full block gets in the way.
  it.each<[string, Partial<Record<Trait, number>>, Step[]]>([
    ['the first call is a full block even unforced', {}, [{ expected: FULL }]],
    ['nothing moved: none', {}, [{ expected: FULL }, { expected: NONE }, { expected: NONE }]],
    [
      'warmth 9 → 10.5 is too little; → 11 rises, and is then told',
      { warmth: 9 },
      [
        { expected: FULL },
        { move: { warmth: 10.5 }, expected: NONE },
        { move: { warmth: 11 }, expected: changeLine('[velan: warmth rising]') },
        { expected: NONE },
      ],
    ],
    [
      'a move of exactly 2 qualifies, 1.999 does not',
      { wonder: 11, guard: 11 },
      [
        { expected: FULL },
        { move: { wonder: 9.001 }, expected: NONE },
        { move: { wonder: 9 }, expected: changeLine('[velan: wonder falling]') },
        { move: { guard: 9 }, expected: changeLine('[velan: guard falling]') },
      ],
    ],
    [
      '12 → 12.01 crosses a band: full, although the move is tiny',
      { edge: 12 },
      [{ expected: FULL }, { move: { edge: 12.01 }, expected: FULL }, { expected: NONE }],
    ],
    [
      'edge 10 → 7.5 crosses a band: full, not a change line',
      { edge: 10 },
      [{ expected: FULL }, { move: { edge: 7.5 }, expected: FULL }],
    ],
    [
      'equal movers are told one per turn, first in trait order',
      { edge: 9, guard: 9 },
      [
        { expected: FULL },
        { move: { edge: 11.5, guard: 11.5 }, expected: changeLine('[velan: edge rising]') },
        { expected: changeLine('[velan: guard rising]') },
        { expected: NONE },
      ],
    ],
    [
      'the larger mover wins over an earlier trait',
      { warmth: 9, wonder: 9 },
      [
        { expected: FULL },
        { move: { warmth: 11, wonder: 11.9 }, expected: changeLine('[velan: wonder rising]') },
        { expected: changeLine('[velan: warmth rising]') },
      ],
    ],
    [
      'bands are measured against the last full block, not the last turn',
      { warmth: 11 },
      [
        { expected: FULL },
        { move: { warmth: 13 }, expected: FULL },
        { move: { warmth: 11 }, expected: FULL },
        { move: { warmth: 11.5 }, expected: NONE },
      ],
    ],
    [
      'forceFull with nothing changed: full, and every told value is reset',
      { warmth: 9 },
      [
        { expected: FULL },
        { move: { warmth: 10.5 }, expected: NONE },
        { forceFull: true, expected: FULL },
        { move: { warmth: 11 }, expected: NONE },
        { move: { warmth: 12 }, expected: NONE },
      ],
    ],
    [
      'exactly 4 and 16 stay in the lower band; just above, they cross',
      { warmth: 4, guard: 16 },
      [
        { expected: FULL },
        { move: { warmth: 4.001 }, expected: FULL },
        { move: { guard: 16.001 }, expected: FULL },
      ],
    ],
  ])('%s', (_name, start, steps) => {
    const engine = engineWith({ traits: start });
    // One compiler for all steps of a row: what it was last told is the thing under test.
    const compiler = new BlockCompiler(engine);
    for (const step of steps) {
      for (const [trait, value] of Object.entries(step.move ?? {}) as [Trait, number][])
        moveTrait(engine, trait, value);
      expect(plain(compiler.compile(step.forceFull ?? false))).toEqual(step.expected);
    }
  });

  // Pairs on either side of each upper bound, plus both ends of the scale.
  it.each([
    [0, 0],
    [4, 0],
    [4.001, 1],
    [8, 1],
    [8.001, 2],
    [12, 2],
    [12.01, 3],
    [16, 3],
    [16.001, 4],
    [20, 4],
  ])('puts %d in band %d', (value, band) => {
    expect(traitBand(value)).toBe(band);
  });

  it('records the bands, told values and turn of a full block, and leaves them on none', () => {
    // One value per case of interest: 4 and 16 sit on upper bounds, 8.5 and 16.5 just past one,
    // giving bands 0, 2, 3 and 4.
    const engine = engineWith({ traits: { warmth: 4, edge: 8.5, wonder: 16, guard: 16.5 } });
    engine.turn = 7;
    const compiler = new BlockCompiler(engine);
    // A negative turn means no full block has been given yet, which is what makes the first
    // `compile` give one unforced.
    expect(compiler.lastFullTurn).toBeLessThan(0);

    compiler.compile(false);
    const told = new Map<Trait, number>([
      ['warmth', 4],
      ['edge', 8.5],
      ['wonder', 16],
      ['guard', 16.5],
    ]);
    // Read anew at each call, with the map copied to pairs, since the compiler changes that map in
    // place.
    const state = () => ({
      bands: compiler.lastBands,
      values: [...compiler.lastValues],
      turn: compiler.lastFullTurn,
    });
    expect(state()).toEqual({ bands: [0, 2, 3, 4], values: [...told], turn: 7 });

    engine.turn = 8;
    // 1 away from the told 8.5, too little to be named; the told value must stay 8.5, or slow
    // drifts would never add up to a change line.
    moveTrait(engine, 'edge', 9.5);
    expect(compiler.compile(false).kind).toBe('none');
    expect(state()).toEqual({ bands: [0, 2, 3, 4], values: [...told], turn: 7 });

    // 2.5 away from 8.5 but still in band 2, so a change line. It updates edge's told value alone;
    // bands and turn belong to the last full block.
    moveTrait(engine, 'edge', 11);
    expect(compiler.compile(false).kind).toBe('delta');
    told.set('edge', 11);
    expect(state()).toEqual({ bands: [0, 2, 3, 4], values: [...told], turn: 7 });
  });

  it('follows a real conversation: quiet turns say nothing, a warm one crosses a band', () => {
    const engine = engineWith();
    const compiler = new BlockCompiler(engine);
    // Incoming and outgoing messages each advance the turn by one, so the three incoming ones here
    // fall on turns 1, 3 and 5.
    engine.scoreIncoming('hello there');
    expect(compiler.compile(false).kind).toBe('full');
    expect(compiler.lastFullTurn).toBe(1);

    engine.scoreOutgoing('Hi.');
    engine.scoreIncoming('what time is it');
    expect(compiler.compile(false)).toEqual(NONE);

    engine.scoreOutgoing('Late.');
    engine.scoreIncoming('I love you, dear, thank you');
    // Warmth starts at 10, in band 2; anything above 12 is band 3 and calls for a full block.
    expect(engine.traitValue('warmth')).toBeGreaterThan(12);
    expect(plain(compiler.compile(false))).toEqual(FULL);
    expect(compiler.lastFullTurn).toBe(5);
  });

  it('lets a depth text that cannot be woven fail compile, and keeps its state', () => {
    const spec = persona({});
    // The persona reader refuses such a template, so it is put in after reading.
    (spec.traitDepthText as Map<Trait, string>).set('warmth', '{9223372036854775808:x}');
    const engine = new MoxEngine(spec);
    const compiler = new BlockCompiler(engine);
    // The block is built before any state is written, so after the error the compiler still counts
    // as never having given one and the next call tries again.
    expect(() => compiler.compile(false)).toThrow(FormatError);
    expect(compiler.lastFullTurn).toBeLessThan(0);
    expect(compiler.lastBands).toEqual([]);
    expect(compiler.lastValues.size).toBe(0);
  });
});

describe('full block', () => {
  // Forced and from a new compiler each time, so no case sees another's state.
  const blockOf = (fixture: Fixture) => new BlockCompiler(engineWith(fixture)).compile(true).text;

  it('is four lines for a persona at rest', () => {
    expect(blockOf({})).toBe(
      '[VELAN Ada]\nW10 E10 O10 G10 | conn 70 purp 70 safe 70 clar 70\nRight now I feel settled.\n[/VELAN]',
    );
  });

  // Halves go up, as 12.5 gives 13 and 0.5 gives 1, while 12.49 and 70.49 go down.
  it.each<[string, Fixture, string]>([
    [
      'halves away from zero',
      { traits: { warmth: 12.5, edge: 12.49 }, needs: { connection: 0.5, purpose: 70.49 } },
      'W13 E12 O10 G10 | conn 1 purp 70 safe 70 clar 70',
    ],
    [
      'the limits of each scale',
      { traits: { warmth: 0, edge: 20, wonder: 0.49, guard: 19.5 }, needs: { safety: 100 } },
      'W0 E20 O0 G20 | conn 70 purp 70 safe 100 clar 70',
    ],
  ])('rounds the figures: %s', (_name, fixture, figures) => {
    expect(blockOf(fixture).split('\n')[1]).toBe(figures);
  });

  // Needs of 50 give level 1 + 0.5 × 4 = 3, which has no entry, so the last one is used. The
  // default 70 gives 3.8, rounded to 4. In the weaving row warmth 3 is woven at level 1, wonder 17
  // at 5 and guard 10 at 3, in trait order whatever the fixture's order.
  it.each<[string, Fixture, string[]]>([
    [
      'the level picks the entry; else the last in document order (level 3)',
      {
        needs: { connection: 50, clarity: 50 },
        depthParagraphs: [
          ['5', 'open'],
          ['1', 'closed'],
        ],
      },
      ['closed'],
    ],
    [
      'the level picks the entry (level 5)',
      {
        needs: { connection: 100, clarity: 100 },
        depthParagraphs: [
          ['5', 'open'],
          ['1', 'closed'],
        ],
      },
      ['open'],
    ],
    [
      'an empty entry at the level gives no line and no fallback',
      {
        depthParagraphs: [
          ['4', ''],
          ['1', 'closed'],
        ],
      },
      [],
    ],
    [
      'each trait is woven one above its band; kept parts are joined untrimmed',
      {
        traits: { warmth: 3, wonder: 17 },
        traitDepthText: {
          guard: '{2:calm }{4:never}',
          warmth: 'cold{2: but}',
          wonder: 'wide{5: open}',
        },
      },
      ['cold wide open calm '],
    ],
    [
      'parts that weave to blanks are dropped, and with them the line',
      { traitDepthText: { edge: ' {4:soft}\n', guard: '{9:x}' } },
      [],
    ],
    [
      'the depth line comes before the paragraph, line feeds kept',
      {
        traitDepthText: { edge: 'sharp\nsoft' },
        depthParagraphs: [['4', 'deep\n']],
      },
      ['sharp\nsoft', 'deep\n'],
    ],
  ])('depth lines: %s', (_name, fixture, depthLines) => {
    // The header, figure and mood lines hold no line feed here, so what follows them is exact.
    const afterMood = blockOf(fixture).split('\n').slice(3).join('\n');
    expect(afterMood).toBe([...depthLines, '[/VELAN]'].join('\n'));
  });

  // Connection weighs 0.6 and clarity 0.4: 100 and 0 give 3.4, 0 and 100 give 2.6, and both round
  // to 3. The 62.5 row gives 3.5 and rounds up.
  it.each([
    [70, 70, 4],
    [50, 50, 3],
    [0, 0, 1],
    [100, 100, 5],
    [62.5, 62.5, 4],
    [100, 0, 3],
    [0, 100, 3],
  ])('depth level at connection %d, clarity %d is %d', (connection, clarity, level) => {
    const engine = engineWith({ needs: { connection, clarity } });
    expect(new BlockCompiler(engine).depthLevel()).toBe(level);
  });

  // The name is not escaped, so a line feed in it splits the header and shifts every later line by
  // one.
  it('names a persona as it stands, line feeds included', () => {
    const engine = engineWith({ name: 'Ada\nLovelace [1815]' });
    expect(new BlockCompiler(engine).compile(false).text.split('\n').slice(0, 2)).toEqual([
      '[VELAN Ada',
      'Lovelace [1815]]',
    ]);
  });
});

describe('mood sentence', () => {
  // The words use unrounded values, so an edge of 12.99 prints as 13 in the figures yet adds no
  // word.
  it.each<[string, Fixture, string]>([
    ['at rest', {}, 'Right now I feel settled.'],
    ['warmth exactly 13', { traits: { warmth: 13 } }, 'Right now I feel warm.'],
    ['warmth exactly 6', { traits: { warmth: 6 } }, 'Right now I feel withdrawn.'],
    ['warmth 6.01', { traits: { warmth: 6.01 } }, 'Right now I feel settled.'],
    ['edge 12.99, shown as 13', { traits: { edge: 12.99 } }, 'Right now I feel settled.'],
    [
      'every high word in order',
      { traits: { warmth: 20, edge: 13, wonder: 13, guard: 13 } },
      'Right now I feel warm, sharp-edged, curious, guarded.',
    ],
    [
      'words with the pull',
      { traits: { warmth: 14, guard: 13.5 }, strain: { edge: 2.5 } },
      'Right now I feel warm, guarded, and pulled two ways.',
    ],
    [
      'strain exactly 2',
      { strain: { guard: 2 } },
      'Right now I feel settled, and pulled two ways.',
    ],
    ['strain 1.99', { strain: { warmth: 1.99, guard: 1.99 } }, 'Right now I feel settled.'],
    [
      'a complex exactly 0.1 above rest is not active',
      { complexes: [{ name: 'loss', resting: 2, above: 0.1, depthText: 'I miss them.' }] },
      'Right now I feel settled.',
    ],
    [
      'a complex 0.1001 above rest is',
      { complexes: [{ name: 'loss', resting: 2, above: 0.1001, depthText: 'I miss them.' }] },
      'Right now I feel settled. I miss them.',
    ],
    [
      'active complexes in order, an empty depth text giving the name',
      {
        strain: { wonder: 3 },
        complexes: [
          { name: 'loss', above: 5, depthText: 'A' },
          { name: 'quiet', above: 0 },
          { name: 'pride', above: 1 },
          { name: 'doubt', above: 0.5, depthText: 'B' },
        ],
      },
      'Right now I feel settled, and pulled two ways. A; pride; B',
    ],
  ])('%s', (_name, fixture, sentence) => {
    const compiler = new BlockCompiler(engineWith(fixture));
    expect(compiler.moodSentence()).toBe(sentence);
    // A first call gives a full block even unforced, and the mood is its third line as long as the
    // name holds no line feed.
    expect(compiler.compile(false).text.split('\n')[2]).toBe(sentence);
  });
});

describe('long texts of the persona in the block', () => {
  // The z's begin right after the limit and occur nowhere else in the block, so a single z proves
  // that text past the cut got in.
  const long = (letter: string) => `${letter.repeat(maxDepthPieceLength)}${'z'.repeat(500_000)}`;
  const cut = (letter: string) => `${letter.repeat(maxDepthPieceLength)} …`;
  // The paragraph row is keyed 1 while the level is 4, so it also passes through the fallback to
  // the last entry.
  const cases: [string, Fixture, string][] = [
    ['a trait depth text', { traitDepthText: { warmth: long('w') } }, cut('w')],
    [
      "a raised complex's depth text",
      { complexes: [{ name: 'doubt', above: 5, depthText: long('d') }] },
      cut('d'),
    ],
    ['a depth paragraph', { depthParagraphs: [['1', long('p')]] }, cut('p')],
    [
      'a text at the limit, whole',
      { traitDepthText: { warmth: 'w'.repeat(maxDepthPieceLength) } },
      'w'.repeat(maxDepthPieceLength),
    ],
  ];
  it.each(cases)(
    '%s gives at most the limit, the same in every full block',
    (_case, fixture, piece) => {
      const compiler = new BlockCompiler(engineWith(fixture));
      const first = compiler.compile(true).text;
      expect(first).toContain(piece);
      expect(first).not.toContain('z');
      // The spare 1,000 characters leave room for the tags, figures and mood sentence.
      expect(first.length).toBeLessThan(maxDepthPieceLength + 1_000);
      // The second block takes its pieces from the compiler's cache and must not differ from the
      // one that made them.
      expect(compiler.compile(true).text).toBe(first);
    },
  );
});
