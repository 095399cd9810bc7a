/** One thing to time, prepared for a message of a given length. */
export interface BenchCase {
  readonly name: string;
  /** Builds fresh state for one sample and returns the operation to repeat on it. */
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

function _timeOnce(operation: () => void, count: number): number {
  const start = performance.now();
  for (let i = 0; i < count; i += 1) operation();
  return performance.now() - start;
}

/**
 * Runs the case in samples long enough to time reliably, each on freshly prepared state (so state
 * that grows, like an engine's log, stays as small as in a real conversation), and takes the median.
 */
export function measure(benchCase: BenchCase, text: string): Measurement {
  let count = 1;
  _timeOnce(benchCase.prepare(text), 200); // warm the JIT before calibrating
  while (_timeOnce(benchCase.prepare(text), count) < _sampleTargetMs) count *= 2;

  const perOperation: number[] = [];
  for (let sample = 0; sample < _samples; sample += 1) {
    const operation = benchCase.prepare(text);
    perOperation.push((_timeOnce(operation, count) * 1000) / count);
  }
  perOperation.sort((a, b) => a - b);
  return {
    medianMicros: perOperation[Math.floor(_samples / 2)] ?? Number.NaN,
    samples: _samples,
    operationsPerSample: count,
  };
}
