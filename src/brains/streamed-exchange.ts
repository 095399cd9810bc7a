import { abortedWith, fetchOnce, LimitedBody, type HttpResponse } from './http-exchange';
import type { PieceListener, PieceReader } from './piece-reader';

export interface StreamedRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array<ArrayBuffer>;
  /**
   * How long the server may take to send the first piece of the reply, and then the longest gap
   * between two pieces: a reply that keeps coming is never cut off, one that stalls is.
   */
  readonly gapSeconds: number;
  /** The most body bytes taken in all, counted after the transfer's own compression is undone. */
  readonly maxBodyBytes: number;
  /** Ends the exchange from outside; the connection closes, so the server stops generating. */
  readonly signal: AbortSignal;
}

/** The status line and headers, from which a backend decides how to read the body. */
export interface ResponseHead {
  readonly status: number;
  readonly contentType: string | null;
}

/** A streamed reply read to its end, or a response to be read whole (an error answer, say). */
export type StreamedOutcome =
  | { readonly streamed: true; readonly text: string }
  | { readonly streamed: false; readonly response: HttpResponse };

/**
 * One request whose reply is read as it arrives. `readerFor` gets the head and returns a reader
 * for a body that streams, or null for one to take whole; every piece the reader finds goes to
 * `onPiece`. The exchange ends when the reader says the reply is complete (the rest of the body
 * is not waited for), when the body ends, on a failure, or when `signal` aborts; in every case
 * the connection is closed.
 */
export async function streamedExchange(
  request: StreamedRequest,
  readerFor: (head: ResponseHead, onPiece: PieceListener) => PieceReader | null,
  onPiece: PieceListener,
): Promise<StreamedOutcome> {
  // Parsed without a base so that a relative address fails instead of going to the app's own origin.
  const url = new URL(request.url);
  const abort = new AbortController();
  const stopped = () => {
    abort.abort(request.signal.reason);
  };
  if (request.signal.aborted) stopped();
  request.signal.addEventListener('abort', stopped);
  const clock = new GapClock(request.gapSeconds, abort);
  try {
    const response = await fetchOnce(url, { ...request, method: 'POST' }, abort.signal);
    const head = { status: response.status, contentType: response.headers.get('content-type') };
    const reader = readerFor(head, (piece) => {
      clock.restart();
      onPiece(piece);
    });
    const body = new LimitedBody(response, request.maxBodyBytes, abort);
    if (reader === null) return { streamed: false, response: { ...head, body: await body.all() } };
    for (let bytes = await body.next(); bytes !== null; bytes = await body.next()) {
      if (reader.push(bytes)) break;
    }
    return { streamed: true, text: reader.end() };
  } catch (error) {
    throw abortedWith(abort.signal, error);
  } finally {
    clock.stop();
    request.signal.removeEventListener('abort', stopped);
    // Closes a connection still open: after a complete reply, a failure or a stop alike.
    abort.abort();
  }
}

/** Aborts the exchange when no piece has come for the allowed time. */
class GapClock {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #pieceCame = false;

  constructor(
    private readonly seconds: number,
    private readonly abort: AbortController,
  ) {
    this.#start();
  }

  restart(): void {
    this.#pieceCame = true;
    clearTimeout(this.#timer);
    this.#start();
  }

  stop(): void {
    clearTimeout(this.#timer);
  }

  #start(): void {
    this.#timer = setTimeout(() => {
      const message = this.#pieceCame
        ? `The reply stalled for ${this.seconds} seconds`
        : `No reply began within ${this.seconds} seconds`;
      this.abort.abort(new DOMException(message, 'TimeoutError'));
    }, this.seconds * 1000);
  }
}
