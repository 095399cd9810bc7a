/** One thing to time, prepared for a message of a given length. */
export interface BenchCase {
  readonly name: string;
  /**
   * How many operations one prepared state takes before a fresh one is prepared: the length of a
   * conversation for the engine, whose log grows with every turn. Without it, each sample repeats
   * the operation on one state as often as timing needs.
   */
  readonly operationsPerState?: number;
  /** Builds fresh state and returns the operation to repeat on it. */
  prepare(text: string): () => void;
}

export interface Measurement {
  /** Median over the samples of the mean cost of one operation, in microseconds. */
  readonly medianMicros: number;
  readonly samples: number;
  readonly operationsPerSample: number;
}

const _sampleTargetMs = 25;
const _samples = 31;

/** Prepares `states` fresh states and runs each for `operations`; returns the time run, in ms. */
function _time(benchCase: BenchCase, text: string, states: number, operations: number): number {
  let elapsed = 0;
  for (let state = 0; state < states; state += 1) {
    const operation = benchCase.prepare(text);
    const start = performance.now();
    for (let i = 0; i < operations; i += 1) operation();
    elapsed += performance.now() - start;
  }
  return elapsed;
}

/**
 * Times the case in samples long enough to measure reliably (preparing state is not timed) and
 * takes the median of the per-operation means.
 */
export function measure(benchCase: BenchCase, text: string): Measurement {
  const fixed = benchCase.operationsPerState;
  let states = 1;
  let operations = fixed ?? 1;
  _time(benchCase, text, 3, fixed ?? 200); // warm the JIT before calibrating
  while (_time(benchCase, text, states, operations) < _sampleTargetMs) {
    if (fixed === undefined) operations *= 2;
    else states *= 2;
  }

  const perOperation: number[] = [];
  for (let sample = 0; sample < _samples; sample += 1) {
    const elapsed = _time(benchCase, text, states, operations);
    perOperation.push((elapsed * 1000) / (states * operations));
  }
  perOperation.sort((a, b) => a - b);
  return {
    medianMicros: perOperation[Math.floor(_samples / 2)] ?? Number.NaN,
    samples: _samples,
    operationsPerSample: states * operations,
  };
}
