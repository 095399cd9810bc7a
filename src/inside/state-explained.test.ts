/*
 * Checks the sentences of `stateInWords` against real engines built from one small persona. Each
 * test makes its own `MoxEngine`, then brings it into a state by scoring messages or by setting
 * its fields directly, and compares the exact text. Setting fields gives round figures to check by
 * hand; scoring covers the sentences that are read from the engine's log.
 */
import { describe, expect, it } from 'vitest';
import { MoxEngine, readJson, Mark, PersonaSpec, Want } from '../engine';
import { stateInWords } from './state-explained';

/**
 * What is left out matters as much as what is given: purpose has no setpoint here and is expected
 * to settle at 70, and guard and wonder have no baseline and are expected at 10. The two resting
 * levels differ so that `quiet` can be near the surface without having fired.
 */
const spec = PersonaSpec.fromJson(
  readJson(
    JSON.stringify({
      name: 'Mira',
      identity: 'You are Mira.',
      baselines: { warmth: 12, edge: 8 },
      need_setpoints: { clarity: 75 },
      complexes: {
        sarn: { trigger: ['the sea'], fire_deltas: { wonder: 2 }, resting_level: 1 },
        quiet: { trigger: ['hush'], fire_deltas: { guard: 1 }, resting_level: 4 },
      },
    }),
  ),
);

/**
 * Throws on an unknown name, so a misspelt complex stops the test at once and callers need no
 * check for undefined.
 */
function complex(engine: MoxEngine, name: string) {
  const found = engine.complexes.find((state) => state.spec.name === name);
  if (found === undefined) throw new Error(name);
  return found;
}

describe('stateInWords', () => {
  it('gives each chip of the panel, in its order and with its text, a sentence', () => {
    const engine = new MoxEngine(spec);
    // Clarity lies below its setpoint of 75 and purpose above its 70, which gives one sentence for
    // a lack and one for plenty.
    engine.needs.set('clarity', 40);
    engine.needs.set('purpose', 90);
    complex(engine, 'sarn').level = 8.14;
    // Order counts: only the first entry is worded as the strongest, so `trait:edge` in third
    // place is "stirred too". `quiet` keeps the level it starts with, its resting level of 4.
    engine.activeSet = [
      'need:clarity',
      'need:purpose',
      'trait:edge',
      'want:want-reassurance',
      'want:want-to-answer',
      'complex:sarn',
      'complex:quiet',
    ];
    const chips = stateInWords(engine).chips.map(({ chip, sentence }) => [
      chip.text,
      chip.entry,
      sentence,
    ]);
    // Seven entries give eight chips, because `sarn` at 8.14 is above its resting level of 1 and
    // gets a second chip. Both round to 8.1.
    expect(chips).toEqual([
      [
        'needs clarity',
        'need:clarity',
        'Needs clarity most right now (40, where it settles at 75)',
      ],
      [
        'plenty of purpose',
        'need:purpose',
        'Has more purpose than usual (90, where it settles at 70)',
      ],
      ['edge', 'trait:edge', 'Edge is stirred too'],
      ['wants reassurance', 'want:want-reassurance', 'Wants reassurance'],
      ['wants to answer', 'want:want-to-answer', 'Wants to answer'],
      ['sarn', 'complex:sarn', 'The sarn complex is active (level 8.1 of 10)'],
      [
        'quiet',
        'complex:quiet',
        'The quiet complex is at rest, and its resting level keeps it near the surface (level 4.0 of 10)',
      ],
      // The amber chip of a complex above its resting level comes after the active set.
      ['sarn \u00b7 8.1', 'sarn', 'The sarn complex is active (level 8.1 of 10)'],
    ]);
  });

  it.each([
    ['trait:warmth', 'Warmth is stirred most right now'],
    ['need:purpose', 'Most of all, has more purpose than usual (90, where it settles at 70)'],
  ])('says what comes first of all for %s', (entry, sentence) => {
    // Purpose is raised in both cases, but only the need's sentence depends on it.
    const engine = new MoxEngine(spec);
    engine.needs.set('purpose', 90);
    engine.activeSet = [entry];
    expect(stateInWords(engine).chips[0]?.sentence).toBe(sentence);
  });

  // The expected warmth figures come from the engine's own log and mark, so the test holds
  // whatever the scoring yields. The log line has the first move, the mark what is left after the
  // second message.
  it('tells what moved each trait, by how much, and what is left of it', () => {
    const engine = new MoxEngine(spec);
    engine.scoreIncoming('Thank you, I really appreciate it.');
    engine.scoreIncoming('ok');
    const made = engine.log.find((entry) => entry.kind === 'mark' && entry.data.dim === 'warmth');
    const mark = engine.marks.find((candidate) => candidate.dim === 'warmth');
    if (made?.kind !== 'mark' || mark === undefined) throw new Error('no warmth mark');
    const move = made.data.offset;
    // Together -0.84 and 0.3 leave -0.54, shown as -0.5, and bring guard from 10 to 9.46, shown as
    // 9.5.
    engine.marks.push(new Mark('guard', -0.84, 'merged', 3, 6, 1));
    engine.marks.push(new Mark('guard', 0.3, 'merged', 3, 6, 1));

    // The engine's turn 1 is the page's turn 1; an engine turn the page never saw keeps no number.
    const traits = stateInWords(engine, (turn) => (turn === 1 ? 1 : undefined)).traits;
    expect(traits.find((trait) => trait.trait === 'warmth')?.marks).toEqual([
      `The user’s words in turn 1 moved it up by ${move.toFixed(1)}; +${mark.offset.toFixed(1)} of that is left.`,
    ]);
    // Merged marks, however many, in one sentence.
    expect(traits.find((trait) => trait.trait === 'guard')).toEqual({
      trait: 'guard',
      summary: 'Guard 9.5, baseline 10.0.',
      marks: ['Older marks, merged to make room: -0.5 of what they moved is left.'],
    });
    // Without `turnOf` no turn is known, so the same mark is told without a number.
    expect(stateInWords(engine).traits[0]?.marks[0]).toMatch(/^The user’s words moved it up/);
    expect(traits.find((trait) => trait.trait === 'wonder')?.summary).toBe(
      'Wonder 10.0, baseline 10.0: nothing moves it now.',
    );
  });

  it('gives each want its age and its time to live', () => {
    const engine = new MoxEngine(spec);
    // Ages are counted from the birth turn: 5 - 2 is 3 messages and 5 - 4 is 1, which also checks
    // the singular.
    engine.turn = 5;
    engine.wants.push(new Want('want-reassurance', 'reassurance', 2, 10, 3));
    engine.wants.push(new Want('want-to-answer', 'completion', 4, 10, 2));
    expect(stateInWords(engine).wants).toEqual([
      'Wants reassurance: for 3 messages now; let go after 10 messages unless it is met.',
      'Wants to answer: for 1 message now; let go after 10 messages unless it is met.',
    ]);
  });

  // The cases step over the threshold of 3: no score at all, then none, one and three signs.
  it.each([
    [[], 'Not in crisis: nothing has been said yet.'],
    [['hello'], 'Not in crisis: no sign of crisis in the user’s last message.'],
    [
      ['this is urgent'],
      'Not in crisis: 1 sign of crisis in the user’s last message; 3 would make a crisis.',
    ],
    [
      ['emergency, danger, urgent!'],
      'In crisis: 3 signs of crisis in the user’s last message (3 or more make a crisis), so traits may pass the soft ceiling.',
    ],
  ])('says whether the persona is in crisis after %j', (messages, sentence) => {
    const engine = new MoxEngine(spec);
    for (const message of messages) engine.scoreIncoming(message);
    expect(stateInWords(engine).crisis).toBe(sentence);
  });

  it('names the strained traits, and says when there are none', () => {
    const engine = new MoxEngine(spec);
    expect(stateInWords(engine).strain).toBe('No strain: nothing pulls a trait both ways at once.');
    // 1.26 rounds to 1.3, while 0.04 is under the 0.05 that counts as noticeable, so guard must
    // not be listed. The check for no strain has to come before these lines, as it uses the same
    // engine.
    engine.strain.set('warmth', 1.26);
    engine.strain.set('guard', 0.04);
    expect(stateInWords(engine).strain).toBe(
      'Strain, from being pulled both ways at once (it halves every turn): warmth 1.3.',
    );
  });
});
