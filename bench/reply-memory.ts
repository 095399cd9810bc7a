// Peak memory while the backends' exchange meets a hostile reply, in Node and in Chromium.
// Peaks are the kernel's high-water marks (VmHWM, reset through clear_refs), so Linux only.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipOfZeros } from '../src/testing/gzip-bomb';
import { chromium } from '@playwright/test';
import { createServer as createViteServer } from 'vite';
import { chromiumPath } from '../browser-support/chromium';
import type * as HttpExchangeModule from '../src/brains/http-exchange';
import type * as ConfigModule from '../src/config';
import { streamed, type Handler } from '../src/testing/fake-server';

const megabyte = 1024 * 1024;
const letters = Buffer.alloc(64 * 1024, 'x');
const json = { 'Content-Type': 'application/json' };

/**
 * Compressed once, before the first baseline is taken, so neither the buffer nor the work of
 * making it counts as growth in Node.
 */
const bomb = await gzipOfZeros(1024 * megabyte);
/**
 * A key here is also the last part of the URL under /hostile/ and the key into `descriptions`, so
 * a new case needs an entry in both records.
 */
const cases: Readonly<Record<string, Handler>> = {
  endless: streamed(200, json, '{"reply":"', letters),
  '200MB': streamed(
    200,
    { ...json, 'Content-Length': String(200 * megabyte) },
    '{"reply":"',
    letters,
    200 * megabyte,
  ),
  bomb: (response: ServerResponse) => {
    // The header has the client inflate the body, so the bytes on the wire say little about what
    // it ends up holding.
    response.writeHead(200, { ...json, 'Content-Encoding': 'gzip' });
    response.end(bomb);
  },
};
const descriptions: Readonly<Record<string, string>> = {
  endless: 'a body without end',
  '200MB': 'a 200 MB body',
  bomb: `a gzip bomb (${(bomb.length / megabyte).toFixed(1)} MB on the wire, 1 GB inside)`,
};

function status(pid: number | 'self'): string {
  return readFileSync(`/proc/${pid}/status`, 'utf8');
}
function kilobytes(text: string, field: 'VmRSS' | 'VmHWM'): number {
  // The `m` flag lets `^` match at each line of the status text: "VmHWM:   51200 kB" gives 51200.
  // A field that is absent counts as 0.
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
  return match?.[1] === undefined ? 0 : Number(match[1]);
}
/** Resets the peak to the present, then gives the present in bytes. */
function resetPeak(pid: number | 'self'): number {
  // The high-water mark only rises, so without this write a run would inherit the peak of a
  // heavier one before it. It throws when the process has gone.
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  return kilobytes(status(pid), 'VmRSS') * 1024;
}
const peak = (pid: number | 'self') => kilobytes(status(pid), 'VmHWM') * 1024;
const mb = (bytes: number) => `${(bytes / megabyte).toFixed(1)} MB`;

// One loopback server for both runs: the hostile bodies under /hostile/, and a page for the browser.
const vite = await createViteServer({
  configFile: false,
  root: import.meta.dirname + '/..',
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false },
  // The page imports no packages; scanning the app for them would only slow the start.
  optimizeDeps: { noDiscovery: true, include: [] },
});
const server = createHttpServer((request, response) => {
  const path = request.url ?? '/';
  // "/hostile/bomb" is cut to "bomb"; a name without a case falls through to the branches below.
  const hostile = path.startsWith('/hostile/') ? cases[path.slice('/hostile/'.length)] : undefined;
  if (hostile !== undefined) {
    hostile(response, request);
  } else if (path === '/') {
    // With the custom app type Vite serves no HTML itself, so the page is written here. It shares
    // its origin with the hostile bodies, so its requests to them need no CORS headers.
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(
      '<!doctype html><script type="module" src="/bench/reply-memory-page.ts"></script>',
    );
  } else {
    vite.middlewares(request, response);
  }
});
// Port 0 lets the system pick a free one, which `address()` can tell only once listening has
// begun.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
// Loaded through Vite, as the app is, so that the build settings resolve.
const { httpExchange } = (await vite.ssrLoadModule(
  '/src/brains/http-exchange.ts',
)) as typeof HttpExchangeModule;
const { maxReplyBytes } = (await vite.ssrLoadModule('/src/config.ts')) as typeof ConfigModule;
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/**
 * Turns either outcome into text, so a refused reply is printed beside its memory figure instead
 * of ending the run.
 */
async function failureOf(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
    return 'no failure';
  } catch (error) {
    return String(error);
  }
}

console.log(`Reply limit: ${mb(maxReplyBytes)}. Peak resident memory above the baseline:`);
const repeats = 3;
console.log(`(the highest of ${repeats} runs each, after one run to warm up)`);
console.log('\nNode (client and loopback server in one process)');
/**
 * Uses the same method, timeout and limit as `runHostileCase` in the page; change them together,
 * or the two halves no longer compare.
 */
const nodeRun = (name: string) =>
  failureOf(() =>
    httpExchange({
      method: 'GET',
      url: `${origin}/hostile/${name}`,
      headers: {},
      timeoutSeconds: 60,
      maxBodyBytes: maxReplyBytes,
    }),
  );
// One-time costs such as loading and compiling code fall into this unmeasured run rather than into
// the first case's growth.
await nodeRun('endless');
for (const name of Object.keys(cases)) {
  let growth = 0;
  let failure = '';
  for (let run = 0; run < repeats; run++) {
    const baseline = resetPeak('self');
    failure = await nodeRun(name);
    // Growths of 12, 15 and 9 MB are reported as 15; starting from 0, the figure is never
    // negative.
    growth = Math.max(growth, peak('self') - baseline);
  }
  console.log(`  ${descriptions[name]}: +${mb(growth)}  (${failure})`);
}

/**
 * Launched as a server because its handle exposes the browser's process, whose pid roots the
 * search below.
 */
const browserServer = await chromium.launchServer({
  executablePath: chromiumPath(),
  args: ['--disable-gpu'],
});
const browserPid = browserServer.process().pid;
const browser = await chromium.connect(browserServer.wsEndpoint());
/** Chromium's processes of one type (renderer; utility, the network service among them). */
function processes(type: string): number[] {
  const parents = new Map<number, number>();
  const types = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so
      // fields are split only after the last one: "812 (chrome) S 640 …" leaves "S 640 …", and
      // index 1 is the parent, 640.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      types.set(Number(entry), readFileSync(`/proc/${entry}/cmdline`, 'utf8'));
    } catch {
      // gone meanwhile
    }
  }
  // Renderers hang below the zygote, not below the browser itself.
  const descends = (pid: number): boolean => {
    // Climbs from parent to parent until it meets the browser, and gives up at pid 1 or at a
    // parent that was not listed.
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === browserPid) return true;
    }
    return false;
  };
  return [...types]
    .filter(([pid, line]) => line.includes(`--type=${type}`) && descends(pid))
    .map(([pid]) => pid);
}
const page = await browser.newPage();
await page.goto(origin);
// The page's module script assigns this function, so no case can be run before it has executed.
await page.waitForFunction(() => 'runHostileCase' in window);
const browserRun = (name: string) =>
  page.evaluate(
    (path) =>
      (window as unknown as { runHostileCase(path: string): Promise<string> }).runHostileCase(path),
    `/hostile/${name}`,
  );
console.log('\nChromium (the renderer that made the request; the network service that decoded it)');
await browserRun('endless');
for (const name of Object.keys(cases)) {
  let renderer = 0;
  let network = 0;
  let failure = '';
  for (let run = 0; run < repeats; run++) {
    // Listed afresh for each run, since Chromium may start or end processes between runs.
    const renderers = processes('renderer');
    const utilities = processes('utility');
    const baselines = [...renderers, ...utilities].map(resetPeak);
    failure = await browserRun(name);
    // Keeps the order of `baselines`, renderers first: with two renderers and one utility process,
    // entries 0 and 1 are renderers and entry 2 is the utility.
    const growth = [...renderers, ...utilities].map(
      (pid, index) => peak(pid) - (baselines[index] ?? 0),
    );
    // Without this check an empty list would leave the figure at 0 and read as no growth at all.
    if (renderers.length === 0) throw new Error('No renderer process found to measure');
    renderer = Math.max(renderer, ...growth.slice(0, renderers.length));
    network = Math.max(network, 0, ...growth.slice(renderers.length));
  }
  console.log(
    `  ${descriptions[name]}: renderer +${mb(renderer)}, network service +${mb(network)}  (${failure})`,
  );
}
// The browser goes first so that its connections do not hold the loopback server open; a server
// still listening would keep Node from exiting.
await browser.close();
await browserServer.close();
server.close();
await vite.close();
