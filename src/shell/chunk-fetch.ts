/** A page's code that could not be fetched (offline before it was ever stored, say). */
export class ChunkUnavailable extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'ChunkUnavailable';
  }
}

/**
 * How each engine says a module or its styles could not be fetched (Chromium, Gecko, WebKit, and
 * the build's preload helper). A module that arrived but threw while it ran fails with its own
 * error, which says nothing of the connection.
 */
const fetchFailure =
  /dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

/** Fetches a chunk; a failure to fetch it becomes a ChunkUnavailable, any other failure stays. */
export async function fetchChunk<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    if (error instanceof Error && fetchFailure.test(error.message)) {
      throw new ChunkUnavailable(error);
    }
    throw error;
  }
}

/** An error as one line of words: its kind (unless plain) and its message. */
export function errorInOneLine(error: unknown): string {
  const text =
    error instanceof Error
      ? error.name === 'Error'
        ? error.message
        : `${error.name}: ${error.message}`
      : String(error);
  return text.replace(/\s+/g, ' ').trim();
}
