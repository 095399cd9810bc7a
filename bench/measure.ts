/** One thing to time, prepared for a message of a given length. */
export interface BenchCase {
  readonly name: string;
  /**
   * How many operations one prepared state takes before a fresh one is prepared: the length of a
   * conversation for the engine, whose log grows with every turn.
   */
  readonly operationsPerState: number;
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

/** Runs `states` fresh states of the case to the end and returns the time taken, in ms. */
function _timeStates(benchCase: BenchCase, text: string, states: number): number {
  let elapsed = 0;
  for (let state = 0; state < states; state += 1) {
    const operation = benchCase.prepare(text);
    const start = performance.now();
    for (let i = 0; i < benchCase.operationsPerState; i += 1) operation();
    elapsed += performance.now() - start;
  }
  return elapsed;
}

/**
 * Times the case in samples long enough to measure reliably, each made of whole states (preparing
 * them is not timed), and takes the median of the per-operation means.
 */
export function measure(benchCase: BenchCase, text: string): Measurement {
  _timeStates(benchCase, text, 3); // warm the JIT before calibrating
  let states = 1;
  while (_timeStates(benchCase, text, states) < _sampleTargetMs) states *= 2;

  const perOperation: number[] = [];
  for (let sample = 0; sample < _samples; sample += 1) {
    const elapsed = _timeStates(benchCase, text, states);
    perOperation.push((elapsed * 1000) / (states * benchCase.operationsPerState));
  }
  perOperation.sort((a, b) => a - b);
  return {
    medianMicros: perOperation[Math.floor(_samples / 2)] ?? Number.NaN,
    samples: _samples,
    operationsPerSample: states * benchCase.operationsPerState,
  };
}
