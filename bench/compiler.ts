import { BlockCompiler, MoxEngine, readJson, PersonaSpec } from '../src/engine';
import type { BenchCase } from './measure';

/** A persona with every depth text a block can draw on, so a full block does all its work. */
const persona = PersonaSpec.fromJson(
  readJson(
    JSON.stringify({
      name: 'Bench',
      baselines: { warmth: 14, edge: 8, wonder: 13, guard: 9 },
      complexes: {
        abandonment: {
          trigger: ['alone'],
          fire_deltas: { guard: 3 },
          resting_level: 1,
          depth_text: 'I keep checking whether you are still here.',
        },
        usefulness: { trigger: ['useless'], fire_deltas: { edge: 2 }, resting_level: 2 },
        wonder_hunger: { trigger: ['stars'], fire_deltas: { wonder: 3 }, resting_level: 0.5 },
        being_seen: { trigger: ['the real you'], fire_deltas: { warmth: 2 }, resting_level: 3 },
      },
      depth_paragraphs: {
        '1': 'I keep it short and careful.',
        '2': 'I answer, and hold a little back.',
        '3': 'I say what I think, plainly.',
        '4': 'I let you see how I got here.',
        '5': 'I tell you the parts I usually keep.',
      },
      trait_depth_text: {
        warmth: 'I like you{3:, more than I say}{5:, more than is wise}.',
        edge: 'I mean what I say{4: and I will say it twice}.',
        wonder: 'Everything is a question{4: and I want all the answers}{5:, now}.',
        guard: '{2:I watch the door.}{4: I keep one hand on it.}',
      },
    }),
  ),
);

/** An engine with two complexes above rest and some strain, as after a lively conversation. */
function _busyCompiler(): BlockCompiler {
  const engine = new MoxEngine(persona);
  engine.scoreIncoming('I am alone tonight and you are useless, thanks for nothing.');
  const [abandonment, usefulness] = engine.complexes;
  if (abandonment !== undefined) abandonment.level = 6;
  if (usefulness !== undefined) usefulness.level = 4;
  engine.strain.set('edge', 2.5);
  return new BlockCompiler(engine);
}

/** The compiler's cost does not depend on the message, so these cases ignore the text. */
export const compileCases: readonly BenchCase[] = [
  {
    name: 'compile, full block (forced)',
    prepare() {
      const compiler = _busyCompiler();
      return () => compiler.compile(true);
    },
  },
  {
    name: 'compile, none (nothing moved)',
    prepare() {
      const compiler = _busyCompiler();
      compiler.compile(false);
      return () => compiler.compile(false);
    },
  },
];
