/*
 * Tests the secure store by writing through it and then opening its IndexedDB database
 * `talvo-vault` beside it. `rawVault` turns the object stores `entries` and `key` into plain data
 * that can leave the page. The first test looks at what is stored after a reload; the damage cases
 * change one stored part, reload, and expect the same error each time, then a write that works.
 * The reload comes before the reads, so that their answers rest on the database and not on what
 * the earlier page held in memory.
 */
import { expect, test } from '@playwright/test';
import { openHarness } from './harness/open';

/** Reads the vault's database directly, as anyone with access to the browser profile could. */
async function rawVault() {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open('talvo-vault');
    opening.onsuccess = () => {
      resolve(opening.result);
    };
    opening.onerror = () => {
      reject(new Error('cannot open the vault'));
    };
  });
  // Each call has a transaction of its own, so the three reads are no common snapshot; nothing may
  // write to the vault meanwhile.
  const all = <T>(store: string, read: (s: IDBObjectStore) => IDBRequest<T>) =>
    new Promise<T>((resolve) => {
      const request = read(database.transaction(store).objectStore(store));
      request.onsuccess = () => {
        resolve(request.result);
      };
    });
  // `getAllKeys` and `getAll` both answer in key order, so the name and the value at one index
  // belong together.
  const names = await all('entries', (s) => s.getAllKeys());
  const values = await all('entries', (s) => s.getAll());
  const keys = await all('key', (s) => s.getAll());
  const key = keys[0] as CryptoKey;
  // Tries the export instead of relying on the `extractable` flag alone; a key that may not be
  // exported rejects, which becomes false.
  const exportable = await crypto.subtle.exportKey('raw', key).then(
    () => true,
    () => false,
  );
  database.close();
  // The key itself stays in the page; the test gets its properties, and the bytes as arrays of
  // numbers.
  return {
    entries: values.map((value: { iv: Uint8Array; ciphertext: ArrayBuffer }, index) => ({
      name: names[index] as string,
      iv: Array.from(value.iv),
      ciphertext: Array.from(new Uint8Array(value.ciphertext)),
    })),
    keyCount: keys.length,
    key: { extractable: key.extractable, algorithm: key.algorithm.name, exportable },
  };
}

test('secrets survive a reload, sealed: the database holds neither a value nor a usable key', async ({
  page,
}) => {
  const secret = 'sk_secret_value_0123';
  await openHarness(page);
  expect(await page.evaluate(() => window.harness.platform.secureStore.availability())).toBe(
    'available',
  );
  await page.evaluate(async (value) => {
    const { secureStore } = window.harness.platform;
    // The second write to the same name must win. "gone" is written and deleted, "never" is not
    // written at all, and both must read as null.
    await secureStore.write('pollinations_key', 'sk_first_value');
    await secureStore.write('pollinations_key', value);
    await secureStore.write('other', value);
    await secureStore.write('gone', value);
    await secureStore.delete('gone');
  }, secret);

  await openHarness(page, true);
  const read = await page.evaluate(async () => {
    const { secureStore } = window.harness.platform;
    return Promise.all(
      ['pollinations_key', 'other', 'gone', 'never'].map((n) => secureStore.read(n)),
    );
  });
  expect(read).toEqual([secret, secret, null, null]);

  const vault = await page.evaluate(rawVault);
  expect(vault.key).toEqual({ extractable: false, algorithm: 'AES-GCM', exportable: false });
  expect(vault.keyCount).toBe(1);
  // A deleted secret must leave no entry behind, so "gone" may not appear among the names.
  expect(vault.entries.map((entry) => entry.name).sort()).toEqual(['other', 'pollinations_key']);
  const plain = Buffer.from(secret);
  for (const entry of vault.entries) {
    // Twelve bytes, 96 bits, is the usual IV length for AES-GCM.
    expect(entry.iv).toHaveLength(12);
    // Searches for the whole secret as a run of bytes, so a value stored unsealed, even inside
    // other data, would be found.
    expect(Buffer.from(entry.ciphertext).includes(plain)).toBe(false);
  }
  // The same value under two names: a fresh IV each time, so the sealed bytes differ too.
  const [first, second] = vault.entries;
  expect(first?.iv).not.toEqual(second?.iv);
  expect(first?.ciphertext).not.toEqual(second?.ciphertext);
});

/**
 * The second item of each pair picks the branch in the page below; "key" is the one that falls to
 * the final `else`.
 */
const damages = [
  ['a changed ciphertext byte', 'ciphertext'],
  ['a changed IV byte', 'iv'],
  ['an entry copied from another name', 'moved'],
  ['an entry that is not a sealed record', 'shape'],
  ['a lost vault key', 'key'],
] as const;

for (const [what, damage] of damages) {
  test(`${what} fails to read with a clear error, and writing again repairs it`, async ({
    page,
  }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      const { secureStore } = window.harness.platform;
      await secureStore.write('pollinations_key', 'sk_target');
      await secureStore.write('other', 'sk_other');
    });
    await page.evaluate(async (kind) => {
      const database = await new Promise<IDBDatabase>((resolve) => {
        const opening = indexedDB.open('talvo-vault');
        opening.onsuccess = () => {
          resolve(opening.result);
        };
      });
      // One transaction covers both stores. It stays open only while requests of its own are
      // pending, so awaiting anything else before the last `put` would let it commit too early.
      const store = database.transaction(['entries', 'key'], 'readwrite').objectStore('entries');
      const entryOf = (name: string) =>
        new Promise<{ iv: Uint8Array; ciphertext: ArrayBuffer }>((resolve) => {
          const request = store.get(name);
          request.onsuccess = () => {
            resolve(request.result as { iv: Uint8Array; ciphertext: ArrayBuffer });
          };
        });
      const target = await entryOf('pollinations_key');
      // Flips the lowest bit of the first byte, for example 65 to 64, and leaves the length as it
      // was. AES-GCM authenticates its input, so one changed bit is enough to make opening fail.
      const flipped = (bytes: Uint8Array) => bytes.map((byte, i) => (i === 0 ? byte ^ 1 : byte));
      if (kind === 'ciphertext') {
        const ciphertext = flipped(new Uint8Array(target.ciphertext)).buffer;
        store.put({ iv: target.iv, ciphertext }, 'pollinations_key');
      } else if (kind === 'iv') {
        store.put({ iv: flipped(target.iv), ciphertext: target.ciphertext }, 'pollinations_key');
      } else if (kind === 'moved') {
        // This entry is intact and sealed with the same vault key, so its read can fail only if an
        // entry is tied to its name.
        store.put(await entryOf('other'), 'pollinations_key');
      } else if (kind === 'shape') {
        // The plain value itself, unsealed: it must be refused as damaged, not handed back as if
        // it had been opened.
        store.put('sk_target', 'pollinations_key');
      } else {
        // The entries stay but nothing can open them any more; the later write must then manage
        // without the old key.
        store.transaction.objectStore('key').clear();
      }
      // The damage must be committed before the page is opened again, or the read could still find
      // the good entry.
      await new Promise((resolve) => {
        store.transaction.oncomplete = resolve;
      });
      database.close();
    }, damage);

    await openHarness(page, true);
    const outcome = await page.evaluate(async () => {
      const { secureStore } = window.harness.platform;
      // An unexpected success becomes "read …", so it shows up in the comparison with the value it
      // gave.
      const error = await secureStore.read('pollinations_key').then(
        (value) => `read ${String(value)}`,
        (failure: unknown) => (failure instanceof Error ? failure.message : String(failure)),
      );
      // Comes after the failed read, as this write replaces the damaged entry.
      await secureStore.write('pollinations_key', 'sk_again');
      return { error, again: await secureStore.read('pollinations_key') };
    });
    expect(outcome).toEqual({
      error: 'The secure storage entry "pollinations_key" is damaged and cannot be read.',
      again: 'sk_again',
    });
  });
}
