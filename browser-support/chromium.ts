import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

const bundledPackage = '@sparticuz/chromium';
const projectRoot = dirname(import.meta.dirname);

export interface ChosenBrowser {
  path: string;
  /** How it was found, for the line the test run prints. */
  source: 'CHROMIUM_PATH' | 'bundled' | 'PATH';
}

/**
 * The browser the tests drive, in a fixed order: `CHROMIUM_PATH`, else the browser that comes with
 * `npm ci` (Linux x64 only), else `chromium` on PATH. Nothing is ever downloaded.
 */
export function chooseBrowser(): ChosenBrowser {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') return { path: fromEnv, source: 'CHROMIUM_PATH' };
  const bundled = bundledBrowser();
  if (bundled !== undefined) return { path: bundled, source: 'bundled' };
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return { path: execFileSync('which', [name], { encoding: 'utf8' }).trim(), source: 'PATH' };
    } catch {
      // not on PATH under this name; try the next
    }
  }
  throw new Error(
    'No Chromium for the browser tests. Tried: CHROMIUM_PATH (not set); the bundled ' +
      `${bundledPackage} (only on Linux x64, installed by npm ci); chromium on PATH (not found). ` +
      'Run npm ci on Linux x64, or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

export function chromiumPath(): string {
  return chooseBrowser().path;
}

/**
 * Unpacks the package's compressed browser once per version into the project's own cache. The
 * package's own helper unpacks into the shared temporary folder and reuses any file named
 * `chromium` it finds there, whatever its version; this one writes to a private name and renames,
 * so runs side by side never start half a file.
 */
function bundledBrowser(): string | undefined {
  if (process.platform !== 'linux' || process.arch !== 'x64') return undefined;
  const packageDir = join(projectRoot, 'node_modules', ...bundledPackage.split('/'));
  const packageJson = join(packageDir, 'package.json');
  if (!existsSync(packageJson)) return undefined;
  const { version } = JSON.parse(readFileSync(packageJson, 'utf8')) as { version: string };
  const target = join(projectRoot, 'node_modules', '.cache', `chromium-${version}`, 'chromium');
  if (existsSync(target)) return target;
  const compressed = join(packageDir, 'bin', 'chromium.br');
  if (!existsSync(compressed)) return undefined;
  mkdirSync(dirname(target), { recursive: true });
  const partial = `${target}.${process.pid}.partial`;
  writeFileSync(partial, brotliDecompressSync(readFileSync(compressed)));
  chmodSync(partial, 0o755);
  renameSync(partial, target);
  return target;
}

/** One line naming the browser and its version, printed when a test run starts. */
export function describeBrowser(browser: ChosenBrowser): string {
  let version: string;
  try {
    version = execFileSync(browser.path, ['--version'], {
      encoding: 'utf8',
      timeout: 10_000,
    }).trim();
  } catch (error) {
    version = `version unknown (${error instanceof Error ? error.message : String(error)})`;
  }
  return `Browser tests run in ${version}, ${browser.path} (from ${browser.source})`;
}
