import { ChunkUnavailable } from './chunk-fetch';
import { useMessageBar } from './shell';

const failureDurationMs = 6000;

/**
 * What the message bar says could not be done, and why; a part of the app whose code could not be
 * fetched blames the connection, without the address the browser names.
 */
function failureText(what: string, error: unknown): string {
  if (error instanceof ChunkUnavailable) return `${what} — check the connection and try again.`;
  const why = error instanceof Error ? error.message : String(error);
  return why === '' ? `${what}.` : `${what}: ${why}`;
}

/** Shows what could not be done, and why, in the app's message bar. */
export function useFailureMessage(): (what: string, error: unknown) => void {
  const messageBar = useMessageBar();
  return (what, error) => {
    messageBar.show({
      text: failureText(what, error),
      failure: true,
      durationMs: failureDurationMs,
    });
  };
}
