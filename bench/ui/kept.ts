import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import {
  FigureTable,
  formatMs,
  median,
  pageServer,
  type UiBench,
  type UiBenchCase,
} from './harness';
import { MainThreadTrace } from './main-thread';

const messages = 1000;
const measuredTurns = 50;
const projectRoot = resolve(import.meta.dirname, '../..');
const listed = 200;

/** The setting stored as the app stores it, before the app's scripts run. */
async function keepConversations(page: Page, on: boolean): Promise<void> {
  // tsx keeps function names by wrapping them in a `__name` helper that the page does not have;
  // an init script runs in a function of its own, so the helper goes on the global object.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript((value) => {
    localStorage.setItem('keep_conversations', JSON.stringify(value));
    localStorage.setItem('keep_question_answered', 'true');
  }, on);
}

/**
 * Main-thread work per turn of one conversation at `messages` messages, kept and not, through the
 * real controller and the browser's sealed store but no screen, so that the difference is the
 * keeping alone.
 */
async function savingCost(bench: UiBench): Promise<{ kept: number; notKept: number }> {
  const { origin, close } = await pageServer(keptPage);
  const persona = await readPersona();
  try {
    const perTurn = async (keep: boolean) => {
      const page = await bench.newPage('desktop');
      await page.goto(origin);
      await page.waitForFunction(() => 'grow' in window);
      await page.evaluate(
        ([text, turns, on]) => (window as unknown as KeptSavePage).grow(text, turns, on),
        [persona, (messages - 1) / 2, keep] as const,
      );
      const trace = await MainThreadTrace.record(bench.browser, page, () =>
        page.evaluate(
          (count) => (window as unknown as KeptSavePage).measured(count),
          measuredTurns,
        ),
      );
      return trace.workBetween('turns:start', 'turns:end') / measuredTurns;
    };
    return { notKept: await perTurn(false), kept: await perTurn(true) };
  } finally {
    await close();
  }
}

interface KeptSavePage {
  grow(persona: string, turns: number, keep: boolean): Promise<void>;
  measured(count: number): Promise<void>;
  seed(persona: string, turns: number, count: number): Promise<void>;
}

const keptPage = '/bench/ui/kept-page.ts';
const readPersona = () => readFile(resolve(projectRoot, 'assets/personas/testbot.json'), 'utf8');

/**
 * `listed` conversations of `messages` messages each, sealed into the app's vault by the app's own
 * code: the page module runs on the app's origin (its modules fetched from a source server), so
 * that it seals under the very key the app opens them with.
 */
async function seedConversations(page: Page, appOrigin: string): Promise<void> {
  const { origin: source, close } = await pageServer(keptPage);
  const fromSource = (url: URL) =>
    url.origin === appOrigin && /^\/(bench|src|node_modules|@[a-z]+)\//.test(url.pathname);
  try {
    await page.route(`${appOrigin}/__seed`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><script type="module" src="${keptPage}"></script>`,
      }),
    );
    await page.route(fromSource, async (route) => {
      const url = new URL(route.request().url());
      await route.fulfill({
        response: await route.fetch({ url: source + url.pathname + url.search }),
      });
    });
    await page.goto('/__seed');
    await page.waitForFunction(() => 'seed' in window);
    await page.evaluate(
      ([text, turns, count]) => (window as unknown as KeptSavePage).seed(text, turns, count),
      [await readPersona(), (messages - 1) / 2, listed] as const,
    );
  } finally {
    await page.unrouteAll({ behavior: 'wait' });
    await close();
  }
}

/** Bytes the kept records hold (their sealed form), and how many records. */
function storedSize(page: Page) {
  return page.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('talvo-vault');
      opening.onsuccess = () => {
        resolve(opening.result);
      };
      opening.onerror = () => {
        reject(opening.error ?? new Error('no vault'));
      };
    });
    let bytes = 0;
    let records = 0;
    for (const store of ['conversation-records', 'conversation-index']) {
      const all = await new Promise<{ iv: Uint8Array; ciphertext: ArrayBuffer }[]>((resolve) => {
        const request = database.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => {
          resolve(request.result as { iv: Uint8Array; ciphertext: ArrayBuffer }[]);
        };
      });
      for (const sealed of all) bytes += sealed.iv.byteLength + sealed.ciphertext.byteLength;
      if (store === 'conversation-records') records = all.length;
    }
    database.close();
    return { bytes, records };
  });
}

/** From the press of ENTER to the end of the first frame that shows `count` messages. */
async function enterUntilDrawn(page: Page, count: number): Promise<number> {
  const drawn = await page.evaluate(
    (expected) =>
      new Promise<number | null>((resolve) => {
        const enter = [...document.querySelectorAll('button')].find(
          (button) => button.textContent === 'ENTER THE SARN',
        );
        if (enter === undefined) {
          resolve(null);
          return;
        }
        const t0 = performance.now();
        const check = () => {
          // The list draws only the rows in view: the last one's row stands for all.
          if (document.querySelector(`[data-index="${expected - 1}"] [data-message-text]`))
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                resolve(performance.now() - t0);
              };
              channel.port2.postMessage(null);
            });
          else if (performance.now() - t0 > 30_000) resolve(null);
          else requestAnimationFrame(check);
        };
        enter.click();
        requestAnimationFrame(check);
      }),
    count,
  );
  if (drawn === null) {
    const newest = await page.locator('[data-index]').last().getAttribute('data-index');
    throw new Error(`After 30 s the newest message drawn was ${newest}, not ${count - 1}`);
  }
  return drawn;
}

/** From the tap on Conversations to the end of the first frame that lists them all. */
async function conversationsFirstFrame(page: Page, count: number): Promise<number> {
  await page.evaluate((expected) => {
    const probe = window as unknown as { listDrawn?: Promise<number> };
    probe.listDrawn = new Promise<number>((resolve) => {
      const t0 = performance.now();
      const check = () => {
        const rows = document.querySelectorAll('[aria-label="Kept conversations"] > li').length;
        if (rows >= expected)
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              resolve(performance.now() - t0);
            };
            channel.port2.postMessage(null);
          });
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    (document.querySelector('button[aria-label="Conversations"]') as HTMLButtonElement).click();
  }, count);
  return page.evaluate(() => (window as unknown as { listDrawn: Promise<number> }).listDrawn);
}

export const keptCase: UiBenchCase = {
  name: 'kept',
  async run(bench) {
    console.log(
      `  main-thread work per turn over ${measuredTurns} turns at ${messages} messages, kept and ` +
        'not (controller and sealed store in a page, no screen); then the production app on the ' +
        `phone viewport 393×851 with ${listed} conversations of ${messages + 1} messages sealed ` +
        'into its vault by its own code: sealed bytes per turn, ENTER to the last message drawn ' +
        "(median of 5), the Conversations page's first frame (median of 5)",
    );
    const table = new FigureTable(['measure', 'figure']);
    const saving = await savingCost(bench);
    table.row([`turn at ${messages} messages, not kept (no screen)`, formatMs(saving.notKept)]);
    table.row([`turn at ${messages} messages, kept (no screen)`, formatMs(saving.kept)]);
    table.row(['saving a turn (kept − not kept)', formatMs(saving.kept - saving.notKept)]);

    const page = await bench.newPage('phone');
    await keepConversations(page, true);
    const seeding = performance.now();
    await seedConversations(page, bench.origin);
    console.log(
      `  (${listed} conversations of ${messages + 1} messages sealed in ` +
        `${((performance.now() - seeding) / 1000).toFixed(0)} s)`,
    );
    const { bytes, records } = await storedSize(page);
    const turns = listed * Math.ceil((messages - 1) / 2);
    table.row([
      'sealed bytes per turn',
      `${(bytes / turns / 1000).toFixed(1)} KB (${records} records)`,
    ]);

    const resumes: number[] = [];
    for (let index = 0; index < 5; index += 1) {
      await page.goto('/');
      // The chat's code arrives while the landing is idle, as it does for a person.
      await page.waitForTimeout(1500);
      resumes.push(await enterUntilDrawn(page, messages + 1));
    }
    table.row([
      `ENTER to ${messages + 1} messages drawn`,
      `${formatMs(median(resumes))} (${resumes.map((ms) => ms.toFixed(0)).join(', ')})`,
    ]);

    const opens: number[] = [];
    for (let index = 0; index < 5; index += 1) {
      opens.push(await conversationsFirstFrame(page, listed));
      await page.locator('button[aria-label="Back"]').last().click();
      await page.locator('button[aria-label="Conversations"]').waitFor();
    }
    table.row([
      `Conversations page, ${listed} of ${messages + 1} messages kept`,
      `${formatMs(median(opens))} (${opens.map((ms) => ms.toFixed(0)).join(', ')})`,
    ]);
  },
};
