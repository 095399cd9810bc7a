import { chatText, engineExchange, exchangeScoring } from './engine-exchange';
import { measure, type BenchCase } from './measure';

/** Every timed case; each is run at every length. */
const cases: readonly BenchCase[] = [engineExchange, exchangeScoring];
const lengths = [200, 2_000, 20_000] as const;

function format(micros: number): string {
  return micros < 100 ? `${micros.toFixed(2)} µs` : `${(micros / 1000).toFixed(3)} ms`;
}

for (const benchCase of cases) {
  console.log(`\n${benchCase.name}: median cost of one operation`);
  const byLength = lengths.map((length) => {
    const result = measure(benchCase, chatText(length));
    console.log(
      `  ${String(length).padStart(6)} chars  ${format(result.medianMicros).padStart(10)}` +
        `  (${result.samples} samples of ${result.operationsPerSample})`,
    );
    return result.medianMicros;
  });
  const [shortest = Number.NaN, , longest = Number.NaN] = byLength;
  const lengthRatio = (lengths[2] - lengths[0]) / 1000;
  console.log(
    `  growth: ${format((longest - shortest) / lengthRatio)} per extra 1,000 chars; ` +
      `${(longest / shortest).toFixed(1)}× the cost for ${lengths[2] / lengths[0]}× the text`,
  );
}
