import type { Page } from '@playwright/test';
import { startLoopbackFake, type LoopbackFake } from '../../browser-support/loopback-fake';
import { benchReplies } from './bench-replies';

/** A bridge server fake for benchmarks: replies of mixed length, after a delay that can change. */
export interface BenchBridge extends LoopbackFake {
  /** How long each later reply waits before it is sent. */
  delayMs: number;
}

export async function startBenchBridge(): Promise<BenchBridge> {
  let count = 0;
  const bridge: BenchBridge = {
    ...(await startLoopbackFake(async (request) => {
      if (request.method !== 'POST' || request.path !== '/chat')
        return { status: 404, body: 'no such route', contentType: 'text/plain' };
      const reply = benchReplies[count++ % benchReplies.length] ?? '';
      if (bridge.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, bridge.delayMs));
      return { status: 200, body: JSON.stringify({ reply }) };
    })),
    delayMs: 0,
  };
  return bridge;
}

// Plain selectors rather than roles: finding by role walks the whole document on every poll, and
// that work would land on the main thread being measured.
export const messageField = (page: Page) => page.locator('input[aria-label="Message"]');
const takesNextMessage = (page: Page) =>
  page.locator('button[aria-label="Send"][aria-busy="false"]');

/** From the landing screen into the chat, talking to `bridgeUrl`. */
export async function openChatOnBridge(page: Page, bridgeUrl: string): Promise<void> {
  await page.goto('/');
  // The button pulses, so it is pressed without waiting for it to stand still.
  await page.getByRole('button', { name: 'ENTER THE SARN' }).click({ force: true });
  await page.locator('[data-message-text]').first().waitFor();
  await page.getByRole('button', { name: 'Settings' }).click();
  const dialog = page.getByRole('dialog', { name: 'Brain' });
  await dialog.getByRole('combobox', { name: 'Backend' }).click();
  await page.getByRole('option', { name: 'Claude bridge (LAN, plan-billed)' }).click();
  await dialog.getByRole('textbox', { name: 'bridge URL' }).fill(bridgeUrl);
  await dialog.getByRole('button', { name: 'use' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Sends what the message field holds; resolves once the bridge has the request. */
export async function send(page: Page, bridge: BenchBridge): Promise<void> {
  const asked = bridge.received.length;
  await messageField(page).press('Enter');
  const deadline = Date.now() + 10_000;
  while (bridge.received.length === asked) {
    if (Date.now() > deadline) throw new Error('The message never reached the bridge');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Waits until the reply is on screen and the app takes the next message. */
export async function turnEnded(page: Page): Promise<void> {
  await takesNextMessage(page).waitFor();
}

/** Types `text`, sends it and waits for the end of the turn. */
export async function say(page: Page, bridge: BenchBridge, text: string): Promise<void> {
  await messageField(page).fill(text);
  await send(page, bridge);
  await turnEnded(page);
}
