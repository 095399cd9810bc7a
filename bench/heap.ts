import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// The collector is asked for by name so that `npm run bench` needs no node flag.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function settledHeap(): number {
  for (let i = 0; i < 3; i += 1) collect();
  return process.memoryUsage().heapUsed;
}

/** The heap that what `build` returns keeps alive, in bytes, after full collections. */
export function retainedBytes(build: () => unknown): number {
  const before = settledHeap();
  const kept = build();
  const after = settledHeap();
  // Read after the measure, so that what was built is still alive when it is taken.
  if (kept === undefined) throw new Error('nothing was built');
  return after - before;
}
