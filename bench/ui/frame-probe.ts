import type { Page } from '@playwright/test';

/** What the probe below adds to the page's window. */
interface FrameProbe {
  /**
   * Watches for the next model reply to arrive (its whole body read): `span(id)` then resolves
   * with the wall time in ms from then to the end of the first frame after the page changed.
   */
  armReply(id: string): void;
  /** The same from the next key press to the end of the frame after it. */
  armKey(id: string): void;
  span(id: string): Promise<number>;
}

declare global {
  interface Window {
    uiBenchProbe?: FrameProbe;
  }
}

/**
 * Runs in the page before the app's own scripts. Each measured span is also marked with
 * `performance.mark` as `<id>:start` and `<id>:end`, so a trace can tell how much of it the main
 * thread actually worked (the wall time also holds the wait for the display's next frame).
 */
function installProbe(replyPath: string): void {
  /** Marks the start now; the function returned marks the end once the next frame is rendered. */
  const begin = (id: string, resolve: (ms: number) => void) => {
    performance.mark(`${id}:start`);
    const t0 = performance.now();
    return () => {
      requestAnimationFrame(() => {
        // A message posted from a frame callback runs once that frame has been rendered.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          performance.mark(`${id}:end`);
          resolve(performance.now() - t0);
        };
        channel.port2.postMessage(null);
      });
    };
  };

  let onReply: (() => void) | undefined;
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await originalFetch(input, init);
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    const watcher = onReply;
    if (watcher === undefined || !url.pathname.endsWith(replyPath)) return response;
    onReply = undefined;
    // The reply has arrived once its whole body is here; the app then reads it at once.
    const body = await response.arrayBuffer();
    watcher();
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };

  let onKey: (() => void) | undefined;
  window.addEventListener(
    'keydown',
    () => {
      const watcher = onKey;
      onKey = undefined;
      watcher?.();
    },
    { capture: true },
  );

  const spans = new Map<string, Promise<number>>();
  window.uiBenchProbe = {
    armReply(id) {
      const measured = new Promise<number>((resolve) => {
        onReply = () => {
          const end = begin(id, resolve);
          const observer = new MutationObserver(() => {
            observer.disconnect();
            end();
          });
          observer.observe(document, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
        };
      });
      spans.set(id, measured);
    },
    armKey(id) {
      const measured = new Promise<number>((resolve) => {
        onKey = () => {
          begin(id, resolve)();
        };
      });
      spans.set(id, measured);
    },
    span(id) {
      const measured = spans.get(id);
      if (measured === undefined) throw new Error(`No span "${id}" was armed`);
      return measured;
    },
  };
}

export async function addFrameProbe(page: Page, replyPath: string): Promise<void> {
  // tsx keeps function names by wrapping them in a `__name` helper that the page does not have.
  await page.addInitScript({
    content: `var __name = (f) => f; (${installProbe.toString()})(${JSON.stringify(replyPath)});`,
  });
}

/** Which span to arm before `act`, e.g. the key press or the send whose reply is measured. */
export type SpanKind = 'reply' | 'key';

/** Arms the probe, runs `act`, and returns the span's wall time in ms. */
export async function measureSpan(
  page: Page,
  kind: SpanKind,
  id: string,
  act: () => Promise<void>,
): Promise<number> {
  await page.evaluate(
    ([kind, id]) => {
      const probe = window.uiBenchProbe;
      if (probe === undefined) throw new Error('The frame probe is not installed');
      if (kind === 'reply') probe.armReply(id);
      else probe.armKey(id);
    },
    [kind, id] as const,
  );
  await act();
  return page.evaluate((id) => window.uiBenchProbe?.span(id) ?? Number.NaN, id);
}
