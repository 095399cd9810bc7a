import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';

/** The shipped persona, read as the app reads it, so the tests follow any edit of it. */
export interface ShippedPersona {
  readonly name: string;
  readonly identity: string;
  readonly baselines: Readonly<Record<string, number>>;
  readonly need_setpoints: Readonly<Record<string, number>>;
}

export const persona = JSON.parse(
  readFileSync(new URL('../assets/personas/testbot.json', import.meta.url), 'utf8'),
) as ShippedPersona;

export const openingLine =
  "Before we start, the honest part: I'm a designed emotional model — a character whose simulated " +
  'feelings shift for real reasons and remember what mattered. Software, not a person. Everything ' +
  `after this line, I mean the way a character can.\n\nOkay. I'm ${persona.name}. What's on your mind?`;

export const failureReply = "…I can't reach my mind right now. Check the connection in settings.";

export const traitOrder = ['warmth', 'edge', 'wonder', 'guard'] as const;
export const needOrder = ['connection', 'purpose', 'safety', 'clarity'] as const;

/** The panel's labels for the persona at rest: its baselines and set points, 10 and 70 where unset. */
export const restingLabels = {
  traits: traitOrder.map((trait) => `${trait.toUpperCase()} ${persona.baselines[trait] ?? 10}`),
  needs: needOrder.map((need) => `${need} ${persona.need_setpoints[need] ?? 70}`),
};

export const chatTitle = `Talvo · ${persona.name}`;

const enterButton = (page: Page) => page.getByRole('button', { name: 'ENTER THE SARN' });

/** Presses enter on the landing screen; the button pulses, so it is pressed without waiting. */
export async function pressEnter(page: Page): Promise<void> {
  await expect(enterButton(page)).toBeEnabled();
  await enterButton(page).click({ force: true });
}

/** Opens the app and enters the chat, waiting for the persona's opening line. */
export async function enterChat(page: Page): Promise<void> {
  await page.goto('/');
  await pressEnter(page);
  await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
  await expect(bubbles(page)).toHaveText([openingLine]);
}

export const conversation = (page: Page) => page.getByRole('log', { name: 'Conversation' });

/** The texts of the message bubbles, without the sender names kept for screen readers. */
export const bubbles = (page: Page) => conversation(page).locator('[data-message-text]');

/** The newest reply's choice among its replies, and what it offers. */
export const replyChoice = (page: Page) =>
  conversation(page).getByRole('group', { name: 'Replies' });
export const anotherReply = (page: Page) =>
  replyChoice(page).getByRole('button', { name: 'Another reply' });
export const shownReplyNumber = (page: Page) => replyChoice(page).getByLabel(/^Reply \d+ of \d+$/);

export const statePanel = (page: Page) => page.getByRole('region', { name: 'Persona state' });

export async function panelLabels(page: Page) {
  const panel = statePanel(page);
  return {
    traits: await panel.getByRole('list', { name: 'Traits' }).getByRole('listitem').allInnerTexts(),
    needs: await panel.getByRole('list', { name: 'Needs' }).getByRole('listitem').allInnerTexts(),
    chips: await panel
      .getByRole('list', { name: 'Uppermost now' })
      .getByRole('listitem')
      .allInnerTexts(),
  };
}

/** The list's rows in the document: only those near the screen, each with its place. */
export const rows = (page: Page) => conversation(page).locator('[data-index]');

/** The message at `index` in the conversation, once its row is drawn. */
export const row = (page: Page, index: number) =>
  conversation(page).locator(`[data-index="${index}"]`);

/** How many messages there are, read off the newest row: the list must be at its end. */
async function messageCount(page: Page): Promise<number> {
  return Number(await rows(page).last().getAttribute('data-index')) + 1;
}

/** Types a message and submits it with the Enter key, then waits for the turn to end. */
export async function say(page: Page, text: string): Promise<void> {
  const count = await messageCount(page);
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.fill(text);
  await field.press('Enter');
  // The user's message and the reply are the newest two.
  await expect(rows(page).last()).toHaveAttribute('data-index', String(count + 1));
  await expect(field).toHaveAttribute('placeholder', 'say something real');
}

export const dialog = (page: Page) => page.getByRole('dialog', { name: 'Brain' });

export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(dialog(page)).toBeVisible();
}

/** The settings' list of stored personas. */
export const personaList = (page: Page) => dialog(page).getByRole('list', { name: 'Persona' });

/** Settings → "Import…" → the file given, as if chosen in the browser's file chooser. */
export async function importPersonaFile(
  page: Page,
  name: string,
  mimeType: string,
  buffer: Buffer,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await dialog(page).getByRole('button', { name: 'Import…' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

export const backendDropdown = (page: Page) =>
  dialog(page).getByRole('combobox', { name: 'Backend' });

/** Picks a backend by the text the dropdown shows for it. */
export async function chooseBackend(page: Page, shown: string): Promise<void> {
  await backendDropdown(page).click();
  await page.getByRole('option', { name: shown }).click();
  await expect(backendDropdown(page)).toHaveText(shown);
}

/** Settings → a LAN backend at `address` (typed exactly as given) → "use". */
export async function useLanBackend(
  page: Page,
  backend: { shown: string; urlLabel: string },
  address: string,
): Promise<void> {
  await openSettings(page);
  await chooseBackend(page, backend.shown);
  await dialog(page).getByRole('textbox', { name: backend.urlLabel }).fill(address);
  await dialog(page).getByRole('button', { name: 'use' }).click();
  await expect(dialog(page)).toBeHidden();
}

export const bridgeChoice = { shown: 'Claude bridge (LAN, plan-billed)', urlLabel: 'bridge URL' };
export const ollamaChoice = { shown: 'Ollama (LAN, free)', urlLabel: 'Ollama URL' };

/** Opens the app, enters the chat and chooses the bridge at `address`: most tests begin so. */
export async function enterChatOnBridge(page: Page, address: string): Promise<void> {
  await enterChat(page);
  await useLanBackend(page, bridgeChoice, address);
}

/**
 * What reaches past the viewport's right edge or scrolls sideways inside its own box, each as a
 * short description with the overflow in CSS pixels; empty when the layout fits.
 */
export async function horizontalOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const describe = (element: Element, by: number) =>
      `${element.tagName.toLowerCase()}${element.id === '' ? '' : `#${element.id}`}.${[...element.classList].join('.')} by ${Math.ceil(by)}px`;
    const found: string[] = [];
    const page = document.documentElement;
    if (page.scrollWidth > page.clientWidth)
      found.push(describe(page, page.scrollWidth - page.clientWidth));
    for (const element of document.querySelectorAll('body *')) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // Boxes of a pixel or less are the texts kept for screen readers only.
      if (box.width <= 1 || style.visibility === 'hidden') continue;
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
      const by = Math.max(
        box.right - innerWidth,
        scrolls ? element.scrollWidth - element.clientWidth : 0,
      );
      if (by >= 1) found.push(describe(element, by));
    }
    return found;
  });
}
