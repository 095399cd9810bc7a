import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';

/** Waits until `check` answers something other than undefined, polling; fails after `timeoutMs`. */
export async function waitFor<T>(
  what: string,
  check: () => Promise<T | undefined> | T | undefined,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const answer = await check();
      if (answer !== undefined) return answer;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const why = lastError instanceof Error ? ` (last error: ${lastError.message})` : '';
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}${why}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A program the run started, ended with the run: its whole process group, so no child stays. */
export interface Started {
  readonly child: ChildProcess;
  stop(): Promise<void>;
}

/** Every program started and not yet stopped, so that a run cut short still ends them all. */
const running = new Set<Started>();

export async function stopEverything(): Promise<void> {
  await Promise.all([...running].map((program) => program.stop()));
}

export function start(
  command: string,
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; log: string },
): Started {
  const log = createWriteStream(options.log);
  const child = spawn(command, args, {
    env: options.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once('exit', () => {
      resolve();
    });
    child.once('error', () => {
      resolve();
    });
  });
  const program: Started = {
    child,
    async stop() {
      running.delete(program);
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
      signalGroup(child.pid, 'SIGTERM');
      const killed = setTimeout(() => {
        if (child.pid !== undefined) signalGroup(child.pid, 'SIGKILL');
      }, 5_000);
      await exited;
      clearTimeout(killed);
    },
  };
  running.add(program);
  return program;
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}

/** Answers once `url` answers at all (any status), for servers started beside the run. */
export function waitForHttp(url: string, timeoutMs = 15_000): Promise<true> {
  return waitFor(
    url,
    async () => {
      await fetch(url, { signal: AbortSignal.timeout(2_000) });
      return true as const;
    },
    timeoutMs,
  );
}
