import type { CDPSession, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixtures';
import { chatTitle, dialog, enterChatOnBridge, openSettings } from './chat-flow';
import { addVirtualAuthenticator } from './virtual-authenticator';

/** The screen's frames as the browser paints them, each a small grey picture to compare. */
class Screencast {
  readonly frames: { at: number; pixels: Buffer }[] = [];
  private pending: Promise<unknown>[] = [];

  private constructor(private readonly cdp: CDPSession) {}

  static async start(cdp: CDPSession): Promise<Screencast> {
    const cast = new Screencast(cdp);
    cdp.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
      // When it was painted, not when it arrived.
      const at = (metadata.timestamp ?? Date.now() / 1000) * 1000;
      cast.pending.push(
        small(Buffer.from(data, 'base64')).then((pixels) => cast.frames.push({ at, pixels })),
        // The page may be gone by the time a late frame is acknowledged.
        cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined),
      );
    });
    await cdp.send('Page.enable');
    await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 60, everyNthFrame: 1 });
    return cast;
  }

  async stop(): Promise<void> {
    await this.cdp.send('Page.stopScreencast');
    await Promise.all(this.pending);
  }

  last(): Buffer {
    const frame = this.frames.at(-1);
    if (frame === undefined) throw new Error('No frame painted yet');
    return frame.pixels;
  }
}

function small(jpeg: Buffer): Promise<Buffer> {
  return sharp(jpeg).resize(48, 96, { fit: 'fill' }).greyscale().raw().toBuffer();
}

function distance(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let index = 0; index < a.length; index++) sum += Math.abs((a[index] ?? 0) - (b[index] ?? 0));
  return sum / a.length;
}

/** What the browser's own settings say, rather than anything about the page. */
const browserReasons = new Set([
  'BackForwardCacheDisabled',
  'BackForwardCacheDisabledByCommandLine',
  'BackForwardCacheDisabledForDelegate',
  'BrowsingInstanceNotSwapped',
]);

/**
 * Leaves for another page and comes back with Back. Answers when Back was taken, the last frame
 * painted before leaving, and why the browser did not restore the page from its back-forward
 * cache (nothing when it did).
 */
async function leaveAndComeBack(page: Page, cdp: CDPSession, cast: Screencast) {
  const reasons: string[] = [];
  cdp.on('Page.backForwardCacheNotUsed', ({ notRestoredExplanations }) => {
    reasons.push(...notRestoredExplanations.map((explanation) => explanation.reason));
  });
  const lastBeforeLeaving = cast.last();
  await page.goto('/icon.svg');
  const at = Date.now();
  // A page restored from the cache fires no load event.
  await page.goBack({ waitUntil: 'commit' });
  return { at, reasons, lastBeforeLeaving };
}

test('with the lock on, no frame of the chat or its draft is painted after Back', async ({
  page,
  bridge,
}) => {
  await addVirtualAuthenticator(page, true);
  await enterChatOnBridge(page, bridge.url);
  await openSettings(page);
  const lockSwitch = dialog(page).getByRole('switch', { name: 'Biometric lock' });
  await lockSwitch.click();
  await expect(lockSwitch).toBeChecked();
  await expect(lockSwitch).toBeEnabled();
  await lockSwitch.focus();
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();
  await page.getByRole('textbox', { name: 'Message' }).fill('the draft nobody else may read');

  const cdp = await page.context().newCDPSession(page);
  const cast = await Screencast.start(cdp);
  await expect.poll(() => cast.frames.length).toBeGreaterThan(0);
  await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
  const chat = cast.last();
  const back = await leaveAndComeBack(page, cdp, cast);
  await expect(page.getByRole('button', { name: 'ENTER THE SARN' })).toBeVisible();
  const framesBefore = cast.frames.length;
  await expect.poll(() => cast.frames.length).toBeGreaterThan(framesBefore);
  await cast.stop();
  const landing = cast.last();

  // The bundled headless browser keeps no back-forward cache, but it says why it would not have
  // restored the page. A page restored, or one that a browser with the cache would have restored,
  // shows its last frame painted before it was left again at the return, until it paints anew.
  const refusedForThePage = back.reasons.some((reason) => !browserReasons.has(reason));
  const afterBack = [
    ...(refusedForThePage ? [] : [back.lastBeforeLeaving]),
    ...cast.frames.filter((frame) => frame.at >= back.at).map((frame) => frame.pixels),
  ];
  // A frame is the chat's when it is far nearer the chat than the landing screen is.
  const apart = distance(chat, landing);
  expect(apart).toBeGreaterThan(5);
  const chatFrames = afterBack.filter((frame) => distance(frame, chat) < apart / 4);
  expect(afterBack.length).toBeGreaterThan(0);
  expect(chatFrames.length, 'frames of the chat painted after Back').toBe(0);
});
