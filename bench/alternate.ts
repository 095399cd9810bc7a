// Times the 200-character exchange of two trees of this project in one process, in alternating
// rounds, so that both meet the same load on a shared machine:
//   npm run bench:alternate -- <other tree>
// The other tree is typically a worktree of the commit before a change
// (`git worktree add /tmp/before <commit>`); each tree's own engine files are loaded.
import { chatText, enginePersonaDocument } from './engine-exchange';
import { retainedBytes } from './heap';
import { measure } from './measure';
import { otherTreeArgument, treeAt } from './trees';

const other = otherTreeArgument('npm run bench:alternate -- <other tree> [rounds]');
const rounds = Number(process.argv[3] ?? 6);
const trees = (
  await Promise.all([treeAt(other, `other (${other})`), treeAt('.', 'this tree')])
).map(({ name, engine: { MoxEngine, PersonaSpec, readJson } }) => {
  const spec = PersonaSpec.fromJson(readJson(enginePersonaDocument));
  return { name, engineOf: () => new MoxEngine(spec) };
});
const text = chatText(200);
const medians = new Map<string, number[]>(trees.map((tree) => [tree.name, []]));

for (let round = 0; round < rounds; round += 1) {
  // Alternate which tree goes first, too.
  const order = round % 2 === 0 ? trees : [...trees].reverse();
  for (const tree of order) {
    const { medianMicros } = measure(
      {
        name: tree.name,
        operationsPerState: 100,
        prepare() {
          const engine = tree.engineOf();
          return () => {
            engine.scoreIncoming(text);
            engine.scoreOutgoing(text);
          };
        },
      },
      text,
    );
    medians.get(tree.name)?.push(medianMicros);
    console.log(`round ${round + 1}  ${tree.name.padEnd(30)} ${medianMicros.toFixed(2)} µs`);
  }
}

const middle = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const [before, after] = trees.map((tree) => middle(medians.get(tree.name) ?? []));
console.log(
  `\n200-char exchange, median of ${rounds} rounds' medians: other ${before?.toFixed(2)} µs, ` +
    `this tree ${after?.toFixed(2)} µs, ratio ${((after ?? 0) / (before ?? 1)).toFixed(2)}`,
);

for (const tree of trees) {
  const exchanges = 10_000;
  const bytes = retainedBytes(() => {
    const engine = tree.engineOf();
    for (let i = 0; i < exchanges; i += 1) {
      engine.scoreIncoming(text);
      engine.scoreOutgoing(text);
    }
    return engine;
  });
  console.log(
    `heap kept after ${exchanges} exchanges, ${tree.name}: ${(bytes / 1e6).toFixed(1)} MB`,
  );
}
