import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, closeSync, existsSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { start, waitFor, type Started } from './processes';

const run = promisify(execFile);
const sink = 'talvo_null';
const recordRate = 16_000;

/** What sox made of a recording: its voiced length and loudness. */
export interface Sound {
  /** Seconds left once every silence longer than 0.2 s is cut out. */
  readonly voicedSeconds: number;
  /** RMS amplitude of the voiced part, 0 to 1. */
  readonly rms: number;
  /** RMS amplitude of the whole recording, silences included: near 0 for a silent sink. */
  readonly wholeRms: number;
}

/** Real speech for the run: a sound server with a sink that plays into nothing, and speechd. */
export interface SpeechStack {
  /** What a browser's environment needs to reach them. */
  readonly env: Readonly<Record<string, string>>;
  /** Records what the sink plays until the function returned is called, which measures it. */
  record(): () => Promise<Sound>;
  stop(): Promise<void>;
}

/**
 * PulseAudio with a null sink and Speech Dispatcher (espeak-ng), started as the run's own
 * processes in a runtime folder of their own, so nothing of the machine's own sound is touched.
 */
export async function startSpeechStack(logDir: string): Promise<SpeechStack> {
  const runtime = mkdtempSync(join(tmpdir(), 'talvo-speech-'));
  chmodSync(runtime, 0o700);
  const socket = join(runtime, 'pulse-native');
  const env = {
    XDG_RUNTIME_DIR: runtime,
    PULSE_SERVER: `unix:${socket}`,
  };
  // Their own home too: neither writes into the machine's.
  const processEnv = { ...process.env, ...env, HOME: runtime };
  const started: Started[] = [];
  const recorders = new Set<ChildProcess>();
  const stop = async () => {
    for (const recorder of recorders) recorder.kill('SIGTERM');
    await Promise.all(started.map((program) => program.stop()));
    rmSync(runtime, { recursive: true, force: true });
  };
  try {
    started.push(
      start(
        'pulseaudio',
        [
          '-n',
          '--daemonize=no',
          '--exit-idle-time=-1',
          '--use-pid-file=no',
          '--disallow-exit',
          `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
          `--load=module-null-sink sink_name=${sink}`,
        ],
        { env: processEnv, log: join(logDir, 'pulseaudio.log') },
      ),
    );
    await waitFor('the sound server', async () => {
      await run('pactl', ['info'], { env: processEnv });
      return true;
    });
    await run('pactl', ['set-default-sink', sink], { env: processEnv });
    started.push(
      start('speech-dispatcher', ['--run-single', '--timeout', '0'], {
        env: processEnv,
        log: join(logDir, 'speech-dispatcher.log'),
      }),
    );
    await waitFor('speech-dispatcher', () =>
      existsSync(join(runtime, 'speech-dispatcher', 'speechd.sock')) ? true : undefined,
    );
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    env,
    record() {
      const file = join(runtime, `recording-${Date.now()}.raw`);
      const output = openSync(file, 'w');
      const recorder = spawn(
        'parec',
        [
          `--device=${sink}.monitor`,
          '--format=s16le',
          `--rate=${recordRate}`,
          '--channels=1',
          '--raw',
        ],
        { env: processEnv, stdio: ['ignore', output, 'ignore'] },
      );
      closeSync(output);
      recorders.add(recorder);
      return async () => {
        recorders.delete(recorder);
        const exited = new Promise((resolve) => recorder.once('exit', resolve));
        recorder.kill('SIGTERM');
        await exited;
        return measure(file, processEnv);
      };
    },
    stop,
  };
}

async function measure(file: string, env: NodeJS.ProcessEnv): Promise<Sound> {
  const raw = ['-t', 'raw', '-r', String(recordRate), '-e', 'signed', '-b', '16', '-c', '1', file];
  // sox writes its statistics to stderr.
  const stat = async (...effects: string[]) => {
    const { stderr } = await run('sox', [...raw, '-n', ...effects, 'stat'], { env });
    return (label: RegExp) => Number(label.exec(stderr)?.[1] ?? Number.NaN);
  };
  const voiced = await stat('silence', '1', '0.02', '1%', '-1', '0.2', '1%');
  const whole = await stat();
  const rms = /RMS\s+amplitude:\s+([\d.]+)/;
  return {
    voicedSeconds: voiced(/Length \(seconds\):\s+([\d.]+)/),
    rms: voiced(rms),
    wholeRms: whole(rms),
  };
}
