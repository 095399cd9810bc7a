// Loads the engine of another tree of this project (typically a `git worktree` of an earlier
// commit: `git worktree add /tmp/before <commit>`) through that tree's own files, so that two
// versions run side by side in one process.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The engine's face, as this tree has it; another tree's is taken to offer the same names. */
export type EngineFace = typeof import('../src/engine');

export interface Tree {
  readonly name: string;
  readonly engine: EngineFace;
}

/** The engine of the tree at `root`, loaded from that tree's `src/engine/index.ts`. */
export async function treeAt(root: string, name: string): Promise<Tree> {
  const face = pathToFileURL(resolve(root, 'src/engine/index.ts')).href;
  return { name, engine: (await import(face)) as EngineFace };
}

/** The other tree named on the command line, or the usage and exit. */
export function otherTreeArgument(usage: string): string {
  const other = process.argv[2];
  if (other === undefined) {
    console.error(`usage: ${usage}`);
    process.exit(2);
  }
  return other;
}
