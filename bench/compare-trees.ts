// Runs the engine of this tree and of another side by side over random personas and texts and
// checks that everything a reader can see is the same to the byte, turn by turn:
//   npm run bench:compare -- <other tree> [personas] [turns]
// Each conversation is also carried on, from a turn picked at random, by this tree's engine
// restored from the other's save (through JSON text), which must go on exactly as the other.
import { randomPersona, randomText } from '../src/testing/random-personas';
import { seededRandom } from '../src/testing/seeded-random';
import { exactText } from '../src/testing/exact-text';
import { otherTreeArgument, treeAt, type EngineFace, type Tree } from './trees';

type Engine = InstanceType<EngineFace['MoxEngine']>;
type Compiler = InstanceType<EngineFace['BlockCompiler']>;

interface Pair {
  readonly engine: Engine;
  readonly compiler: Compiler;
}

interface Step {
  readonly direction: 'in' | 'out';
  readonly text: string;
  readonly forceFull: boolean;
}

const other = otherTreeArgument('npm run bench:compare -- <other tree> [personas] [turns]');
const personas = Number(process.argv[3] ?? 400);
const turns = Number(process.argv[4] ?? 60);

/** Everything a turn lets a reader see, or the failure that ended it. */
function runStep({ engine, compiler }: Pair, step: Step): string {
  const logBefore = engine.log.length;
  try {
    const report =
      step.direction === 'in' ? engine.scoreIncoming(step.text) : engine.scoreOutgoing(step.text);
    const injection = step.direction === 'in' ? compiler.compile(step.forceFull) : undefined;
    return exactText({
      report: [...report.traitValues, ...report.needs, ...report.strain],
      injection: injection && { kind: injection.kind, text: injection.text },
      mood: compiler.moodSentence(),
      depth: compiler.depthLevel(),
      snapshot: engine.toJson(),
      log: engine.log.slice(logBefore).map((entry) => [entry.kind, entry.turn, entry.toJson()]),
      payloads: engine.log.slice(logBefore).map((entry) => [...Object.entries(entry.data)]),
      activeSet: engine.activeSet,
      fired: engine.complexes.map((complex) => complex.firedThisTurn),
      traits: [...engine.traitValues],
      spawns: [...engine.wantSpawnCounts],
      marks: engine.marks.map((mark) => [mark.dim, mark.offset, mark.cause, mark.halfLife]),
      bands: compiler.lastBands,
      told: [...compiler.lastValues],
      save: [engine.save(), compiler.save()],
    });
  } catch (error) {
    return exactText({ failed: String(error), turn: engine.turn, log: engine.log.length });
  }
}

function pairOf({ engine }: Tree, doc: string): Pair {
  const spec = engine.PersonaSpec.fromJson(engine.readJson(doc));
  const moxEngine = new engine.MoxEngine(spec);
  return { engine: moxEngine, compiler: new engine.BlockCompiler(moxEngine) };
}

/** This tree's pair restored from the other's save, read back from JSON text. */
function restoredFrom(pair: Pair, { engine }: Tree, doc: string): Pair {
  const saved = JSON.parse(
    JSON.stringify({ engine: pair.engine.save(), compiler: pair.compiler.save() }),
  ) as { engine: unknown; compiler: unknown };
  const spec = engine.PersonaSpec.fromJson(engine.readJson(doc));
  const moxEngine = engine.MoxEngine.restore(spec, saved.engine);
  return { engine: moxEngine, compiler: engine.BlockCompiler.restore(moxEngine, saved.compiler) };
}

// Texts the scoring meets rarely: case folds outside ASCII, lone surrogates, invisible marks.
const oddPieces = [
  '\u0130',
  '\u017f',
  '\u212a',
  '\u0131',
  '\uD800',
  '\uDC00',
  '\uD83D\uDE00',
  '\u200f',
  '\u00e9',
  'STORM',
  'LOVE?',
  'no,',
  "it's okay",
];

function textOf(rand: () => number): string {
  const text = randomText(rand);
  if (rand() < 0.7) return text;
  const odd = () => oddPieces[Math.floor(rand() * oddPieces.length)] ?? '';
  return Array.from({ length: 1 + Math.floor(rand() * 4) }, () => `${odd()}${text}`).join(odd());
}

/** A random persona; one in eight with figures that overflow when added up. */
function documentOf(rand: () => number, index: number): string {
  const doc = { name: `P${index}`, ...randomPersona(rand) };
  if (index % 8 === 7)
    Object.assign(doc, {
      complexes: {
        flood: { trigger: ['storm'], fire_deltas: { edge: 1e308 }, inner_conflict: 1e308 },
        surge: { trigger: ['storm', 'glow'], fire_deltas: { warmth: -1e308 }, resting_level: 9 },
      },
    });
  return JSON.stringify(doc);
}

const [before, after] = await Promise.all([
  treeAt(other, `other (${other})`),
  treeAt('.', 'this tree'),
]);
const rand = seededRandom(20261221);
const differences: string[] = [];
let compared = 0;
for (let index = 0; index < personas && differences.length < 5; index += 1) {
  const doc = documentOf(rand, index);
  const theirs = pairOf(before, doc);
  const ours = pairOf(after, doc);
  const restoreAt = Math.floor(rand() * turns);
  let restored: Pair | undefined;
  for (let turn = 0; turn < turns; turn += 1) {
    if (turn === restoreAt) restored = restoredFrom(theirs, after, doc);
    const step: Step = {
      direction: rand() < 0.6 ? 'in' : 'out',
      text: textOf(rand),
      forceFull: rand() < 0.1,
    };
    const expected = runStep(theirs, step);
    const seen: [string, string][] = [['fresh', runStep(ours, step)]];
    if (restored !== undefined) seen.push(['restored', runStep(restored, step)]);
    compared += 1;
    for (const [which, got] of seen)
      if (got !== expected)
        differences.push(
          `persona ${index}, turn ${turn + 1} (${which}), text ${JSON.stringify(step.text)}:\n` +
            `  other:     ${expected}\n  this tree: ${got}`,
        );
  }
}

if (differences.length > 0) {
  console.log(differences.join('\n'));
  process.exit(1);
}
console.log(
  `${compared} turns over ${personas} random personas: every report, injection, snapshot, ` +
    `save and log line identical, and so were the engines restored from the other's saves`,
);
