import { execFileSync } from 'node:child_process';

/** Debian's Chromium (or any other) is used as installed: the test runner never downloads a browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name; try the next
    }
  }
  throw new Error(
    'Chromium not found: set CHROMIUM_PATH or install it (Debian/Ubuntu: sudo apt-get install chromium).',
  );
}
