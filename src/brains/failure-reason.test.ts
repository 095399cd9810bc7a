/*
 * Sends exchanges from real brains to a local fake server and checks the line failureReason makes
 * of each failure. The tests share one server, so a test that needs an answer sets its handler
 * before sending. A few errors are passed to failureReason directly, without an exchange.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Brain } from './brain';
import { ClaudeBridgeBrain } from './bridge';
import { failureReason } from './failure-reason';
import { OllamaBrain } from './ollama';
import { PollinationsBrain } from './pollinations';
import { answer, startFakeServer, type FakeServer, type Handler } from '../testing/fake-server';

let server: FakeServer;
let closedUrl: string;
beforeAll(async () => {
  server = await startFakeServer();
  // Started only to be given a port and closed again, which leaves an address where nothing
  // listens.
  const closed = await startFakeServer();
  closedUrl = closed.url;
  await closed.close();
});
afterAll(() => server.close());
// Runs even after a failed test, so fake timers never leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Small enough that the 2,000-letter reply below exceeds it, and it reads as 1 KB in the message.
 */
const bounds = { maxReplyBytes: 1024 };
const key = 'sk_secret_key_1234';
const bridge = (url: string) => new ClaudeBridgeBrain(url, bounds);
const ollama = (url: string) => new OllamaBrain(url, 'x', bounds);
const pollinations = (url: string) =>
  new PollinationsBrain({ apiBase: url, webAddress: 'https://p.example' }, key, 'openai', bounds);

async function reasonOf(brain: Brain): Promise<string> {
  // Both handlers go to one then call, so the error thrown on success is not caught by the second
  // and fails the test instead of being taken for a reason.
  const error = await brain.send('s', 'p').then(
    () => {
      throw new Error('the exchange succeeded');
    },
    (failure: unknown) => failure,
  );
  return failureReason(error);
}

describe('failureReason', () => {
  // In the many-lines case the whole expected text is 160 characters: 25 for "The bridge answered
  // 500: ", 13 for "first second ", 121 letters and the ellipsis.
  it.each<[string, (url: string) => Brain, Handler, string]>([
    [
      'a bridge error status',
      bridge,
      answer(500, 'bridge is down', 'text/plain'),
      'The bridge answered 500: bridge is down',
    ],
    ['an empty error body', bridge, answer(502), 'The bridge answered 502'],
    [
      'a body of many lines, on one line and cut',
      bridge,
      answer(500, `first\n\tsecond\r\n${'x'.repeat(400)}`, 'text/plain'),
      `The bridge answered 500: first second ${'x'.repeat(121)}\u2026`,
    ],
    [
      'a missing Ollama model',
      ollama,
      answer(404, '{"error":"model \'x\' not found"}'),
      'Ollama has no model "x"',
    ],
    [
      'another Ollama 404',
      ollama,
      answer(404, 'no such page', 'text/plain'),
      'Ollama answered 404: no such page',
    ],
    [
      'an answer that is not JSON',
      bridge,
      answer(200, '<html>', 'text/html'),
      'The answer was not JSON',
    ],
    [
      'an answer of the wrong shape',
      ollama,
      answer(200, '{"reply":"meant for the bridge"}'),
      '"response" is missing, not a string',
    ],
    [
      'a reply past the limit',
      bridge,
      answer(200, `{"reply":"${'a'.repeat(2000)}"}`),
      'The reply is larger than 1 KB',
    ],
    [
      'an account problem, worded by the service, without the key',
      pollinations,
      answer(401, `{"error":{"message":"key ${key} is unknown"}}`),
      'Your Pollinations connection expired — reconnect in settings. (Pollinations: "key … is unknown")',
    ],
  ])('says why for %s', async (_, make, handler, reason) => {
    server.handle(handler);
    expect(await reasonOf(make(server.url))).toBe(reason);
  });

  it('names the address that did not answer, without its path or anything after', async () => {
    const port = new URL(closedUrl).port;
    expect(await reasonOf(bridge(closedUrl))).toBe(`No answer from 127.0.0.1:${port}`);
    // The base path and the query must both drop out, leaving host and port.
    expect(await reasonOf(pollinations(`${closedUrl}/base?x=1`))).toBe(
      `No answer from 127.0.0.1:${port}`,
    );
  });

  it('says an address that is no web address is one', async () => {
    // A URL scheme cannot begin with a digit, so this does not parse; "/chat" is the path the
    // bridge adds to its base address.
    expect(await reasonOf(bridge('192.168.1.20:8896'))).toBe(
      '"192.168.1.20:8896/chat" is not a web address',
    );
  });

  it('says how long it waited', async () => {
    // The handler returns without answering, so only the time-out can end the exchange.
    server.handle(() => undefined);
    // Only these two functions are faked, so the network exchange itself still runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = server.nextRequest();
    const reason = reasonOf(bridge(server.url));
    // The clock moves only once the request has reached the server, so the time-out strikes while
    // the reply is awaited.
    await arrived;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await reason).toBe('Timed out after 120 s');
  });

  it.each([
    [new Error(''), 'Something went wrong on the way'],
    ['a thrown text', 'Something went wrong on the way'],
    [new RangeError('"choices" is empty'), '"choices" is empty'],
  ])('says something for a failure raised without words (%s)', (error, reason) => {
    expect(failureReason(error)).toBe(reason);
  });
});
