import { useMessageBar } from './shell';

const failureDurationMs = 6000;

/** Shows what could not be done, and why, in the app's message bar. */
export function useFailureMessage(): (what: string, error: unknown) => void {
  const messageBar = useMessageBar();
  return (what, error) => {
    const why = error instanceof Error ? error.message : String(error);
    messageBar.show({
      text: why === '' ? `${what}.` : `${what}: ${why}`,
      failure: true,
      durationMs: failureDurationMs,
    });
  };
}
