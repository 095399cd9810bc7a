/** A language-model backend: one system text and one prompt in, the model's reply out. */
export interface Brain {
  /** The backend's fixed display label; the settings dialog and the log compare it verbatim. */
  readonly label: string;
  /** One HTTP exchange. Yields the reply exactly as the server sent it, or fails. */
  send(system: string, prompt: string): Promise<string>;
  /**
   * Present where the backend can stream: the same one exchange, with the reply's pieces handed
   * to `reply` as they arrive. Yields the whole reply exactly as `send` would, or fails; a stop
   * through the signal fails it with the signal's reason.
   */
  stream?(system: string, prompt: string, reply: ReplyStream): Promise<string>;
}

/** Where a streamed reply goes while it arrives, and how it is stopped. */
export interface ReplyStream {
  /** Each non-empty piece of the reply's text, in order. */
  readonly onPiece: (piece: string) => void;
  /** Aborting it ends the exchange and closes the connection, so the server stops generating. */
  readonly signal: AbortSignal;
}

/**
 * A failure the backend detected itself (an error status, an account problem, an empty reply).
 * Network, time-out, JSON and type failures are never wrapped in it.
 */
export class BrainError extends Error {
  constructor(message: string) {
    super(message);
    // The log shows the error as "Exception: <message>", the form its readers know.
    this.name = 'Exception';
  }
}

/** What bounds each exchange of a backend; the app's build settings give it. */
export interface ExchangeBounds {
  /** The largest reply body taken; see `HttpRequest.maxBodyBytes`. */
  readonly maxReplyBytes: number;
  /** Replaces the backend's own time-out, for tests that cannot wait that long. */
  readonly timeoutSeconds?: number | undefined;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array<ArrayBuffer>;
  /** Covers the whole exchange: connecting, the status line, the headers and the last body byte. */
  readonly timeoutSeconds: number;
  /** The most body bytes taken, counted after the transfer's own compression is undone. */
  readonly maxBodyBytes: number;
}

export interface HttpResponse {
  readonly status: number;
  /** The Content-Type header as received, or null when the server sent none. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/**
 * Makes one request and reads the complete response. A response not complete in time fails with a
 * TimeoutError and is abandoned. A redirect is not followed but answered as its own status (which
 * a browser hides as 0), so that a send stays one exchange and a key never reaches a second address.
 * A body longer than `maxBodyBytes` fails as soon as it gets there and is abandoned, so that an
 * endless or hugely compressed body costs no more memory than the limit.
 */
export async function httpExchange(request: HttpRequest): Promise<HttpResponse> {
  // Parsed without a base so that a relative address fails instead of going to the app's own origin.
  const url = new URL(request.url);
  const abort = new AbortController();
  const timer = setTimeout(() => {
    abort.abort(
      new DOMException(
        `No complete response within ${request.timeoutSeconds} seconds`,
        'TimeoutError',
      ),
    );
  }, request.timeoutSeconds * 1000);
  try {
    const response = await fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body ?? null,
      redirect: 'manual',
      signal: abort.signal,
    }).catch((error: unknown) => {
      // A time-out is an abort, never a TypeError: this is the network's own refusal.
      if (error instanceof TypeError) unreachable.add(error);
      throw error;
    });
    const body = await readBody(response, request.maxBodyBytes, abort);
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  } finally {
    clearTimeout(timer);
  }
}

const unreachable = new WeakSet<object>();

/**
 * True for the failure of a request that got no answer at all: refused, no route, or blocked by
 * the browser (a missing CORS permission, plain http from an https page), which it does not tell
 * apart. The error itself passes on unchanged; this only recognises it.
 */
export function isUnreachable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && unreachable.has(error);
}

async function readBody(
  response: Response,
  maxBytes: number,
  abort: AbortController,
): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      const tooLarge = new BrainError(`The reply is larger than ${sizeText(maxBytes)}`);
      abort.abort(tooLarge);
      throw tooLarge;
    }
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** A byte count as people read it: whole megabytes or kilobytes where it is one, else bytes. */
export function sizeText(bytes: number): string {
  if (bytes >= mebibyte && bytes % mebibyte === 0) return `${bytes / mebibyte} MB`;
  if (bytes >= kibibyte && bytes % kibibyte === 0) return `${bytes / kibibyte} KB`;
  return `${bytes} bytes`;
}

const kibibyte = 1024;
const mebibyte = 1024 * kibibyte;

const excerptCodePoints = 2000;

/**
 * The start of an error body for a failure text: whole up to 2,000 characters, else the first
 * 2,000 and how many were left out, so that a log line never carries megabytes. Counted in code
 * points, so that no character is cut in half.
 */
export function bodyExcerpt(text: string): string {
  let end = 0;
  for (let kept = 0; kept < excerptCodePoints && end < text.length; kept++) {
    end += codePointLength(text, end);
  }
  if (end >= text.length) return text;
  let more = 0;
  for (let index = end; index < text.length; index += codePointLength(text, index)) more++;
  return `${text.slice(0, end)}\u2026 (${more} more characters)`;
}

function codePointLength(text: string, index: number): number {
  return (text.codePointAt(index) ?? 0) > 0xffff ? 2 : 1;
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Every name and alias the IANA charset registry lists for the three charsets we decode.
const charsetNames = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ...[
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name): [string, Charset] => [name, 'iso-8859-1']),
  ...[
    'ansi_x3.4-1968',
    'iso-ir-6',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name): [string, Charset] => [name, 'us-ascii']),
]);

function unquote(value: string): string {
  return value.startsWith('"') && value.endsWith('"') && value.length >= 2
    ? value.slice(1, -1).replace(/\\(.)/g, '$1')
    : value;
}

function charsetOf(contentType: string | null): Charset {
  const [mediaType = '', ...parameters] = (contentType ?? 'application/octet-stream').split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals >= 0 && parameter.slice(0, equals).trim().toLowerCase() === 'charset') {
      charset = unquote(parameter.slice(equals + 1).trim());
    }
  }
  if (charset === undefined) {
    return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  return charsetNames.get(charset.toLowerCase()) ?? 'iso-8859-1';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// Browsers' TextDecoder 'iso-8859-1' is really windows-1252, which maps 0x80-0x9F elsewhere.
function decodeLatin1(bytes: Uint8Array): string {
  const chunks: string[] = [];
  const chunkSize = 0x8000; // below the engines' limits on the number of arguments
  for (let start = 0; start < bytes.length; start += chunkSize) {
    // apply takes the typed array as it is, where a spread would copy it first: five times faster.
    const codes = bytes.subarray(start, start + chunkSize) as unknown as number[];
    chunks.push(String.fromCharCode.apply(null, codes));
  }
  return chunks.join('');
}

function decodeAscii(bytes: Uint8Array): string {
  if (bytes.some((byte) => byte > 0x7f)) {
    throw new TypeError('The encoded data was not valid for encoding us-ascii');
  }
  return decodeLatin1(bytes);
}

/**
 * The response body as text, by the charset of its Content-Type: JSON without a charset is UTF-8,
 * a charset naming UTF-8, ISO-8859-1 or US-ASCII is that, anything else is ISO-8859-1. UTF-8 and
 * US-ASCII are strict: bytes that do not decode fail instead of becoming replacement characters.
 */
export function decodeBody(response: Pick<HttpResponse, 'contentType' | 'body'>): string {
  switch (charsetOf(response.contentType)) {
    case 'utf-8':
      return strictUtf8.decode(response.body);
    case 'us-ascii':
      return decodeAscii(response.body);
    case 'iso-8859-1':
      return decodeLatin1(response.body);
  }
}

/** Compact JSON in the object's own member order, as UTF-8 bytes. */
export function jsonBody(value: object): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify(value));
}

export const jsonContentType = { 'Content-Type': 'application/json' } as const;
