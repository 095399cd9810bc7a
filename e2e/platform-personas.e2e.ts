/*
 * Runs browser tests against the persona store that the harness page exposes, whose data lies in
 * the IndexedDB database `talvo-personas`. The tests write through the store or straight into the
 * database, then compare what `list` and `get` return with whole expected objects. `record` builds
 * what goes in and `summary` what a listing gives back for it, so the two must agree on name and
 * time. Where a test writes past the store, it waits for its transaction and closes its own
 * connection before the store is used again.
 */
import { expect, test } from '@playwright/test';
import { onHarnessWithoutSecureContext, openHarness } from './harness/open';

/** What a listing shows of a record: no texts. */
const summary = (id: string, importedAt: number) => ({ id, name: `Persona ${id}`, importedAt });

/**
 * `document` and `card` are JSON kept as text, and must come back character for character. Only
 * "b" has a card, so reading "b" covers a text card and reading "a" covers a null one.
 */
const record = (id: string, importedAt: number) => ({
  id,
  name: `Persona ${id}`,
  document: `{"name": "Persona ${id}", "baselines": {}}`,
  card: id === 'b' ? '{"spec": "chara_card_v2", "data": {"name": "Persona b"}}' : null,
  importedAt,
});

test('imported personas are kept across a reload, listed oldest first, and removed', async ({
  page,
}) => {
  await openHarness(page);
  // The callback runs inside the page and sees no variables of the test, so the records are passed
  // in as an argument.
  await page.evaluate(
    async (records) => {
      const { personas } = window.harness.platform;
      for (const persona of records) await personas.put(persona);
      // "c" has the earliest time, 5, so it would head the listing if the deletion had not lasted.
      await personas.delete('c');
    },
    [record('b', 20), record('a', 10), record('c', 5)],
  );
  await openHarness(page, true);
  const read = await page.evaluate(async () => {
    const { personas } = window.harness.platform;
    return { list: await personas.list(), b: await personas.get('b'), c: await personas.get('c') };
  });
  // The records went in as b, a, c; the listing gives a (10) before b (20), so it does not follow
  // the order of insertion. A deleted id reads as null, not as an error.
  expect(read).toEqual({
    list: { personas: [summary('a', 10), summary('b', 20)], damaged: [] },
    b: record('b', 20),
    c: null,
  });
});

test('an entry that is not a persona record is listed apart, fails its own read, and can be deleted', async ({
  page,
}) => {
  await openHarness(page);
  await page.evaluate(async () => {
    await window.harness.platform.personas.put({
      id: 'fine',
      name: 'Fine',
      document: '{}',
      card: null,
      importedAt: 1,
    });
    const database = await new Promise<IDBDatabase>((resolve) => {
      // With no version given, the database opens at the version it already has, so no upgrade
      // runs. The `put` before it has made sure that the store exists.
      const opening = indexedDB.open('talvo-personas');
      opening.onsuccess = () => {
        resolve(opening.result);
      };
    });
    const transaction = database.transaction('personas', 'readwrite');
    // A numeric name breaks the record's shape while its id stays usable, so the entry can still
    // be named, read and deleted by id.
    transaction.objectStore('personas').put({ id: 'odd', name: 7 });
    // A finished request is not yet a finished transaction; the write is sure to be seen by others
    // after `oncomplete`.
    await new Promise((resolve) => {
      transaction.oncomplete = resolve;
    });
    database.close();
  });
  const outcome = await page.evaluate(async () => {
    const { personas } = window.harness.platform;
    const message = (failure: unknown) => (failure instanceof Error ? failure.message : '');
    // These reads come before the deletion, while the odd entry is still there. Its rejected read
    // is turned into its message, so that one failure does not end the whole callback.
    const before = {
      list: await personas.list(),
      odd: await personas.get('odd').catch(message),
      fine: (await personas.get('fine'))?.name,
    };
    await personas.delete('odd');
    return { before, after: await personas.list() };
  });
  const fine = { id: 'fine', name: 'Fine', importedAt: 1 };
  expect(outcome).toEqual({
    before: {
      list: {
        personas: [fine],
        damaged: [{ id: 'odd', name: null, damage: 'its name is a number, not a text' }],
      },
      odd: 'The stored persona "odd" is damaged and cannot be read: its name is a number, not a text.',
      fine: 'Fine',
    },
    after: { personas: [fine], damaged: [] },
  });
});

test('the persona store needs no secure context, as personas are not secret', async ({
  playwright,
}) => {
  await onHarnessWithoutSecureContext(playwright, async (page) => {
    const stored = await page.evaluate(
      async (persona) => {
        const { personas } = window.harness.platform;
        await personas.put(persona);
        // Returning `isSecureContext` proves that the test really ran without a secure context;
        // otherwise it could pass for the wrong reason.
        return { secure: isSecureContext, list: await personas.list() };
      },
      record('a', 1),
    );
    expect(stored).toEqual({ secure: false, list: { personas: [summary('a', 1)], damaged: [] } });
  });
});

test('a store of the first version is listed from its indexes once upgraded; a damaged text shows when read', async ({
  page,
}) => {
  await openHarness(page);
  // As an earlier installation left it: version 1, no indexes, one record whose card is damaged.
  await page.evaluate(
    async (records) => {
      const database = await new Promise<IDBDatabase>((resolve) => {
        // Asking for version 1 works only while no higher version exists, so nothing on this page
        // may use the persona store before this step.
        const opening = indexedDB.open('talvo-personas', 1);
        opening.onupgradeneeded = () => {
          opening.result.createObjectStore('personas', { keyPath: 'id' });
        };
        opening.onsuccess = () => {
          resolve(opening.result);
        };
      });
      const transaction = database.transaction('personas', 'readwrite');
      for (const one of records) transaction.objectStore('personas').put(one);
      await new Promise((resolve) => {
        transaction.oncomplete = resolve;
      });
      // A connection left open could hold up the upgrade to a higher version.
      database.close();
    },
    [record('b', 20), record('a', 10), { ...record('c', 5), card: 42 }],
  );
  await openHarness(page, true);
  const read = await page.evaluate(async () => {
    const { personas } = window.harness.platform;
    const message = (failure: unknown) => (failure instanceof Error ? failure.message : '');
    return {
      list: await personas.list(),
      a: await personas.get('a'),
      c: await personas.get('c').catch(message),
    };
  });
  // "c" is listed first, at time 5, and not as damaged, although its card is 42: the listing does
  // not judge the card. The fault appears when `get` reads the whole record.
  expect(read).toEqual({
    list: { personas: [summary('c', 5), summary('a', 10), summary('b', 20)], damaged: [] },
    a: record('a', 10),
    c: 'The stored persona "c" is damaged and cannot be read: its card is a number, not a text or null.',
  });
});
