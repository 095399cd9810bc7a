import { taskReceiver } from './persona-work';

/** The worker that reads and writes persona files, so that a large one never holds up the screen. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
};

const receive = taskReceiver(scope);
scope.onmessage = (event) => {
  receive(event.data);
};
