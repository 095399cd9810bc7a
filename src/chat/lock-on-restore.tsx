import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { PageBuilder } from '../shell/page-stack';
import type { ChatController } from '../conversation/chat-controller';
import { useStore } from '../shell/use-store';

/** A tab hidden for longer than this ends the chat, as leaving the page does. */
export const hiddenGraceMs = 30_000;

/**
 * The lock holds when the page is left and when the tab is hidden.
 *
 * A browser that keeps the page in its back-forward cache shows the last frame painted before the
 * page was left until the restored page paints again, and nothing done in `pagehide` is painted
 * first. The app's page is served with `Cache-Control: no-store`, and such a page is not restored
 * once a cookie has changed since it was left (Chromium; others keep no-store pages out of the
 * cache altogether): so with the lock on, leaving writes a short-lived cookie, and Back loads the
 * app afresh, whose first frame is the landing screen. Where a browser restores the page all the
 * same, leaving has covered the chat and the restore ends it, so the next entry asks the owner.
 *
 * A hidden tab covers the chat at once; back within {@link hiddenGraceMs} it shows again, later
 * the chat ends. True while covered.
 */
export function useLockAcrossRestore(lockEnabled: boolean, endChat?: () => void): boolean {
  const [covered, setCovered] = useState(false);
  const onEnd = useEffectEvent(() => endChat?.());
  useEffect(() => {
    if (!lockEnabled) return;
    // Drawn before the page is frozen or hidden: an update left for later would be shown on return.
    const cover = () => {
      flushSync(() => {
        setCovered(true);
      });
    };
    let left = false;
    let ended = false;
    let hiddenAt: number | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = () => {
      clearTimeout(timer);
      ended = true;
      onEnd();
    };
    const onPageHide = () => {
      left = true;
      // No secret: a changed value is all it carries. Gone again in a minute.
      document.cookie = `talvo_left=${Date.now()}; path=/; max-age=60; samesite=strict`;
      cover();
    };
    const onPageShow = (event: PageTransitionEvent) => {
      left = false;
      if (event.persisted) end();
    };
    const onVisibilityChange = () => {
      if (document.visibilityState === 'hidden') {
        hiddenAt ??= Date.now();
        cover();
        clearTimeout(timer);
        // A hidden tab's timers may be slowed or stopped: the return checks the time as well.
        timer = setTimeout(end, hiddenGraceMs);
        return;
      }
      clearTimeout(timer);
      const hiddenFor = hiddenAt === null ? 0 : Date.now() - hiddenAt;
      hiddenAt = null;
      if (ended || left) return;
      if (hiddenFor >= hiddenGraceMs) end();
      else setCovered(false);
    };
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
      document.removeEventListener('visibilitychange', onVisibilityChange);
    };
  }, [lockEnabled]);
  return covered;
}

/**
 * A page opened from the chat (the state explained, connecting an account), covered with the chat
 * when the page is left; the chat's own ending closes it too.
 */
export function coveredWithChat<T>(
  controller: ChatController,
  page: PageBuilder<T>,
): PageBuilder<T> {
  return (close) => <CoveredWithChat controller={controller}>{page(close)}</CoveredWithChat>;
}

function CoveredWithChat({
  controller,
  children,
}: {
  controller: ChatController;
  children: ReactNode;
}) {
  const { lockEnabled } = useStore(controller);
  return useLockAcrossRestore(lockEnabled) ? null : children;
}
