import { runPersonaTask, type PersonaTask } from './persona-work';

/** The worker that reads and writes persona files, so that a large one never holds up the screen. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PersonaTask>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  try {
    scope.postMessage(runPersonaTask(event.data));
  } catch (error) {
    scope.postMessage({
      kind: 'fault',
      message: error instanceof Error ? error.message : String(error),
    });
  }
};
