import { useRef, useState, type RefObject } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import type { ChatMsg } from '../conversation/chat-message';

/** Space above the first message, in px. */
const listTop = 12;
/** Messages drawn beyond each edge of the screen, so a quick scroll rarely meets a blank. */
const overscan = 6;

/**
 * A message's height before it is drawn: about a line per 60 characters. Only rows near the
 * screen are ever drawn; the others stand in at this size until they are, and a better guess
 * only makes the scroll bar move less as they are.
 */
const estimatedHeight = (message: ChatMsg | undefined) =>
  44 + 21 * Math.ceil((message?.text.length ?? 0) / 60);

/**
 * Messages are appended, replaced where they stand, or cut off after one: the position is a
 * key, and a row drawn anew at a position is measured anew. One function for the list's life,
 * or every draw would have the window place all its rows again.
 */
const positionKey = (index: number) => index;

/** The index of the row in `list` that holds the focus, if one does. */
function focusedRow(list: HTMLElement | null): number | undefined {
  const row = document.activeElement?.closest('[data-index]');
  if (row === null || row === undefined || list?.contains(row) !== true) return undefined;
  const index = Number(row.getAttribute('data-index'));
  return Number.isInteger(index) ? index : undefined;
}

/**
 * The rows of the conversation that are in the document: those on and near the screen, and the
 * one holding the focus wherever it is, so that a keyboard or screen-reader user scrolling away
 * from a focused speaker or pencil keeps their place instead of being thrown to the page.
 *
 * Every row is placed by its own offset, written by the window straight into the document as
 * rows are measured and the list scrolls: the list draws again only when rows join or leave.
 * `end.keepAtEnd` is told when the rows' total height has changed, whoever changed it. A row
 * above the screen that turns out taller or shorter than its stand-in moves the list by as much,
 * so what is on screen stays put, except while the list follows its end: that end is kept then.
 */
export function useMessageWindow(
  list: RefObject<HTMLElement | null>,
  messages: readonly ChatMsg[],
  end: { keepAtEnd: () => void; isFollowing: () => boolean },
) {
  const [keepFocused] = useState(() => (range: Range) => {
    const shown = defaultRangeExtractor(range);
    const focused = focusedRow(list.current);
    if (focused === undefined || focused >= range.count || shown.includes(focused)) return shown;
    return [...shown, focused].sort((a, b) => a - b);
  });
  const height = useRef(0);
  const rows = useVirtualizer({
    count: messages.length,
    getScrollElement: () => list.current,
    estimateSize: (index) => estimatedHeight(messages[index]),
    getItemKey: positionKey,
    rangeExtractor: keepFocused,
    overscan,
    paddingStart: listTop,
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    onChange: (window) => {
      const total = window.getTotalSize();
      if (total === height.current) return;
      height.current = total;
      end.keepAtEnd();
    },
  });
  rows.shouldAdjustScrollPositionOnItemSizeChange = (row) =>
    !end.isFollowing() && row.start < (list.current?.scrollTop ?? 0);
  return rows;
}
