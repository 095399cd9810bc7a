/*
 * Puts the same streaming scenarios to the Ollama and the Pollinations brain, with a record per
 * backend that turns text into the bytes its server would send. A local server plays those bytes
 * out in timed steps, while a listener collects the pieces and can stop the reply. Two further
 * groups cover a server that ignores the request to stream, and an engine whose aborted reads fail
 * with an error of their own. The timing tests run on real timers, so their pauses and limits have
 * to be changed together.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReplyStream } from './brain';
import { OllamaBrain } from './ollama';
import { PollinationsBrain } from './pollinations';
import {
  answer,
  paced,
  startFakeServer,
  type FakeServer,
  type PacedStep,
} from '../testing/fake-server';

let server: FakeServer;
beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.close());

const key = 'sk_test_Secret123';
const pause = (ms: number) => ({ pause: ms });

/**
 * What differs between the backends, kept as data so that each test below is written once. A
 * further backend needs a record in `formats` and its class in the return type of `make`.
 */
interface Format {
  readonly label: string;
  readonly make: (
    url: string,
    bounds: { maxReplyBytes: number; timeoutSeconds?: number | undefined },
  ) => OllamaBrain | PollinationsBrain;
  readonly path: string;
  /** The request body's end, after the parts a whole request has too. */
  readonly bodyEnd: string;
  readonly headers: Record<string, string>;
  /** The body's bytes for one piece of text. */
  readonly piece: (text: string) => string;
  /** The bytes that say the reply is complete. */
  readonly end: string;
  /** A failure the server reports after it began answering 200, and what it fails with. */
  readonly errorMidStream: [string, string];
  /** An error status and the failure it gives. */
  readonly errorStatus: [number, string, string];
  /** A line or event that is no piece of text, and keeps nothing alive. */
  readonly keepAlive: string;
}

const formats: Format[] = [
  {
    label: 'Ollama',
    make: (url, bounds) => new OllamaBrain(url, 'dolphin-mistral:7b', bounds),
    path: '/api/generate',
    bodyEnd: '"prompt":"p","stream":true}',
    headers: { 'Content-Type': 'application/x-ndjson' },
    // One JSON object per line; the newline completes the record, so the reader can act on it.
    piece: (text) => `${JSON.stringify({ model: 'm', response: text, done: false })}\n`,
    end: '{"model":"m","response":"","done":true,"done_reason":"stop"}\n',
    errorMidStream: ['{"error":"out of memory"}\n', 'Exception: ollama: out of memory'],
    errorStatus: [
      404,
      '{"error":"model not found"}',
      'Exception: ollama 404: {"error":"model not found"}',
    ],
    keepAlive: '\n',
  },
  {
    label: 'Pollinations',
    make: (url, bounds) =>
      new PollinationsBrain(
        { apiBase: url, webAddress: 'https://pollen.test' },
        key,
        'openai',
        bounds,
      ),
    path: '/v1/chat/completions',
    bodyEnd: '{"role":"user","content":"p"}],"stream":true}',
    headers: { 'Content-Type': 'text/event-stream; charset=utf-8' },
    // An event is complete only at its blank line, hence the two newlines.
    piece: (text) =>
      `data: ${JSON.stringify({ choices: [{ delta: { content: text }, finish_reason: null }] })}\n\n`,
    end: 'data: {"choices":[{"delta":{},"finish_reason":"stop"}]}\n\ndata: [DONE]\n\n',
    errorMidStream: [
      'data: {"error":{"message":"upstream timed out"}}\n\n',
      'Exception: pollinations: upstream timed out',
    ],
    errorStatus: [
      402,
      '{"error":{"message":"Insufficient balance"}}',
      `Exception: You're out of pollen — top up at https://pollen.test, then try again. (Pollinations: "Insufficient balance")`,
    ],
    keepAlive: ': keep-alive\n\n',
  },
];

/** A stream whose pieces are collected, stoppable through `stop`. */
function listener(): ReplyStream & {
  pieces: string[];
  stop: () => void;
  firstPiece: Promise<void>;
} {
  const abort = new AbortController();
  const pieces: string[] = [];
  // A promise runs its executor at once, so the real `resolve` has replaced this placeholder
  // before `listener` returns.
  let arrived = () => {};
  const firstPiece = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  return {
    pieces,
    firstPiece,
    signal: abort.signal,
    stop: () => {
      abort.abort();
    },
    onPiece: (piece) => {
      pieces.push(piece);
      // Called for every piece, but only the first call settles the promise; later ones do
      // nothing.
      arrived();
    },
  };
}

/**
 * Turns a rejection into text that starts with the error's name, so one comparison covers both
 * kind and message. A reply that unexpectedly succeeds gives "no failure" and so does not match.
 */
const failureOf = (promise: Promise<string>) =>
  promise.then(
    () => 'no failure',
    (error: unknown) => String(error),
  );

describe.each(formats)('$label streamed', (format) => {
  // Builds a brain per call, as the server's address is not known while the tests are being
  // declared. An undefined time-out leaves the brain's own default in force.
  const brain = (timeoutSeconds?: number, maxReplyBytes = 2 * 1024 * 1024) =>
    format.make(server.url, { maxReplyBytes, timeoutSeconds });
  const answerIn = (
    steps: readonly PacedStep[],
    finish?: 'end' | 'drop' | 'hang',
    closed?: () => void,
  ) => {
    server.handle(paced(200, format.headers, steps, finish, closed));
  };

  it('asks for a stream, and hands each piece on before the reply is complete', async () => {
    // The server holds back the second piece until `release` is called. A brain that saved up the
    // pieces until the end would never settle `firstPiece`, and the test would time out.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.handle((response) => {
      response.writeHead(200, format.headers);
      response.write(format.piece('Hal'));
      void released.then(() => response.end(`${format.piece('lo')}${format.end}`));
    });
    const reply = listener();
    // Not awaited here, since the reply cannot finish before `release` is called further down.
    const whole = brain().stream('s', 'p', reply);
    await reply.firstPiece;
    expect(reply.pieces).toEqual(['Hal']);
    release();
    await expect(whole).resolves.toBe('Hallo');
    expect(reply.pieces).toEqual(['Hal', 'lo']);
    const [request] = server.received;
    expect(request?.path).toBe(format.path);
    expect(request?.body.toString('utf8').endsWith(format.bodyEnd)).toBe(true);
  });

  it('reads a body cut inside a character, a line and a field, with keep-alives between', async () => {
    // A buffer, not a string, because the cuts are byte offsets and must be able to fall inside a
    // character.
    const body = Buffer.from(
      `${format.keepAlive}${format.piece('Grüße 🌙')}${format.keepAlive}${format.piece(' und')}${format.end}`,
    );
    const moon = body.indexOf(Buffer.from('🌙'));
    // The moon takes four bytes in UTF-8, so cutting after its first and its third spreads it over
    // three chunks. The last cut falls between a field's name and its colon. The offsets must
    // ascend, as each chunk starts where the previous one ended.
    const cuts = [3, 12, moon + 1, moon + 3, body.indexOf(Buffer.from(' und')) - 2];
    const steps: PacedStep[] = [];
    let from = 0;
    for (const cut of cuts) {
      // The pause gives each chunk time to go out by itself; written back to back, chunks could
      // arrive joined and the cuts would test nothing.
      steps.push(body.subarray(from, cut), pause(15));
      from = cut;
    }
    steps.push(body.subarray(from));
    answerIn(steps);
    const reply = listener();
    await expect(brain().stream('s', 'p', reply)).resolves.toBe('Grüße 🌙 und');
    // Compares the joined text only, which leaves open how many pieces it came in.
    expect(reply.pieces.join('')).toBe('Grüße 🌙 und');
  });

  // In the last two rows the body lacks the bytes that mark completion. Even an orderly end of the
  // connection must then count as a failure, or a truncated reply would pass for a whole one.
  it.each([
    [
      'an error it reports mid-stream',
      (f: Format) => [f.piece('Par'), pause(10), f.errorMidStream[0]],
      'end',
      (f: Format) => f.errorMidStream[1],
    ],
    [
      'a dropped connection',
      (f: Format) => [f.piece('Par'), pause(10)],
      'drop',
      () => /^TypeError: /,
    ],
    [
      'a body that ends early',
      (f: Format) => [f.piece('Par'), pause(10)],
      'end',
      () => 'Exception: The reply ended before it was complete',
    ],
  ] as const)('fails on %s, after the pieces that came', async (_case, steps, finish, failure) => {
    answerIn(steps(format), finish);
    const reply = listener();
    expect(await failureOf(brain().stream('s', 'p', reply))).toMatch(failure(format));
    // The piece that came before the failure has already been handed on, and the rejection does
    // not take it back.
    expect(reply.pieces).toEqual(['Par']);
  });

  it('fails on an error status as a whole request does', async () => {
    const [status, body, failure] = format.errorStatus;
    server.handle(answer(status, body));
    await expect(failureOf(brain().stream('s', 'p', listener()))).resolves.toBe(failure);
  });

  it('stops reading at the limit on the streamed total', async () => {
    // The text alone comes to 200 times 50, or 10,000 characters, well past the 4096 bytes allowed
    // below. Because the server then hangs, the end of the body cannot be what stops the reading.
    const steps = Array.from({ length: 200 }, () => [
      format.piece('x'.repeat(50)),
      pause(1),
    ]).flat();
    answerIn(steps, 'hang');
    const reply = listener();
    await expect(failureOf(brain(undefined, 4096).stream('s', 'p', reply))).resolves.toBe(
      'Exception: The reply is larger than 4 KB',
    );
    expect(reply.pieces.length).toBeGreaterThan(0);
  });

  it('times out on the first piece and on each gap, not on a reply that keeps coming', async () => {
    // Gaps well inside the time-out, a whole reply well past it: generous, as a loaded machine
    // delays timers.
    const steady = Array.from({ length: 80 }, () => [format.piece('.'), pause(25)]).flat();
    // The 80 pauses of 25 ms add up to at least 2 seconds, so this passes under a limit of 1.5
    // only if each piece restarts the clock.
    answerIn([...steady, format.end]);
    await expect(brain(1.5).stream('s', 'p', listener())).resolves.toBe('.'.repeat(80));

    // One piece and then silence: the clock restarts at "a" and runs out 1.5 seconds later, with
    // the message for a reply that had begun.
    answerIn([format.piece('a'), pause(10)], 'hang');
    await expect(failureOf(brain(1.5).stream('s', 'p', listener()))).resolves.toBe(
      'TimeoutError: The reply stalled for 1.5 seconds',
    );

    // Keep-alives keep the connection, not the reply, alive.
    answerIn(Array.from({ length: 50 }, () => [format.keepAlive, pause(40)]).flat(), 'hang');
    // Bytes keep coming for about 2 seconds, but none of them makes a piece, so the clock is never
    // restarted and the message says that no reply began.
    await expect(failureOf(brain(1.5).stream('s', 'p', listener()))).resolves.toBe(
      'TimeoutError: No reply began within 1.5 seconds',
    );
  });

  it('stops on the signal and closes the connection', async () => {
    let closed = () => {};
    const connectionClosed = new Promise<void>((resolve) => {
      closed = resolve;
    });
    // The long pause keeps the server in the middle of its reply when the stop comes, so the
    // connection closes because of the stop and not because the reply ended.
    answerIn([format.piece('Par'), pause(5000), format.end], 'end', closed);
    const reply = listener();
    const whole = failureOf(brain().stream('s', 'p', reply));
    await reply.firstPiece;
    reply.stop();
    // `stop` aborts without a reason, for which the platform supplies a `DOMException` named
    // AbortError.
    expect(await whole).toMatch(/^AbortError: /);
    // Settles only when the server sees the connection close; a connection left open would make
    // the test time out.
    await connectionClosed;
    expect(reply.pieces).toEqual(['Par']);
  });
});

describe('Pollinations streamed, from a server that answers whole', () => {
  it('takes the whole answer as the reply', async () => {
    // The text sits under `message`, as in a complete answer, and not under `delta` as in the
    // streamed events above.
    server.handle(answer(200, '{"choices":[{"message":{"content":"ganz"}}]}'));
    const brain = new PollinationsBrain(
      { apiBase: server.url, webAddress: 'https://pollen.test' },
      key,
      'openai',
      { maxReplyBytes: 1024 },
    );
    await expect(brain.stream('s', 'p', listener())).resolves.toBe('ganz');
  });
});

/**
 * A fetch as WebKit's behaves: the answer's head and first piece arrive, the rest never does, and
 * an abort fails the body's read with the engine's own error rather than the signal's reason.
 */
function fetchAbortedAsWebKitDoes(firstPiece: string) {
  return (_url: URL, init: RequestInit) => {
    const body = new ReadableStream<Uint8Array>({
      // The stream is never closed, so after the first piece a read stays pending until the abort
      // makes it fail.
      start(controller) {
        controller.enqueue(new TextEncoder().encode(firstPiece));
        init.signal?.addEventListener('abort', () => {
          controller.error(new DOMException('Fetch is aborted', 'AbortError'));
        });
      },
    });
    return Promise.resolve(
      new Response(body, { status: 200, headers: { 'Content-Type': 'application/x-ndjson' } }),
    );
  };
}

describe('an exchange cut off in an engine that fails the read with its own abort error', () => {
  // Puts the real `fetch` back even when the test fails, so the stub cannot reach later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  // Nothing connects to this address, because `fetch` is replaced before a brain is used.
  const ollama = (timeoutSeconds?: number) =>
    new OllamaBrain('http://127.0.0.1:9', 'm', { maxReplyBytes: 4096, timeoutSeconds });
  const firstPiece = `${JSON.stringify({ response: 'Par', done: false })}\n`;

  it('fails with why it was cut off: the stop, the stalled stream, the whole time-out', async () => {
    vi.stubGlobal('fetch', fetchAbortedAsWebKitDoes(firstPiece));
    const stop = new AbortController();
    const reply = listener();
    // The listener's own `stop` passes no reason, so its signal is replaced by one that the test
    // can abort with a particular error.
    const stopped = ollama().stream('s', 'p', { ...reply, signal: stop.signal });
    await reply.firstPiece;
    // The chat tells a stopped reply from a broken one by this very reason.
    const stopReason = new DOMException('Stopped before the reply began', 'AbortError');
    stop.abort(stopReason);
    // Compares identity, not text: the caller must get back the very object it aborted with,
    // although the body's read failed with a different AbortError.
    await expect(stopped).rejects.toBe(stopReason);

    await expect(failureOf(ollama(0.2).stream('s', 'p', listener()))).resolves.toBe(
      'TimeoutError: The reply stalled for 0.2 seconds',
    );
    // In `send` the first piece does not extend the time: the 0.2 seconds cover the whole
    // response, and the message differs accordingly.
    await expect(failureOf(ollama(0.2).send('s', 'p'))).resolves.toBe(
      'TimeoutError: No complete response within 0.2 seconds',
    );
  });
});
