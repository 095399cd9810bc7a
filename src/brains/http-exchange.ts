import { BrainError } from './brain';
import { withReason } from './failure-reason';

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
  const url = parsedUrl(request.url);
  const abort = new AbortController();
  const timer = setTimeout(() => {
    const timeout = new DOMException(
      `No complete response within ${request.timeoutSeconds} seconds`,
      'TimeoutError',
    );
    abort.abort(withReason(timeout, `Timed out after ${request.timeoutSeconds} s`));
  }, request.timeoutSeconds * 1000);
  try {
    const response = await fetchOnce(url, request, abort.signal);
    const body = await new LimitedBody(response, request.maxBodyBytes, abort).all();
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  } catch (error) {
    throw abortedWith(abort.signal, error);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The request itself, for a whole or a streamed exchange: a redirect answered as its own status,
 * and a refusal marked as no answer at all (see `isUnreachable`).
 */
export function fetchOnce(
  url: URL,
  request: Pick<HttpRequest, 'method' | 'headers' | 'body'>,
  signal: AbortSignal,
): Promise<Response> {
  return fetch(url, {
    method: request.method,
    headers: request.headers,
    body: request.body ?? null,
    redirect: 'manual',
    signal,
  }).catch((error: unknown) => {
    // A time-out is an abort, never a TypeError: this is the network's own refusal.
    if (error instanceof TypeError) {
      unreachable.add(error);
      withReason(error, `No answer from ${url.host}`);
    }
    throw error;
  });
}

/**
 * What an exchange failed with: the reason it was aborted with, when it was. WebKit fails a body
 * read that an abort cut off with its own "Fetch is aborted", not with the signal's reason, which
 * would make a stop, a time-out or a reply too large all look like the same nameless abort.
 */
export function abortedWith(signal: AbortSignal, error: unknown): unknown {
  return signal.aborted ? signal.reason : error;
}

export function parsedUrl(address: string): URL {
  try {
    return new URL(address);
  } catch (error) {
    throw error instanceof Error ? withReason(error, `"${address}" is not a web address`) : error;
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

/**
 * A response body read chunk by chunk, failing as soon as it grows past the limit; the exchange
 * is then aborted, so that the rest is never read.
 */
export class LimitedBody {
  readonly #reader: ReadableStreamDefaultReader<Uint8Array> | null;
  #length = 0;

  constructor(
    response: Response,
    private readonly maxBytes: number,
    private readonly abort: AbortController,
  ) {
    this.#reader = response.body?.getReader() ?? null;
  }

  /** The next chunk, or null at the body's end. */
  async next(): Promise<Uint8Array | null> {
    if (this.#reader === null) return null;
    const { done, value } = await this.#reader.read();
    if (done) return null;
    this.#length += value.byteLength;
    if (this.#length > this.maxBytes) {
      const tooLarge = new BrainError(`The reply is larger than ${sizeText(this.maxBytes)}`);
      this.abort.abort(tooLarge);
      throw tooLarge;
    }
    return value;
  }

  /** The rest of the body, whole. */
  async all(): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    for (let chunk = await this.next(); chunk !== null; chunk = await this.next()) {
      chunks.push(chunk);
    }
    if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
    const body = new Uint8Array(this.#length);
    let offset = 0;
    for (const chunk of chunks) {
      body.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return body;
  }
}

/** A byte count as people read it: whole megabytes or kilobytes where it is one, else bytes. */
export function sizeText(bytes: number): string {
  if (bytes >= mebibyte && bytes % mebibyte === 0) return `${bytes / mebibyte} MB`;
  if (bytes >= kibibyte && bytes % kibibyte === 0) return `${bytes / kibibyte} KB`;
  return `${bytes} bytes`;
}

const kibibyte = 1024;
const mebibyte = 1024 * kibibyte;

/** Compact JSON in the object's own member order, as UTF-8 bytes. */
export function jsonBody(value: object): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify(value));
}

export const jsonContentType = { 'Content-Type': 'application/json' } as const;
