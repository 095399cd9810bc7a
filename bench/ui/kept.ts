import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { openChatOnBridge, say, startBenchBridge } from './chat';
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
  // tsx keeps function names by wrapping them in a `__name` helper that the page does not have.
  await page.addInitScript({ content: 'var __name = (f) => f;' });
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
  const { origin, close } = await pageServer('/bench/ui/kept-save-page.ts');
  const persona = await readFile(resolve(projectRoot, 'assets/personas/testbot.json'), 'utf8');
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
          if (document.querySelectorAll('[data-message-text]').length >= expected)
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
    const shown = await page.locator('[data-message-text]').count();
    throw new Error(`After 30 s the chat showed ${shown} messages, not ${count}`);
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
        'phone viewport 393×851 with a bridge fake: sealed bytes per turn, ENTER to the last ' +
        `message drawn (median of 5), the Conversations page's first frame with ${listed} kept`,
    );
    const table = new FigureTable(['measure', 'figure']);
    const saving = await savingCost(bench);
    table.row([`turn at ${messages} messages, not kept (no screen)`, formatMs(saving.notKept)]);
    table.row([`turn at ${messages} messages, kept (no screen)`, formatMs(saving.kept)]);
    table.row(['saving a turn (kept − not kept)', formatMs(saving.kept - saving.notKept)]);

    const bridge = await startBenchBridge();
    try {
      const page = await bench.newPage('phone');
      await keepConversations(page, true);
      await openChatOnBridge(page, bridge.url);
      for (let sent = 0; 1 + 2 * sent < messages; sent += 1)
        await say(page, bridge, `message ${sent} ${'words '.repeat(sent % 30)}`);
      const { bytes, records } = await storedSize(page);
      const turns = (messages - 1) / 2;
      table.row([
        'sealed bytes per turn',
        `${(bytes / turns / 1000).toFixed(1)} KB (${records} records)`,
      ]);

      const resumes: number[] = [];
      for (let index = 0; index < 5; index += 1) {
        await page.reload();
        // The chat's code arrives while the landing is idle, as it does for a person.
        await page.waitForTimeout(1500);
        resumes.push(await enterUntilDrawn(page, messages));
      }
      table.row([
        `ENTER to ${messages} messages drawn`,
        `${formatMs(median(resumes))} (${resumes.map((ms) => ms.toFixed(0)).join(', ')})`,
      ]);

      // More conversations, each a few messages: the page reads their index records only.
      for (let made = 1; made < listed; made += 1) {
        await page.locator('button[aria-label="Conversations"]').click();
        await page.getByRole('button', { name: 'New conversation' }).click();
        await page.locator('[data-message-text]').first().waitFor();
        await say(page, bridge, `conversation ${made}`);
      }
      const opens: number[] = [];
      for (let index = 0; index < 5; index += 1) {
        opens.push(await conversationsFirstFrame(page, listed));
        await page.locator('button[aria-label="Back"]').first().click();
        await page.locator('button[aria-label="Conversations"]').waitFor();
      }
      table.row([
        `Conversations page, ${listed} kept`,
        `${formatMs(median(opens))} (${opens.map((ms) => ms.toFixed(0)).join(', ')})`,
      ]);
    } finally {
      await bridge.close();
    }
  },
};
