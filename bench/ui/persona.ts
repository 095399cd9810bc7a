// What a large imported persona costs the main thread: importing it, and entering a conversation
// with it, in the production build on the phone viewport, from a trace of the page's renderer.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { formatMs, median, type UiBench, type UiBenchCase } from './harness';
import { MainThreadTrace } from './main-thread';

const enterSamples = 5;
const name = 'Archivist';
const longTaskMs = 50;

const sentence = 'The archive keeps what the river carried down from the hills, page by page. ';

/**
 * A V2 card of about 17.6 MB: a long description and a lorebook of 4,000 entries of about 4,000
 * characters each, every text within the reader's limits.
 */
export function bigCard(): string {
  const entries = Array.from({ length: 4000 }, (_, index) => ({
    keys: [`shelf ${index}`, `volume ${index}`],
    content: `Shelf ${index}: ${sentence.repeat(53)}`,
    enabled: true,
    insertion_order: index,
    position: index % 2 === 0 ? 'before_char' : 'after_char',
  }));
  return JSON.stringify({
    spec: 'chara_card_v2',
    spec_version: '2.0',
    data: {
      name,
      description: `{{char}} tends an archive. ${sentence.repeat(11_000)}`,
      personality: 'patient, exact',
      scenario: 'A reading room at dusk.',
      first_mes: 'The lamps are lit. What are you looking for?',
      character_book: { scan_depth: 4, token_budget: 2048, entries },
    },
  });
}

/**
 * The page's tasks between two marks: the longest, and those past the limit, by wall time and by
 * the thread's own CPU time (which a busy machine stretches less).
 */
function longTasks(trace: MainThreadTrace, from: string, to: string) {
  const tasks = trace.tasksBetween(from, to);
  const wall = tasks.map(({ wallMs }) => wallMs);
  const cpu = tasks.map(({ cpuMs }) => cpuMs);
  return {
    longest: Math.max(0, ...wall),
    longestCpu: Math.max(0, ...cpu),
    over: wall.filter((ms) => ms > longTaskMs),
    overCpu: cpu.filter((ms) => ms > longTaskMs).length,
  };
}

const describe = ({ longest, longestCpu, over, overCpu }: ReturnType<typeof longTasks>) =>
  `longest task ${formatMs(longest)} (CPU ${formatMs(longestCpu)}), ${over.length} over ` +
  `${longTaskMs} ms` +
  (over.length > 0 ? ` (${over.map((ms) => ms.toFixed(0)).join(', ')} ms)` : '') +
  `, ${overCpu} over it in CPU time`;

const mark = (page: Page, label: string) =>
  page.evaluate((label) => performance.mark(label), label);

const enterButton = (page: Page) => page.getByRole('button', { name: 'ENTER THE SARN' });
const openingLine = (page: Page) => page.locator('[data-message-text]').first();
const titled = (page: Page, title: string) =>
  page.getByRole('heading', { name: `Talvo · ${title}` });

/**
 * From the landing, once the chat's code has been fetched while it was idle, to the opening line
 * with `title` in the title bar, and a second after it: the tasks, and the time to the line.
 */
async function enter(bench: UiBench, page: Page, title: string) {
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  let shownMs = 0;
  const trace = await MainThreadTrace.record(bench.browser, page, async () => {
    await mark(page, 'enter:start');
    const pressed = Date.now();
    // The button pulses, so it is pressed without waiting for it to stand still.
    await enterButton(page).click({ force: true });
    await titled(page, title).waitFor();
    await openingLine(page).waitFor();
    shownMs = Date.now() - pressed;
    await page.waitForTimeout(1000);
    await mark(page, 'enter:end');
  });
  return { shownMs, tasks: longTasks(trace, 'enter:start', 'enter:end') };
}

async function enterSeveral(bench: UiBench, page: () => Promise<Page>, title: string) {
  const shown: number[] = [];
  for (let sample = 0; sample < enterSamples; sample++) {
    const { shownMs, tasks } = await enter(bench, await page(), title);
    shown.push(shownMs);
    console.log(`  ENTER, ${title}: opening line after ${shownMs} ms; ${describe(tasks)}`);
  }
  console.log(`  ENTER, ${title}: median ${median(shown)} ms to the opening line`);
}

export const personaCase: UiBenchCase = {
  name: 'persona',
  async run(bench) {
    const folder = await mkdtemp(join(tmpdir(), 'talvo-bench-persona-'));
    const file = join(folder, 'archivist.json');
    const card = bigCard();
    await writeFile(file, card);
    console.log(`  card: ${(card.length / 1e6).toFixed(1)} MB`);
    try {
      await enterSeveral(bench, () => bench.newPage('phone'), 'Oriel');

      const page = await bench.newPage('phone');
      await page.goto('/');
      await enterButton(page).click({ force: true });
      await openingLine(page).waitFor();
      await page.getByRole('button', { name: 'Settings' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page
        .getByRole('dialog', { name: 'Brain' })
        .getByRole('button', { name: 'Import…' })
        .click();
      // A path, so the browser reads the file itself, as it does one a person picks.
      const picked = await chooser;
      const confirm = page.getByRole('dialog', { name: `Start a new conversation with ${name}?` });
      const imported = await MainThreadTrace.record(bench.browser, page, async () => {
        await mark(page, 'import:start');
        await picked.setFiles(file);
        await confirm.waitFor();
        await mark(page, 'import:end');
      });
      console.log(`  import: ${describe(longTasks(imported, 'import:start', 'import:end'))}`);
      const started = await MainThreadTrace.record(bench.browser, page, async () => {
        await mark(page, 'start:start');
        await confirm.getByRole('button', { name: 'Start' }).click();
        await titled(page, name).waitFor();
        await page.waitForTimeout(1000);
        await mark(page, 'start:end');
      });
      console.log(`  Start: ${describe(longTasks(started, 'start:start', 'start:end'))}`);

      await enterSeveral(bench, () => Promise.resolve(page), name);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  },
};
