/*
 * Cruises the repository's imports with dependency-cruiser and fails when they form circles or
 * cross a forbidden border. The first test applies all the rules of the app graph to src. The
 * second takes just the file-circle rule from them, adds two that keep bench and e2e apart, and
 * searches the cruised modules for folder circles itself. Both compare lists of readable paths
 * with an empty list, so a failure prints the offending imports.
 */
import { fileURLToPath } from 'node:url';
import { cruise, type ICruiseResult } from 'dependency-cruiser';
import { describe, expect, it } from 'vitest';
import appGraph from './import-graph.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

async function cruised(
  paths: string[],
  options: Parameters<typeof cruise>[1],
): Promise<ICruiseResult> {
  // The cruise resolves src and tsconfig.app.json against the working directory, which belongs to
  // the whole process. The finally block puts it back even when the cruise throws.
  const previous = process.cwd();
  process.chdir(root);
  try {
    const { output } = await cruise(paths, options);
    if (typeof output === 'string') throw new TypeError('expected the cruise result as an object');
    return output;
  } finally {
    process.chdir(previous);
  }
}

/** Each violation as one line: the rule, then the path of files or folders it found. */
function violations(result: ICruiseResult): string[] {
  return result.summary.violations.map((violation) => {
    // A circle brings its own list of steps; any other violation has just the one target, as in
    // "floor-x → from → to".
    const path = violation.cycle?.map((step) => step.name) ?? [violation.to];
    return [violation.rule.name, violation.from, ...path].join(' → ');
  });
}

/** The circles among the top-level folders of the tree (a root file stands for itself). */
function folderCircles(result: ICruiseResult): string[][] {
  const top = (path: string) => path.split('/', 1)[0] ?? path;
  const arrows = new Map<string, Set<string>>();
  for (const module of result.modules) {
    for (const dependency of module.dependencies) {
      // Node's own modules and unresolved imports have no folder in the tree.
      if (dependency.coreModule || dependency.couldNotResolve) continue;
      const [from, to] = [top(module.source), top(dependency.resolved)];
      if (from !== to && !to.startsWith('node_modules')) {
        arrows.set(from, (arrows.get(from) ?? new Set()).add(to));
      }
    }
  }
  const circles: string[][] = [];
  const walk = (path: string[]) => {
    for (const next of arrows.get(path.at(-1) ?? '') ?? []) {
      // Stepping just to names that sort after the start reports each circle once, from its first
      // folder: a → b → a is found from a, while the walk from b refuses a. The includes check
      // keeps a walk from going round an inner circle for ever.
      if (next === path[0]) circles.push([...path, next]);
      else if (!path.includes(next) && next > (path[0] ?? '')) walk([...path, next]);
    }
  };
  for (const folder of arrows.keys()) walk([folder]);
  return circles;
}

describe('the import graph', () => {
  it("of the app's code has no circle of files or folders, and no arrow against the floors", async () => {
    const result = await cruised(['src'], {
      ...appGraph.options,
      validate: true,
      ruleSet: { forbidden: appGraph.forbidden },
    });
    // A cruise that found no files would also have no violations, so the count has to be checked
    // as well.
    expect(result.summary.totalCruised).toBeGreaterThan(100);
    expect(violations(result)).toEqual([]);
  });

  it('of the whole tree, tests, benchmarks and scripts included, has no circle of files or top folders, and bench and e2e apart', async () => {
    const result = await cruised(
      ['src', 'bench', 'e2e', 'scripts', 'build', 'lint', 'browser-support'],
      {
        doNotFollow: { path: 'node_modules' },
        tsPreCompilationDeps: true,
        validate: true,
        ruleSet: {
          forbidden: [
            ...appGraph.forbidden.filter((rule) => rule.name === 'no-circular'),
            // What the browser tests and the benchmarks share lives in browser-support/.
            { name: 'bench-apart-from-e2e', from: { path: '^bench/' }, to: { path: '^e2e/' } },
            { name: 'e2e-apart-from-bench', from: { path: '^e2e/' }, to: { path: '^bench/' } },
          ],
        },
      },
    );
    expect(folderCircles(result)).toEqual([]);
    expect(violations(result)).toEqual([]);
  });
});
