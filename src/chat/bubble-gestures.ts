import { useRef, type MouseEvent, type TouchEvent } from 'react';

/** How far a finger travels across the newest reply before it steps to another. */
const swipeDistance = 56;
/** How long a finger rests on a message of the user's before it is taken to edit it. */
const longPressMs = 550;
/** Further than this and the finger is scrolling, not resting. */
const restingSlop = 10;

export interface BubbleGestures {
  /** A swipe across the newest reply: -1 to the previous alternative, +1 to the next. */
  readonly onSwipe: ((step: -1 | 1) => void) | undefined;
  /** A long press on the user's message at this index. */
  readonly onLongPress: ((index: number) => void) | undefined;
}

/**
 * Touch gestures on the message list, read from the one list element: a swipe across the newest
 * reply and a long press on a message of the user's. Bubbles carry no handlers of their own.
 */
export function useBubbleGestures(gestures: BubbleGestures) {
  const start = useRef<{ x: number; y: number; target: Element } | null>(null);
  const press = useRef<number | undefined>(undefined);
  const endPress = () => {
    window.clearTimeout(press.current);
    press.current = undefined;
  };
  return {
    onTouchStart: (event: TouchEvent<HTMLElement>) => {
      const touch = event.touches[0];
      const target = event.target as Element;
      endPress();
      if (event.touches.length !== 1 || touch === undefined) {
        start.current = null;
        return;
      }
      start.current = { x: touch.clientX, y: touch.clientY, target };
      const index = Number(
        target.closest('[data-row]')?.querySelector('[data-edit]')?.getAttribute('data-edit'),
      );
      const onLongPress = gestures.onLongPress;
      if (target.closest('[data-from="user"]') !== null && Number.isInteger(index) && onLongPress)
        press.current = window.setTimeout(() => {
          press.current = undefined;
          start.current = null;
          onLongPress(index);
        }, longPressMs);
    },
    onTouchMove: (event: TouchEvent<HTMLElement>) => {
      const touch = event.touches[0];
      const from = start.current;
      if (touch === undefined || from === null) return;
      const moved = Math.hypot(touch.clientX - from.x, touch.clientY - from.y);
      if (moved > restingSlop) endPress();
    },
    onTouchEnd: (event: TouchEvent<HTMLElement>) => {
      endPress();
      const touch = event.changedTouches[0];
      const from = start.current;
      start.current = null;
      const onSwipe = gestures.onSwipe;
      if (touch === undefined || from === null || onSwipe === undefined) return;
      const across = touch.clientX - from.x;
      const down = touch.clientY - from.y;
      if (Math.abs(across) < swipeDistance || Math.abs(across) < 2 * Math.abs(down)) return;
      if (!isNewestReply(event.currentTarget, from.target)) return;
      // The finger drags the reply aside: leftwards brings the next one in.
      onSwipe(across < 0 ? 1 : -1);
    },
    onTouchCancel: () => {
      endPress();
      start.current = null;
    },
    // A finger resting on the user's message edits it; the browser's own menu would cover that.
    onContextMenu: (event: MouseEvent<HTMLElement>) => {
      const { pointerType } = event.nativeEvent as Partial<PointerEvent>;
      const onUsers = (event.target as Element).closest('[data-editable]') !== null;
      if (pointerType === 'touch' && onUsers && gestures.onLongPress) event.preventDefault();
    },
  };
}

function isNewestReply(list: Element, target: Element): boolean {
  const bubble = target.closest('[data-from="persona"]');
  const bubbles = list.querySelectorAll('[data-from]:not([data-growing])');
  return bubble !== null && bubbles[bubbles.length - 1] === bubble;
}
