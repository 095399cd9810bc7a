import { useState, type ReactNode } from 'react';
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

/** What the window asks of the list that scrolls it. */
export interface EndFollower {
  /** Told the rows' total height whenever the window has placed them anew. */
  readonly rowsPlaced: (height: number) => void;
  readonly isFollowing: () => boolean;
}

/** The index of the row in `list` that holds the focus, if one does. */
function focusedRow(list: HTMLElement): number | undefined {
  const row = document.activeElement?.closest('[data-index]');
  if (row === null || row === undefined || !list.contains(row)) return undefined;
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
 * `end` is told the rows' total height each time, whoever changed it. A row
 * above the screen that turns out taller or shorter than its stand-in moves the list by as much,
 * so what is on screen stays put, except while the list follows its end: that end is kept then.
 */
function useMessageWindow(list: HTMLElement, messages: readonly ChatMsg[], end: EndFollower) {
  const [keepFocused] = useState(() => (range: Range) => {
    const shown = defaultRangeExtractor(range);
    const focused = focusedRow(list);
    if (focused === undefined || focused >= range.count || shown.includes(focused)) return shown;
    return [...shown, focused].sort((a, b) => a - b);
  });
  const rows = useVirtualizer({
    count: messages.length,
    getScrollElement: () => list,
    estimateSize: (index) => estimatedHeight(messages[index]),
    getItemKey: positionKey,
    rangeExtractor: keepFocused,
    overscan,
    paddingStart: listTop,
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    onChange: (window) => {
      end.rowsPlaced(window.getTotalSize());
    },
  });
  rows.shouldAdjustScrollPositionOnItemSizeChange = (row) =>
    !end.isFollowing() && row.start < list.scrollTop;
  return rows;
}

/**
 * The rows in the document, in a box as tall as all of them would be, inside `list`, the element
 * that scrolls them. Its own component, so that the window drawing again when rows join or leave
 * the screen draws only the rows, not the list around them.
 */
export function MessageRows({
  list,
  messages,
  end,
  drawRow,
}: {
  list: HTMLElement;
  messages: readonly ChatMsg[];
  end: EndFollower;
  drawRow: (index: number, message: ChatMsg) => ReactNode;
}) {
  const rows = useMessageWindow(list, messages, end);
  const drawn = rows.getVirtualItems();
  const { containerRef } = rows;
  return (
    <div ref={containerRef} style={{ position: 'relative' }}>
      {drawn.map((item) => {
        const message = messages[item.index];
        return (
          message !== undefined && (
            <div
              key={item.key}
              data-index={item.index}
              ref={rows.measureElement}
              style={{ position: 'absolute', left: 0, width: '100%' }}
            >
              {drawRow(item.index, message)}
            </div>
          )
        );
      })}
    </div>
  );
}
