import { postApart } from '../platform/texts-apart';
import {
  answerReceiver,
  runPersonaTask,
  type PersonaTask,
  type PersonaTaskAnswer,
  type TaskHead,
} from './persona-work';

/** Runs persona tasks somewhere: the answer, or a refusal; a fault rejects. */
export type PersonaTaskRunner = (task: PersonaTask) => Promise<PersonaTaskAnswer>;

/** Longer than any file within the limits takes on a slow phone; past it a file is refused. */
export const personaTaskTimeLimitMs = 5_000;

/** What the runner needs of a worker; a browser `Worker` is one. */
export interface TaskWorker {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
}

const newBrowserWorker = (): TaskWorker =>
  new Worker(new URL('./persona-task.worker.ts', import.meta.url), { type: 'module' });

/**
 * Each task in a worker of its own, ended when the answer comes or the time limit passes; a task
 * past the limit is refused as taking too long. The bytes of a file are moved, not copied.
 */
export function workerTaskRunner(
  newWorker: () => TaskWorker = newBrowserWorker,
  timeLimitMs = personaTaskTimeLimitMs,
): PersonaTaskRunner {
  return (task) =>
    new Promise((resolve, reject) => {
      const worker = newWorker();
      const finish = () => {
        clearTimeout(timer);
        worker.onmessage = null;
        worker.onerror = null;
        worker.terminate();
      };
      const timer = setTimeout(() => {
        finish();
        const what = task.kind === 'export' ? 'write' : 'read';
        resolve({
          kind: 'refused',
          reason: `it took too long to ${what} (more than ${timeLimitMs / 1000} seconds)`,
        });
      }, timeLimitMs);
      const receive = answerReceiver((answer) => {
        finish();
        if (answer.kind === 'fault') reject(new Error(answer.message));
        else resolve(answer);
      });
      worker.onmessage = (event) => {
        receive(event.data);
      };
      worker.onerror = (event) => {
        finish();
        reject(new Error(event.message === '' ? 'the file reader could not start' : event.message));
      };
      void postTask(worker, task);
    });
}

/** A file's bytes are moved; a stored persona's texts go apart, each copied in a task of its own. */
async function postTask(worker: TaskWorker, task: PersonaTask): Promise<void> {
  if (task.kind === 'read') worker.postMessage(task, [task.bytes.buffer]);
  else if (task.kind === 'export') worker.postMessage(task);
  else {
    const texts = task.card === null ? [task.document] : [task.document, task.card];
    await postApart(worker, { kind: 'parts', texts: texts.length } satisfies TaskHead, texts);
  }
}

/** Tasks on the calling thread, where there are no workers (Node, the tests). */
export const inPlaceTaskRunner: PersonaTaskRunner = (task) =>
  Promise.resolve().then(() => runPersonaTask(task));

/** A worker where the host has them. */
export function defaultTaskRunner(): PersonaTaskRunner {
  return typeof Worker === 'function' ? workerTaskRunner() : inPlaceTaskRunner;
}
