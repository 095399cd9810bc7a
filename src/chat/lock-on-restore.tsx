import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { PageBuilder } from '../shell/page-stack';
import type { ChatController } from '../conversation/chat-controller';
import { useStore } from '../shell/use-store';

/**
 * The lock holds across the browser's back-forward cache. With the lock on, leaving the page covers
 * the chat at once, so that the page the cache keeps shows nothing of it; a page that comes back
 * from the cache ends the chat, and so the next entry asks the owner. True while covered.
 */
export function useLockAcrossRestore(lockEnabled: boolean, endChat?: () => void): boolean {
  const [covered, setCovered] = useState(false);
  const onRestore = useEffectEvent(() => endChat?.());
  useEffect(() => {
    if (!lockEnabled) return;
    const onPageHide = () => {
      // Drawn before the page is frozen: an update left for later would be shown on return.
      flushSync(() => {
        setCovered(true);
      });
    };
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) onRestore();
    };
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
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
