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
