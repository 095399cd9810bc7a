/*
 * npm run test:engines [-- PASS…]: the built app, driven the way a new user goes, in every engine a
 * phone uses: Chromium (the yardstick), WebKit (twice: once under a POSIX "C" locale) and Gecko.
 * The passes run side by side, each with a fresh browser, a fresh bridge fake and a fresh streaming
 * Ollama fake; no error may reach the page in any of them. Add a pass to `passes`, a check to `flowSteps`.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { startBridgeFake } from '../fakes/model-fakes';
import { ollamaWire, startStreamingFake } from '../../browser-support/streaming-fakes';
import { ollamaBackend } from '../../src/brains/backends';
import { buildApp, builtLanHost } from './app-build';
import { flowSteps, type FlowMeasures, type FlowStep } from './flow';
import { speechSteps } from './speech-flow';
import { startSpeechStack, type SpeechStack } from './speech-stack';
import { startChromium, startGecko } from './puppeteer-engines';
import type { EngineSession } from './session';
import { startWebKit } from './webkit';
import { stopEverything } from './processes';

const projectRoot = resolve(import.meta.dirname, '../..');
const appPort = Number(process.env.ENGINES_PORT ?? 4560);
/** Nothing listens here: the Pollinations addresses of the build point at it. */
const closedPort = Number(process.env.ENGINES_CLOSED_PORT ?? appPort + 1);
/** The first of the WebDriver servers' ports, one per pass that needs one. */
const driverPorts = Number(process.env.ENGINES_DRIVER_PORT ?? appPort + 2);
const origin = `http://localhost:${appPort}`;
const outDir = join(projectRoot, 'dist-engines');
const resultsDir = join(projectRoot, 'test-results', 'engines');
const phone = { width: 393, height: 851 };
const stepTimeoutMs = 45_000;
const runTimeoutMs = 6 * 60_000;

interface Pass {
  readonly name: string;
  /** What `navigator.language` must say at the landing, so the pass tests the locale it names. */
  readonly language: string;
  /** `note` says something worth knowing that did not fail the pass. */
  start(logDir: string, note: (line: string) => void): Promise<EngineSession>;
  /** What it checks, where that is not the flow every engine goes through. */
  readonly steps?: readonly FlowStep[];
}

/** What a pass prints, kept until it ends so that passes side by side do not interleave. */
type Say = (line: string) => void;

const english = { lang: 'en_US.UTF-8', viewport: phone };

let speechStack: SpeechStack | undefined;

/** Chromium speaking for real, through Speech Dispatcher into a sink that plays into nothing. */
const speechPass: Pass = {
  name: 'chromium-speech',
  language: 'en-US',
  async start(logDir) {
    const stack = await startSpeechStack(logDir);
    speechStack = stack;
    try {
      const session = await startChromium({
        ...english,
        language: 'en-US',
        args: ['--enable-speech-dispatcher'],
        env: stack.env,
        platformAuthenticator: true,
      });
      return {
        ...session,
        close: async () => {
          try {
            await session.close();
          } finally {
            await stack.stop();
          }
        },
      };
    } catch (error) {
      await stack.stop();
      throw error;
    }
  },
  steps: speechSteps(() => {
    if (speechStack === undefined) throw new Error('The speech stack has not started');
    return speechStack;
  }),
};

const passes: readonly Pass[] = [
  {
    name: 'chromium',
    language: 'en-US',
    start: () => startChromium({ ...english, language: 'en-US' }),
  },
  {
    name: 'webkit',
    language: 'en-US',
    start: (logDir, note) => startWebKit({ ...english, driverPort: driverPorts, logDir, note }),
  },
  {
    name: 'webkit-c-locale',
    language: 'C',
    start: (logDir, note) =>
      startWebKit({ ...english, lang: 'C.UTF-8', driverPort: driverPorts + 1, logDir, note }),
  },
  {
    name: 'gecko',
    language: 'en-US',
    start: () => startGecko({ ...english, language: 'en-US' }),
  },
  speechPass,
];

interface PassResult {
  readonly pass: Pass;
  readonly version: string;
  readonly failure: string | null;
  readonly measures: FlowMeasures;
}

function withTimeout<T>(what: string, work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`${what} took longer than ${ms / 1000} s`));
    }, ms);
  });
  return Promise.race([work, timeout]).finally(() => {
    clearTimeout(timer);
  });
}

/**
 * Choosing Ollama, the settings ask its default address for the model list before the run has
 * typed its fake's; nothing listens there, the dialog says so, and the browser reports the refused
 * request itself. Only that report is let through.
 */
const unansweredModelList = `${ollamaBackend.defaultUrl(builtLanHost)}/api/tags`;
const isExpectedRefusal = (error: string) => error.includes(unansweredModelList);

/** Errors the page met, kept across the navigations that would wipe the probe's own record. */
function keepingErrors(session: EngineSession): {
  session: EngineSession;
  errors: () => Promise<string[]>;
} {
  const kept: string[] = [];
  const harvest = async () => {
    kept.push(...(await session.probe('errors').catch(() => [])));
  };
  return {
    session: {
      ...session,
      goto: async (url) => {
        await harvest();
        await session.goto(url);
      },
      reload: async () => {
        await harvest();
        await session.reload();
      },
    },
    errors: async () => {
      await harvest();
      return [...kept, ...session.browserErrors()].filter((error) => !isExpectedRefusal(error));
    },
  };
}

async function runPass(pass: Pass, say: Say, logName = pass.name): Promise<PassResult> {
  const started = Date.now();
  const logDir = join(resultsDir, logName);
  mkdirSync(logDir, { recursive: true });
  const measures: FlowMeasures = { replyMs: [] };
  const bridge = await startBridgeFake();
  // The streamed-reply check plans its replies before it asks for one.
  const ollama = await startStreamingFake(ollamaWire, { pieces: [], gapMs: 0, finish: 'done' });
  let version = '(did not start)';
  let failure: string | null = null;
  let session: EngineSession | undefined;
  try {
    const note = (line: string) => {
      say(`  (${line})`);
    };
    session = await withTimeout(`starting ${pass.name}`, pass.start(logDir, note), 60_000);
    version = session.version;
    say(`${pass.name}: ${version}`);
    const watched = keepingErrors(session);
    const context = {
      session: watched.session,
      origin,
      bridge,
      ollama,
      shots: logDir,
      note,
    };
    for (const step of pass.steps ?? flowSteps) {
      const stepStarted = Date.now();
      await withTimeout(step.name, step.run(context, measures), stepTimeoutMs);
      if (step.name === 'landing') {
        const language = await session.probe('language');
        if (language !== pass.language) {
          throw new Error(`navigator.language is "${language}", not "${pass.language}"`);
        }
      }
      say(`  ✓ ${step.name} (${((Date.now() - stepStarted) / 1000).toFixed(1)} s)`);
    }
    const errors = await watched.errors();
    if (errors.length > 0) throw new Error(`The page met errors:\n    ${errors.join('\n    ')}`);
  } catch (error) {
    // An error without a message is named at least, with where it came from.
    failure =
      error instanceof Error
        ? error.message.trim() === ''
          ? `${error.name} with no message: ${error.stack ?? ''}`
          : error.message
        : String(error);
    say(`  ✗ ${failure}`);
    if (session !== undefined) {
      await session.screenshot(join(logDir, 'failure.png')).catch(() => undefined);
    }
  } finally {
    await withTimeout(`closing ${pass.name}`, session?.close() ?? Promise.resolve(), 30_000).catch(
      (error: unknown) => {
        say(`  (closing: ${error instanceof Error ? error.message : String(error)})`);
      },
    );
    await bridge.close();
    await ollama.close();
  }
  const seconds = (Date.now() - started) / 1000;
  say(`  ${pass.name} ${failure === null ? 'passed' : 'failed'} in ${seconds.toFixed(1)} s`);
  return { pass, version, failure, measures };
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? undefined : sorted[Math.floor(sorted.length / 2)];
};

function printComparison(results: readonly PassResult[]): void {
  const yardstick = results.find((result) => result.pass.name === 'chromium');
  const ratio = (value: number | undefined, base: number | undefined) =>
    value === undefined || base === undefined ? '' : ` (${(value / base).toFixed(2)}× Chromium)`;
  const ms = (value: number | undefined) => (value === undefined ? '—' : `${Math.round(value)} ms`);
  console.log('\nLanding paint and a reply on screen (median of the replies), by engine:');
  for (const result of results) {
    const paint = result.measures.landingPaintMs;
    const reply = median(result.measures.replyMs);
    console.log(
      `  ${result.pass.name.padEnd(16)} paint ${ms(paint)}${ratio(paint, yardstick?.measures.landingPaintMs)}` +
        `, reply ${ms(reply)}${ratio(reply, median(yardstick?.measures.replyMs ?? []))}`,
    );
  }
}

async function main(): Promise<number> {
  const chosen = process.argv.slice(2);
  const unknown = chosen.filter((name) => !passes.some((pass) => pass.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `No such pass: ${unknown.join(', ')}. Passes: ${passes.map((p) => p.name).join(', ')}`,
    );
  }
  const toRun = chosen.length === 0 ? passes : passes.filter((pass) => chosen.includes(pass.name));
  const started = Date.now();
  rmSync(resultsDir, { recursive: true, force: true });
  await buildApp(outDir, `http://127.0.0.1:${closedPort}`);
  console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s; served on ${origin}`);
  let server: PreviewServer | undefined;
  const results: PassResult[] = [];
  const secondRuns: string[] = [];
  try {
    server = await preview({
      configFile: join(projectRoot, 'vite.config.ts'),
      root: projectRoot,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: 'localhost', port: appPort, strictPort: true },
    });
    const runAlone = async (pass: Pass, logName?: string) => {
      const lines: string[] = [];
      const result = await runPass(pass, (line) => lines.push(line), logName);
      console.log(lines.join('\n'));
      return result;
    };
    results.push(...(await Promise.all(toRun.map((pass) => runAlone(pass)))));
    // WebKit's driver has now and then failed a pass with nothing wrong in the app (once an error
    // with no message, once a menu that closed on an option never pressed), never twice in a row:
    // a failed pass is run once more, alone, both outcomes are printed, and only a second failure
    // fails the run.
    for (const [index, first] of results.entries()) {
      if (first.failure === null) continue;
      console.log(`\n${first.pass.name} failed (${first.failure}); running it once more, alone:`);
      const again = await runAlone(first.pass, `${first.pass.name}-again`);
      results[index] = {
        ...again,
        failure: again.failure === null ? null : `${first.failure}; again: ${again.failure}`,
      };
      secondRuns.push(`${first.pass.name} (first run: ${first.failure})`);
    }
  } finally {
    await server?.close();
  }
  printComparison(results);
  const failed = results.filter((result) => result.failure !== null);
  for (const result of failed) console.log(`\nFAILED ${result.pass.name}: ${result.failure ?? ''}`);
  console.log(
    `\nEngines run in ${((Date.now() - started) / 1000).toFixed(1)} s; screenshots and logs in ${resultsDir}`,
  );
  for (const line of secondRuns) console.log(`Run twice: ${line}`);
  console.log(`${results.length - failed.length} passed, ${failed.length} failed`);
  return failed.length === 0 ? 0 : 1;
}

async function stopAndExit(why: string): Promise<never> {
  console.log(why);
  await withTimeout('stopping what the run started', stopEverything(), 10_000).catch(
    () => undefined,
  );
  process.exit(1);
}

const watchdog = setTimeout(() => {
  void stopAndExit(`The engines run took longer than ${runTimeoutMs / 60_000} minutes; stopping.`);
}, runTimeoutMs);
watchdog.unref();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void stopAndExit(`Stopped by ${signal}.`));
}

main().then(
  (code) => {
    process.exit(code);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
