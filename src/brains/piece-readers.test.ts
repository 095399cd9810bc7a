/*
 * Feeds the two streamed reply readers complete bodies and the same bodies cut at every byte,
 * since a network chunk may end anywhere. Each table row pairs a body with the pieces, reply or
 * failure it must give; `readIn` drives a reader through `push` and `end` and records what
 * happened. The rows are written as text and encoded to bytes, except where the bytes themselves
 * are the case. One shared test body then runs both tables, so both readers keep the same
 * contract.
 */
import { describe, expect, it } from 'vitest';
import { BrainError } from './brain';
import { OllamaPieceReader } from './ollama-stream';
import type { PieceListener, PieceReader } from './piece-reader';
import { CompletionPieceReader } from './pollinations-stream';

/**
 * Placed in one error message below, where the reader must replace it before the text reaches the
 * failure.
 */
const key = 'sk_secret_key';

/** What a reader made of a body fed in these chunks: its pieces, and the reply or the failure. */
function readIn(
  make: (listener: PieceListener) => PieceReader,
  chunks: readonly Uint8Array[],
): { pieces: string[]; reply?: string; failure?: string } {
  // Declared outside the `try`, so the pieces delivered before a failure are reported along with
  // it.
  const pieces: string[] = [];
  const reader = make((piece) => pieces.push(piece));
  try {
    // Stops at the first `true`, as nothing after the end of a reply needs reading. `end()` is
    // still called then, because it alone returns the reply and can still fail, for example on an
    // empty one.
    for (const chunk of chunks) if (reader.push(chunk)) break;
    return { pieces, reply: reader.end() };
  } catch (error) {
    // Failures of our own are labelled by class and the platform's by name, so a row can tell a
    // broken-off reply from a `SyntaxError` or `TypeError`.
    const kind = error instanceof BrainError ? 'BrainError' : (error as Error).name;
    return { pieces, failure: `${kind}: ${(error as Error).message}` };
  }
}

/** The body cut at every byte into two chunks, and into single bytes. */
function everySplit(body: Uint8Array): Uint8Array[][] {
  // A body of n bytes gives n + 1 splits. For three bytes these are abc, a|bc, ab|c and a|b|c. The
  // cuts also fall inside multi-byte characters and between CR and LF.
  const splits = [[body]];
  for (let at = 1; at < body.length; at++) splits.push([body.subarray(0, at), body.subarray(at)]);
  splits.push([...body].map((byte) => Uint8Array.of(byte)));
  return splits;
}

/**
 * Every line gets its line break, the last one too; a row that needs an unfinished last line
 * builds its text by hand.
 */
const ndjson = (...lines: object[]) => lines.map((line) => `${JSON.stringify(line)}\n`).join('');
const piece = (response: string) => ({ model: 'm', response, done: false });
/**
 * Its empty `response` must not show up as a piece, because `ReplyPieces` skips empty text.
 */
const last = { model: 'm', response: '', done: true, done_reason: 'stop' };

interface Expected {
  readonly pieces: readonly string[];
  readonly reply?: string;
  /** The failure's kind and message, or a pattern for a message the platform words. */
  readonly failure?: string | RegExp;
}

/**
 * Failing rows list the pieces that came before the failure, since the listener has already been
 * told of them and they are not taken back.
 */
const ollamaCases: [string, string | Uint8Array, Expected][] = [
  [
    'pieces up to the done line, with characters of two and four bytes',
    ndjson(piece('Hé'), piece('llo 🌙'), last),
    { pieces: ['Hé', 'llo 🌙'], reply: 'Héllo 🌙' },
  ],
  [
    'lines ended by CRLF, blank lines, the last one without its line break',
    `${JSON.stringify(piece('a'))}\r\n\n${JSON.stringify({ ...last, response: 'b' })}`,
    { pieces: ['a', 'b'], reply: 'ab' },
  ],
  [
    'anything after the done line left unread',
    `${ndjson(piece('a'), last)}not json at all`,
    { pieces: ['a'], reply: 'a' },
  ],
  [
    'an error line after pieces, as a failure and not text',
    ndjson(piece('Par'), { error: 'model runner crashed' }),
    { pieces: ['Par'], failure: 'BrainError: ollama: model runner crashed' },
  ],
  [
    'a body that ends before the done line',
    ndjson(piece('Par'), piece('tial')),
    { pieces: ['Par', 'tial'], failure: 'BrainError: The reply ended before it was complete' },
  ],
  [
    'a line that is not JSON',
    `${ndjson(piece('a'))}{"response":\n`,
    { pieces: ['a'], failure: /^SyntaxError: / },
  ],
  [
    'a line whose response is not a string',
    ndjson({ response: 5, done: false }),
    { pieces: [], failure: 'TypeError: "response" is a number, not a string' },
  ],
  [
    'bytes that are not UTF-8',
    Uint8Array.of(...new TextEncoder().encode('{"response":"'), 0xff, 0x22, 0x7d, 0x0a),
    { pieces: [], failure: /^TypeError: / },
  ],
];

/**
 * The blank line after an event is what completes it; without it the parser does not hand the
 * event over.
 */
const sse = (...events: string[]) => events.map((event) => `${event}\n\n`).join('');
const chunk = (delta: object, finish: string | null = null) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta, finish_reason: finish }] })}`;

/**
 * A set `finish_reason` or "[DONE]" is enough to complete a reply, so rows leave out one or the
 * other. Text is needed as well: a finished reply without any fails as empty.
 */
const completionCases: [string, string | Uint8Array, Expected][] = [
  [
    'pieces with keep-alives between, a chunk without content, the finish and [DONE]',
    sse(
      ': keep-alive',
      chunk({ role: 'assistant' }),
      chunk({ content: 'Hé' }),
      ':',
      chunk({ content: 'llo 🌙' }),
      chunk({}, 'stop'),
      'data: [DONE]',
    ),
    { pieces: ['Hé', 'llo 🌙'], reply: 'Héllo 🌙' },
  ],
  [
    'events separated by CRLF, with unknown fields and an event name',
    `${chunk({ content: 'a' })}\r\nid: 7\r\nevent: message\r\n\r\n${chunk({ content: 'b' }, 'stop')}\r\n\r\n`,
    { pieces: ['a', 'b'], reply: 'ab' },
  ],
  [
    'a finished reply whose body ends without [DONE]',
    sse(chunk({ content: 'a' }), chunk({ content: 'b' }, 'length')),
    { pieces: ['a', 'b'], reply: 'ab' },
  ],
  [
    'a body that ends inside its last event, which does not count',
    `${sse(chunk({ content: 'a' }))}${chunk({ content: 'b' }, 'stop')}\n`,
    { pieces: ['a'], failure: 'BrainError: The reply ended before it was complete' },
  ],
  [
    'anything after [DONE] left unread',
    `${sse(chunk({ content: 'a' }), 'data: [DONE]')}data: {broken\n\n`,
    { pieces: ['a'], reply: 'a' },
  ],
  [
    'an error event after pieces, with the key taken out of its message',
    sse(chunk({ content: 'Par' }), `data: {"error":{"message":"Upstream failed for ${key}"}}`),
    { pieces: ['Par'], failure: 'BrainError: pollinations: Upstream failed for …' },
  ],
  [
    'an error event without a message',
    sse(`data: {"error":{"code":500}}`),
    { pieces: [], failure: 'BrainError: pollinations: the reply failed' },
  ],
  [
    'a body that ends before the finish',
    sse(chunk({ content: 'Par' })),
    { pieces: ['Par'], failure: 'BrainError: The reply ended before it was complete' },
  ],
  [
    'a reply that finishes without any text',
    sse(chunk({ content: '' }, 'stop'), 'data: [DONE]'),
    { pieces: [], failure: 'BrainError: empty reply from pollinations' },
  ],
  ['data that is not JSON', sse('data: {"choices":'), { pieces: [], failure: /^SyntaxError: / }],
  [
    'content that is not a string',
    sse(chunk({ content: 5 })),
    { pieces: [], failure: 'TypeError: "content" is a number, not a string' },
  ],
];

// The factories hide that only the completion reader takes a key, so the test body can build
// either one from a listener alone.
describe.each([
  ['Ollama lines', ollamaCases, (listener: PieceListener) => new OllamaPieceReader(listener)],
  [
    'chat completion events',
    completionCases,
    (listener: PieceListener) => new CompletionPieceReader(listener, key),
  ],
] as const)('reading %s', (_format, cases, make) => {
  it.each(cases)('reads %s, however the body is cut', (_case, body, expected) => {
    // Encoding comes before any cutting, so the splits fall between bytes and not between
    // characters.
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    const check = (read: ReturnType<typeof readIn>, pieces: string[]) => {
      expect(read.pieces).toEqual(pieces);
      expect(read.reply).toBe(expected.reply);
      // A string is looked for inside the failure and a pattern is tested against it. A reader
      // that wrongly succeeds fails here too, as `toMatch` does not accept undefined.
      if (expected.failure === undefined) expect(read.failure).toBeUndefined();
      else expect(read.failure).toMatch(expected.failure);
    };
    // Uncut, the pieces must match one by one; the loop below compares only their joined text.
    check(readIn(make, [bytes]), [...expected.pieces]);
    for (const chunks of everySplit(bytes)) {
      // `make` builds a new reader for each split, because a reader keeps its partial line,
      // decoder state and done flag.
      const read = readIn(make, chunks);
      // Pieces may come cut where the chunks were; their text and the outcome may not change.
      check({ ...read, pieces: [read.pieces.join('')] }, [expected.pieces.join('')]);
    }
  });
});
