/** A language-model backend: one system text and one prompt in, the model's reply out. */
export interface Brain {
  /** The backend's fixed display label; the settings dialog and the log compare it verbatim. */
  readonly label: string;
  /** One HTTP exchange. Yields the reply exactly as the server sent it, or fails. */
  send(system: string, prompt: string): Promise<string>;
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
