/*
 * Exercises the choice of an expression at three levels: the built-in table against hand-made
 * inputs, a persona's own rules from JSON text through to the choice, and the inputs read off a
 * running engine. The first two start from one resting state in which no built-in rule applies, so
 * a case states only what it changes. The last runs real turns on one engine, where the order of
 * the calls is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { chooseExpression, expressionSentence, type FaceInputs } from './expression';
import type { Expression } from './expression-labels';
import { readFaceRules } from './expression-rules';
import { faceInputsOf } from './face-inputs';
import { MoxEngine } from './engine';
import { readJson } from './json';
import { PersonaFormatError, PersonaSpec } from './persona';
import { NEEDS, TRAITS, type Need, type Trait } from './vocabulary';

/** A state at rest: every trait at 10, every need at its set point of 70, no strain. */
function inputs(change: {
  traits?: Partial<Record<Trait, number>>;
  needs?: Partial<Record<Need, number>>;
  strain?: Partial<Record<Trait, number>>;
  crisis?: boolean;
  activeSet?: string[];
  firedComplex?: string;
}): FaceInputs {
  // `??` keeps a 0 that a case sets on purpose. Set points stay at 70 whatever the case changes,
  // so distances are counted from there, and a need left alone counts as met: warmth 14 by itself
  // gives `joy`, not `caring`.
  return {
    traits: new Map(TRAITS.map((trait) => [trait, change.traits?.[trait] ?? 10])),
    needs: new Map(NEEDS.map((need) => [need, change.needs?.[need] ?? 70])),
    setpoints: new Map(NEEDS.map((need) => [need, 70])),
    strain: new Map(TRAITS.map((trait) => [trait, change.strain?.[trait] ?? 0])),
    crisis: change.crisis ?? false,
    activeSet: change.activeSet ?? [],
    firedComplex: change.firedComplex ?? null,
  };
}

// The order of the rules is tested along with their limits. Some cases set a second value that a
// later rule would catch, as edge 18 with warmth 16, which must still give `anger`. Guard 14
// brings `fear` only in a crisis, where the limit is 13; by itself guard needs 15.
describe('the built-in expression table', () => {
  // Several numbers sit on or beside a limit. Purpose at 40 is exactly 30 below its set point and
  // counts as far, while connection at 41 is 29 below and does not. Purpose at 39 is 31 below but
  // loses to clarity at 20, which is 50 below. Strain 4.25 passes the limit of 4 and is shown as
  // 4.3, rounded to tenths.
  it.each<[string, Parameters<typeof inputs>[0], Expression, string]>([
    [
      'crisis with safety low',
      { crisis: true, needs: { safety: 30 } },
      'fear',
      'the last message was a crisis and safety is low (30)',
    ],
    [
      'crisis with guard up',
      { crisis: true, traits: { guard: 14 } },
      'fear',
      'the last message was a crisis and guard is up (14)',
    ],
    ['crisis otherwise', { crisis: true }, 'grief', 'the last message was a crisis'],
    [
      'a complex fired (beats a starved need)',
      { firedComplex: 'sarn', needs: { connection: 10 } },
      'realization',
      'sarn was touched just now',
    ],
    [
      'connection far below',
      { needs: { connection: 35 } },
      'sadness',
      'connection is far below where it wants to be (35 of 70)',
    ],
    [
      'purpose far below',
      { needs: { purpose: 40 } },
      'disappointment',
      'purpose is far below where it wants to be (40 of 70)',
    ],
    [
      'safety far below',
      { needs: { safety: 20 } },
      'nervousness',
      'safety is far below where it wants to be (20 of 70)',
    ],
    [
      'the deepest need wins',
      { needs: { purpose: 39, clarity: 20 } },
      'confusion',
      'clarity is far below where it wants to be (20 of 70)',
    ],
    ['a need 29 below is not far', { needs: { connection: 41 } }, 'neutral', 'nothing stands out'],
    ['edge very high', { traits: { edge: 18, warmth: 16 } }, 'anger', 'edge is very high (18)'],
    ['edge high', { traits: { edge: 15 } }, 'annoyance', 'edge is high (15)'],
    [
      'strain high',
      { strain: { wonder: 4.25 } },
      'nervousness',
      'wonder is pulled both ways (strain 4.3)',
    ],
    [
      'warmth high, connection met',
      { traits: { warmth: 14 } },
      'joy',
      'warmth is high (14) and connection is met',
    ],
    [
      'warmth high, connection short',
      { traits: { warmth: 15 }, needs: { connection: 60 } },
      'caring',
      'warmth is high (15)',
    ],
    [
      'wonder high, clarity met',
      { traits: { wonder: 14 } },
      'curiosity',
      'wonder is high (14) and clarity is met',
    ],
    [
      'wonder high, clarity short',
      { traits: { wonder: 16 }, needs: { clarity: 50 } },
      'curiosity',
      'wonder is high (16)',
    ],
    ['guard high', { traits: { guard: 15 } }, 'nervousness', 'guard is high (15)'],
    [
      'a leading trait above the middle',
      { traits: { edge: 13 }, activeSet: ['need:safety', 'trait:edge'] },
      'annoyance',
      'edge leads what it feels (13)',
    ],
    [
      'a leading trait at the middle',
      { activeSet: ['trait:warmth'] },
      'neutral',
      'nothing stands out',
    ],
    ['rest', {}, 'neutral', 'nothing stands out'],
  ])('%s', (_case, change, label, because) => {
    // The reason is compared word for word with the label, so rewording a built-in rule means
    // changing its row here.
    expect(chooseExpression(inputs(change))).toEqual({ label, because });
  });

  // The label `curiosity` is not printed itself: the sentence uses its look word, "curious", and
  // adds the full stop that the reason lacks.
  it('says the choice in a sentence', () => {
    expect(expressionSentence('Oriel', chooseExpression(inputs({ traits: { wonder: 14 } })))).toBe(
      'Oriel looks curious: wonder is high (14) and clarity is met.',
    );
  });
});

describe("a persona's own rules", () => {
  // The text goes through `readJson` because the rule reader expects that function's object form,
  // with `size` and `get`, not the plain objects of `JSON.parse`.
  const rules = (json: string) => readFaceRules(readJson(json));

  it('come before the table, in document order, and explain themselves', () => {
    const own = rules(
      JSON.stringify([
        { label: 'love', when: { warmth: { at_least: 14 }, connection: { met: true } } },
        { label: 'pride', when: { warmth: { at_least: 12 } } },
      ]),
    );
    // Warmth 15 satisfies both rules, so `love` wins by standing first. The reason lists the tests
    // in the order they have under `when`, each with its current value.
    expect(chooseExpression(inputs({ traits: { warmth: 15 } }), own)).toEqual({
      label: 'love',
      because: 'warmth is 15 and connection is met (70)',
    });
    // Warmth 13 misses the first rule's 14 but reaches the second's 12. At 11 neither applies, nor
    // does the table, which leaves `neutral`.
    expect(chooseExpression(inputs({ traits: { warmth: 13 } }), own).label).toBe('pride');
    expect(chooseExpression(inputs({ traits: { warmth: 11 } }), own).label).toBe('neutral');
  });

  // The last column says whether the rule applies. Safety at 61 is only 9 below its set point,
  // short of the 10 asked for; at 55 it is 15 below and still at least 50, so both tests hold.
  it.each<[string, Parameters<typeof inputs>[0], boolean]>([
    ['{"crisis": true}', { crisis: true }, true],
    ['{"crisis": false}', { crisis: true }, false],
    ['{"complex_fired": true}', { firedComplex: 'sarn' }, true],
    ['{"complex_fired": "erasure"}', { firedComplex: 'sarn' }, false],
    ['{"strain": {"at_least": 2}}', { strain: { guard: 2 } }, true],
    ['{"active": "need:safety"}', { activeSet: ['need:safety'] }, true],
    ['{"safety": {"below_set_point_by": 10}}', { needs: { safety: 61 } }, false],
    ['{"safety": {"below_set_point_by": 10, "at_least": 50}}', { needs: { safety: 55 } }, true],
    ['{"edge": {"at_most": 5}}', { traits: { edge: 6 } }, false],
  ])('a rule testing %s', (when, change, applies) => {
    // The built-in table never gives `surprise`, so seeing that label proves the persona's own
    // rule was the one that applied.
    const own = rules(`[{"label": "surprise", "when": ${when}}]`);
    expect(chooseExpression(inputs(change), own).label === 'surprise').toBe(applies);
  });

  // Each message is matched as a part of the real one, so a row may stop before the list of
  // permitted names.
  it.each([
    ['{}', 'expression_rules: expected an array of rules, got an object'],
    [
      '[{"label": "glee", "when": {"warmth": {"at_least": 1}}}]',
      'expression_rules[0].label: "glee" is no expression label',
    ],
    ['[{"label": "joy"}]', 'expression_rules[0].when: expected an object of tests, got null'],
    ['[{"label": "joy", "when": {}}]', 'expression_rules[0].when: a rule needs at least one test'],
    ['[{"label": "joy", "when": {"mood": true}}]', 'expression_rules[0].when.mood: unknown test'],
    [
      '[{"label": "joy", "when": {"warmth": 14}}]',
      'expression_rules[0].when.warmth: expected an object such as {"at_least": 14}, got 14',
    ],
    [
      '[{"label": "joy", "when": {"warmth": {"above": 14}}}]',
      'expression_rules[0].when.warmth.above: unknown test; use at_least, at_most',
    ],
    [
      '[{"label": "joy", "when": {"warmth": {"at_least": "14"}}}]',
      'expression_rules[0].when.warmth.at_least: expected a finite number, got "14"',
    ],
    [
      '[{"label": "joy", "when": {"safety": {"met": 1}}}]',
      'expression_rules[0].when.safety.met: expected true or false, got 1',
    ],
    [
      '[{"label": "joy", "when": {"crisis": true}, "then": 1}]',
      'expression_rules[0].then: unknown key',
    ],
  ])('refuses %s', (json, message) => {
    // The class imported from `./persona` must be the same one the reader throws from
    // `./persona-error`, or this check fails even when the message is right.
    expect(() => rules(json)).toThrow(PersonaFormatError);
    expect(() => rules(json)).toThrow(message);
  });

  it('are read with the persona document, and a bad one refuses the document', () => {
    const document = (rules: unknown) =>
      readJson(JSON.stringify({ name: 'Mira', baselines: {}, expression_rules: rules }));
    // The condition keeps `crisis: false` as a value to compare with, so this rule applies when
    // there is no crisis.
    expect(
      PersonaSpec.fromJson(document([{ label: 'joy', when: { crisis: false } }])).faceRules,
    ).toEqual([{ label: 'joy', when: [{ kind: 'crisis', crisis: false }] }]);
    // The refusal comes from `fromJson` itself, before there is a persona to choose a face for.
    expect(() =>
      PersonaSpec.fromJson(document([{ label: 'meh', when: { crisis: false } }])),
    ).toThrow('expression_rules[0].label');
  });
});

describe('reading the inputs off the engine', () => {
  // One complex with one trigger word is enough: the first message below contains "lamp" and the
  // later two do not.
  const spec = PersonaSpec.fromJson(
    readJson(
      JSON.stringify({
        name: 'Mira',
        baselines: {},
        complexes: { sarn: { trigger: ['lamp'], fire_deltas: { wonder: 2 } } },
      }),
    ),
  );

  it("counts a complex the user's message fired through the reply's turn", () => {
    // Each score call adds a turn, so the calls cannot be reordered: the complex fires in the
    // first turn, and the reply makes the second.
    const engine = new MoxEngine(spec);
    engine.scoreIncoming('I saw the lamp tonight');
    engine.scoreOutgoing('Tell me more.');
    expect(faceInputsOf(engine).firedComplex).toBe('sarn');
    // Given the current turn as its second argument, the reader leaves out the user's turn before
    // it, and the firing no longer counts.
    expect(faceInputsOf(engine, engine.turn).firedComplex).toBeNull();
    engine.scoreIncoming('Nothing much.');
    // A new user message ends the span: the complex fired two turns earlier, and this message did
    // not touch it.
    expect(faceInputsOf(engine).firedComplex).toBeNull();
    expect(faceInputsOf(engine).traits).toEqual(engine.traitValues);
  });
});
