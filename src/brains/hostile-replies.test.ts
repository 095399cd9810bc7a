/*
 * Feeds endless, oversized and compressed replies from a local server to a `ClaudeBridgeBrain` and
 * checks two things for each: the text of the failure and how far the process's resident memory
 * grew. The server and the compressed body are made once, before the tests, and shared. Each case
 * then installs its handler, sends one message and samples memory around that call.
 */
import { gzipOfZeros } from '../testing/gzip-bomb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClaudeBridgeBrain } from './bridge';
import { maxReplyBytes } from '../config';
import {
  answer,
  startFakeServer,
  streamed,
  type FakeServer,
  type Handler,
} from '../testing/fake-server';

let server: FakeServer;
let bomb: Buffer;
beforeAll(async () => {
  server = await startFakeServer();
  bomb = await gzipOfZeros(256 * 1024 * 1024);
});
afterAll(() => server.close());

const megabyte = 1024 * 1024;
const json = { 'Content-Type': 'application/json' };
const letters = Buffer.alloc(64 * 1024, 'x');
const tooLarge = 'Exception: The reply is larger than 2 MB';

/** The highest resident memory seen while `work` runs, above what was resident before it. */
async function peakGrowth(work: () => Promise<unknown>): Promise<number> {
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  const sample = (): void => {
    peak = Math.max(peak, process.memoryUsage.rss());
  };
  const sampler = setInterval(sample, 2);
  try {
    await work();
  } finally {
    clearInterval(sampler);
    // A last sample catches growth since the latest tick, which a busy event loop may have delayed
    // well past 2 ms.
    sample();
  }
  return peak - baseline;
}

describe('a hostile reply', () => {
  it('the limit is 2 MB unless the build says otherwise', () => {
    expect(maxReplyBytes).toBe(2 * megabyte);
  });

  it.each([
    ['a body without end', () => streamed(200, json, '{"reply":"', letters), tooLarge],
    [
      'a 200 MB body',
      () =>
        streamed(
          200,
          { ...json, 'Content-Length': String(200 * megabyte) },
          '{"reply":"',
          letters,
          200 * megabyte,
        ),
      tooLarge,
    ],
    ['a compressed bomb', () => answerGzip(bomb), tooLarge],
    ['a valid 3 MB reply', () => answer(200, `{"reply":"${'x'.repeat(3 * megabyte)}"}`), tooLarge],
    [
      'a 500 with a 200 MB body',
      () => streamed(500, { 'Content-Type': 'text/plain' }, '', letters, 200 * megabyte),
      tooLarge,
    ],
    [
      'a 500 with a 1.5 MB body',
      () => answer(500, 'e'.repeat(1.5 * megabyte), 'text/plain'),
      `Exception: bridge 500: ${'e'.repeat(2000)}\u2026 (${1.5 * megabyte - 2000} more characters)`,
    ],
  ])('%s fails as it should, in little memory', async (_case, handler, failureText) => {
    // The table is built while tests are collected, before `beforeAll` has filled `bomb`, so each
    // row holds a function that is called here.
    server.handle(handler());
    const brain = new ClaudeBridgeBrain(server.url, { maxReplyBytes, timeoutSeconds: 20 });
    let failure: unknown;
    const growth = await peakGrowth(() =>
      brain.send('s', 'p').catch((error: unknown) => {
        // Stays undefined if the send succeeds, and "undefined" then fails the text comparison.
        failure = error;
      }),
    );
    expect(String(failure)).toBe(failureText);
    // Far below the 200 MB bodies, so buffering one whole before checking its size would fail
    // here.
    expect(growth).toBeLessThan(64 * megabyte);
  });
});

function answerGzip(body: Buffer): Handler {
  return (response) => {
    response.writeHead(200, { ...json, 'Content-Encoding': 'gzip' });
    response.end(body);
  };
}
