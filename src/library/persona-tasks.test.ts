/*
 * Checks that persona tasks behave the same through a worker as on the calling thread. A fake
 * worker runs the real `taskReceiver` behind structured copies, so whatever does not survive the
 * copying shows up without starting a thread. The first group covers how `workerTaskRunner` ends:
 * an answer, a refusal, the time limit or a fault. The second goes through `PersonaLibrary.parts`
 * and compares its results and errors with those of `readPersonaParts`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PersonaSpec } from '../engine';
import { readPersonaFile } from '../personas/persona-file';
import { readPersonaParts } from '../personas/persona-parts';
import { memoryPlatform } from '../testing/memory';
import { inPlacePartsLength, PersonaLibrary } from './persona-library';
import { taskReceiver, type PersonaTask } from './persona-work';
import { workerTaskRunner, type TaskWorker } from './persona-tasks';

/**
 * A worker on the calling thread that answers after `delayMs`, or never; its answer is a
 * structured copy, as a real worker's is.
 */
function fakeWorker(delayMs: number | null) {
  // One record for each worker made, so its length tells how many tasks went to a worker.
  const made: { terminated: boolean; transferred: Transferable[] }[] = [];
  const newWorker = (): TaskWorker => {
    const record = { terminated: false, transferred: [] as Transferable[] };
    made.push(record);
    // The callback names `worker`, which is declared further down. That works because answers wait
    // for a timer, even with a delay of 0, and the constant is set by then. An answer due after
    // `terminate` is dropped.
    const receive = taskReceiver({
      postMessage(answer) {
        setTimeout(() => {
          if (record.terminated) return;
          worker.onmessage?.(new MessageEvent('message', { data: structuredClone(answer) }));
        }, delayMs ?? 0);
      },
    });
    const worker: TaskWorker = {
      onmessage: null,
      onerror: null,
      postMessage(message, transfer = []) {
        // The transfer list is only noted, not acted on: the buffer stays whole here, so a test
        // can still compare it afterwards.
        record.transferred.push(...transfer);
        // With a null delay the message goes nowhere, which leaves the time limit as the only way
        // for the task to end.
        if (delayMs !== null) receive(structuredClone(message));
      },
      terminate() {
        record.terminated = true;
      },
    };
    return worker;
  };
  return { made, newWorker };
}

const read = (text: string): PersonaTask => ({
  kind: 'read',
  bytes: new TextEncoder().encode(text),
});

describe('persona tasks in a worker', () => {
  // Fake timers left on would hold up every later test, since the fake worker answers through
  // `setTimeout`.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers, moves the bytes rather than copying them, and ends the worker', async () => {
    const { made, newWorker } = fakeWorker(10);
    const task = read('{"name": "Mira", "baselines": {}}');
    const answer = await workerTaskRunner(newWorker)(task);
    expect(answer).toMatchObject({ kind: 'read', persona: { name: 'Mira', card: null } });
    // The check of `task.kind` only narrows the type, as `read` returns the whole union; the value
    // compared is the buffer itself.
    expect(made).toEqual([
      { terminated: true, transferred: [task.kind === 'read' && task.bytes.buffer] },
    ]);
  });

  it('passes a refusal on as an answer', async () => {
    const { newWorker } = fakeWorker(0);
    // The promise resolves: a file that breaks the rules is an answer, while rejection is kept for
    // faults.
    expect(await workerTaskRunner(newWorker)(read('{"name": 1}'))).toEqual({
      kind: 'refused',
      reason: expect.stringMatching(/^name: /) as string,
    });
  });

  it('refuses a task past the time limit as taking too long, and ends its worker', async () => {
    // Must come before the runner is called, so that its time limit is set on the fake clock. At
    // 4,999 ms the worker still runs; one more millisecond reaches the limit of 5,000.
    vi.useFakeTimers();
    const { made, newWorker } = fakeWorker(null);
    const answer = workerTaskRunner(newWorker, 5_000)(read('{}'));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(made[0]?.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({
      kind: 'refused',
      reason: 'it took too long to read (more than 5 seconds)',
    });
    expect(made[0]?.terminated).toBe(true);
  });

  it('rejects on a fault in the worker, and on a worker that cannot start', async () => {
    const { newWorker } = fakeWorker(0);
    // An array is valid JSON but no persona document. On export this is a fault rather than a
    // refusal, so the runner rejects.
    const export_: PersonaTask = {
      kind: 'export',
      document: '[]',
      card: null,
      greeting: '',
      pack: null,
    };
    await expect(workerTaskRunner(newWorker)(export_)).rejects.toThrow(/not a JSON object/);

    // Reports an error with an empty message, for which the runner puts in its own words.
    const broken = (): TaskWorker => {
      const worker: TaskWorker = {
        onmessage: null,
        onerror: null,
        postMessage() {
          queueMicrotask(() => worker.onerror?.({ message: '' } as ErrorEvent));
        },
        terminate() {},
      };
      return worker;
    };
    await expect(workerTaskRunner(broken)(read('{}'))).rejects.toThrow(
      'the file reader could not start',
    );
  });
});

/** A card stored as an import stores it, its description `padding` characters long. */
function storedCard(padding: number) {
  const lore = { keys: ['lamp'], content: '{{char}} trims the lamp.', position: 'after_char' };
  const card = {
    spec: 'chara_card_v2',
    data: {
      name: 'Mira',
      system_prompt: 'Stay in the lighthouse.',
      description: `{{char}} keeps the light. ${'x'.repeat(padding)}`,
      first_mes: 'The lamp is lit.',
      alternate_greetings: ['Fog again.'],
      character_book: {
        entries: [
          lore,
          { keys: ['fog'], content: '' },
          { keys: ['tide'], content: 'High at six.' },
        ],
      },
      extensions: {
        talvo: {
          name: 'Mira',
          baselines: { warmth: 14 },
          complexes: { sea: { trigger: ['tide'], fire_deltas: { wonder: 2 } } },
        },
      },
    },
  };
  // Goes through the same reader as a picked file, so document and card have the form the library
  // gets.
  const read = readPersonaFile(new TextEncoder().encode(JSON.stringify(card)));
  return { text: read.document, card: read.card };
}

describe('a stored persona read for a conversation', () => {
  const lore = { before: '', after: 'The lamp needs trimming.' };

  it('is read in a worker when large, to the very parts read in place', async () => {
    const { made, newWorker } = fakeWorker(0);
    const library = new PersonaLibrary(
      memoryPlatform(),
      Date.now,
      () => 'id',
      workerTaskRunner(newWorker),
    );
    // The padding alone is 262,144 characters, exactly the limit, which is still read in place;
    // the rest of the card takes it over.
    const large = storedCard(inPlacePartsLength);
    const parts = await library.parts(large);
    expect(made).toHaveLength(1);
    const inPlace = readPersonaParts(large.text, large.card);
    // `toEqual` ignores the class of an object, and a structured copy loses it, so the class is
    // checked on its own.
    expect(parts.spec).toBeInstanceOf(PersonaSpec);
    expect(parts.spec).toEqual(inPlace.spec);
    // Spelled out from the card's `fire_deltas`, so that both ways of reading cannot be wrong
    // alike and still pass.
    expect(parts.spec.complexes[0]?.fireDeltas).toEqual(new Map([['wonder', 2]]));
    // Frozen as the reader's are, or the scorer lowers every phrase again on every message.
    expect(parts.spec.complexes.map((complex) => Object.isFrozen(complex.trigger))).toEqual(
      inPlace.spec.complexes.map(() => true),
    );
    expect(parts.greetings).toEqual(inPlace.greetings);
    expect(parts.book).toEqual(inPlace.book);
    // `identity` is called, so it is compared by the text it returns, both with lore and without.
    for (const turnLore of [{ before: '', after: '' }, lore])
      expect(parts.identity(turnLore)).toBe(inPlace.identity(turnLore));

    await library.parts(storedCard(10));
    // Still one worker: the short card was read in place.
    expect(made).toHaveLength(1);
  });

  it('fails in a worker with the message the reader fails with in place', async () => {
    const { newWorker } = fakeWorker(0);
    const library = new PersonaLibrary(
      memoryPlatform(),
      Date.now,
      () => 'id',
      workerTaskRunner(newWorker),
    );
    // Valid JSON with a wrong `name`, padded past the limit so that `parts` hands it to the
    // worker.
    const damaged = {
      text: `{"name": 7, "identity": "${'x'.repeat(inPlacePartsLength)}"}`,
      card: null,
    };
    expect(() => readPersonaParts(damaged.text, null)).toThrow(/^name: /);
    await expect(library.parts(damaged)).rejects.toThrow(/^name: /);
  });
});
