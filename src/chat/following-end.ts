import { useCallback, useEffect, useRef, type RefObject, type UIEvent } from 'react';
import type { ChatController } from '../conversation/chat-controller';
import { endSlack, isAtEnd } from './growing-bubble';

/**
 * Whether the list follows the conversation: the person has not scrolled up since it was last
 * seen at its end. Scrolled up shows as a position above that one, also before the scroll event
 * says so (a draw can come between a scroll and its event), and a late event after the end moved
 * on does not read as scrolled up. The controller's jump after a turn is taken only while the
 * list follows.
 */
export function useFollowingEnd(
  list: RefObject<HTMLElement | null>,
  scroller: Pick<ChatController, 'attachScroll'>,
) {
  const following = useRef(true);
  const lastEndTop = useRef(0);
  const rowsHeight = useRef(0);
  const scrolledUp = (shown: HTMLElement) => shown.scrollTop < lastEndTop.current - endSlack;
  const jumpToEnd = useCallback(() => {
    const shown = list.current;
    if (shown === null) return;
    shown.scrollTo({ top: shown.scrollHeight, behavior: 'instant' });
    lastEndTop.current = shown.scrollTop;
    following.current = true;
  }, [list]);
  useEffect(
    () =>
      scroller.attachScroll(() => {
        if (following.current) jumpToEnd();
      }),
    [scroller, jumpToEnd],
  );
  /** Rows drawn or measured anew may have moved the end: a list that follows goes with it. */
  const keepAtEnd = () => {
    const shown = list.current;
    if (shown === null || !following.current) return;
    if (isAtEnd(shown)) lastEndTop.current = shown.scrollTop;
    else if (scrolledUp(shown)) following.current = false;
    else jumpToEnd();
  };
  return {
    jumpToEnd,
    keepAtEnd,
    isFollowing: () => following.current,
    rowsPlaced: (height: number) => {
      if (height === rowsHeight.current) return;
      rowsHeight.current = height;
      keepAtEnd();
    },
    onScroll: (event: UIEvent<HTMLElement>) => {
      const shown = event.currentTarget;
      if (isAtEnd(shown)) {
        following.current = true;
        lastEndTop.current = shown.scrollTop;
      } else if (scrolledUp(shown)) following.current = false;
    },
  };
}
