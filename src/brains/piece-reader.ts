/**
 * Turns the body of a streamed reply into pieces of the reply's text as its bytes arrive, in
 * whatever chunks the network cuts them: a chunk may end inside a character, a line or a field.
 */
export interface PieceReader {
  /** The next bytes of the body. True once the server has said the reply is complete. */
  push(bytes: Uint8Array): boolean;
  /** The body has ended: the whole reply as sent, or a failure when it ended short of complete. */
  end(): string;
}

/** Called with each non-empty piece of the reply's text, in order. */
export type PieceListener = (piece: string) => void;

/** What a reader fails with when the body ends before the server said the reply was complete. */
export const brokenOffMessage = 'The reply ended before it was complete';

/**
 * Both streamed formats are UTF-8 by their own definitions, whatever the Content-Type says; the
 * decoding is strict, so bytes that do not decode fail the reply instead of becoming U+FFFD.
 */
export class StreamText {
  readonly #decoder = new TextDecoder('utf-8', { fatal: true });

  /** The text the bytes complete; a character cut by the chunk's end waits for the next one. */
  next(bytes: Uint8Array): string {
    return this.#decoder.decode(bytes, { stream: true });
  }

  /** Fails when the body ended inside a character. */
  end(): string {
    return this.#decoder.decode();
  }
}

/** Collects a reply's pieces, tells the listener of each, and joins them once at the end. */
export class ReplyPieces {
  readonly #pieces: string[] = [];

  constructor(private readonly listener: PieceListener) {}

  add(piece: string): void {
    if (piece === '') return;
    this.#pieces.push(piece);
    this.listener(piece);
  }

  whole(): string {
    return this.#pieces.join('');
  }
}
