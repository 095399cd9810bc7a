import { compileCases } from './compiler';
import { chatText, conversationOf, engineExchange, exchangeScoring } from './engine-exchange';
import { retainedBytes } from './heap';
import { expressionChoice } from './expression';
import { measure, type BenchCase } from './measure';

/** Every timed case with the message lengths it is run at; growth is shown where there are several. */
const runs: readonly { benchCase: BenchCase; lengths: readonly number[] }[] = [
  { benchCase: engineExchange(100), lengths: [200, 2_000, 20_000] },
  // The log grows with every turn and is never trimmed: how much a long conversation costs.
  { benchCase: engineExchange(1000), lengths: [200] },
  { benchCase: exchangeScoring, lengths: [200, 2_000, 20_000] },
  { benchCase: expressionChoice, lengths: [200] },
];

function format(micros: number): string {
  return micros < 100 ? `${micros.toFixed(2)} µs` : `${(micros / 1000).toFixed(3)} ms`;
}

for (const { benchCase, lengths } of runs) {
  console.log(`\n${benchCase.name}: median cost of one operation`);
  const measured = lengths.map((length) => {
    const result = measure(benchCase, chatText(length));
    console.log(
      `  ${String(length).padStart(6)} chars  ${format(result.medianMicros).padStart(10)}` +
        `  (${result.samples} samples of ${result.operationsPerSample})`,
    );
    return { length, micros: result.medianMicros };
  });
  const [first] = measured;
  const last = measured.at(-1);
  if (first === undefined || last === undefined || first === last) continue;
  const perThousand = ((last.micros - first.micros) * 1000) / (last.length - first.length);
  console.log(
    `  growth: ${format(perThousand)} per extra 1,000 chars; ` +
      `${(last.micros / first.micros).toFixed(1)}× the cost for ${last.length / first.length}× the text`,
  );
}

// What a long conversation keeps: the engine's log grows with every turn.
{
  const exchanges = 10_000;
  const bytes = retainedBytes(() => conversationOf(exchanges, chatText(200)));
  console.log(
    `\nheap kept by one engine after ${exchanges.toLocaleString('en')} exchanges of 200 chars: ` +
      `${(bytes / 1e6).toFixed(1)} MB (${(bytes / exchanges / 1000).toFixed(2)} KB per exchange)`,
  );
}

for (const benchCase of compileCases) {
  const result = measure(benchCase, '');
  console.log(`\n${benchCase.name}: median cost of one operation`);
  console.log(
    `  ${format(result.medianMicros).padStart(10)}  (${result.samples} samples of ${result.operationsPerSample})`,
  );
}
