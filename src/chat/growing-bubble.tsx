import { useLayoutEffect, useRef } from 'react';
import type { GrowingReply } from '../conversation/growing-reply';

/** How near the end, in px, still counts as at the end: a fraction of a line. */
const endSlack = 8;

export function isAtEnd(list: HTMLElement): boolean {
  return list.scrollTop + list.clientHeight >= list.scrollHeight - endSlack;
}

/**
 * The persona's reply while it streams in. It appears with the first piece and grows at most once
 * a frame, however fast pieces come: each frame appends what came since the last one straight to
 * its text node, without React, so the cost of a frame is the new text, not the conversation.
 * A list that was at its end stays there; one the person has scrolled up is left alone.
 * Screen readers are not told of each piece: the bubble is hidden from them, and the finished
 * reply joins the conversation's log as a message of its own, which they hear once.
 */
export function GrowingBubble({
  reply,
  personaName,
}: {
  reply: GrowingReply;
  personaName: string;
}) {
  const row = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const node = document.createTextNode('');
    text.current?.replaceChildren(node);
    let frame = 0;
    const draw = () => {
      frame = 0;
      const whole = reply.getSnapshot();
      if (whole.length === node.length) return;
      // Read before writing, while the layout is still clean from the last frame.
      const shown = row.current;
      // The bubble is a row of the scrolling list itself.
      const scroller = shown?.parentElement ?? null;
      const follow = scroller !== null && isAtEnd(scroller);
      node.appendData(whole.slice(node.length));
      if (shown !== null) shown.hidden = false;
      if (follow) scroller.scrollTop = scroller.scrollHeight;
    };
    draw();
    const unsubscribe = reply.subscribe(() => {
      if (frame === 0) frame = requestAnimationFrame(draw);
    });
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [reply]);
  return (
    <div data-row ref={row} hidden aria-hidden="true">
      <div data-from="persona" data-growing>
        <span data-speaker>{`${personaName}: `}</span>
        <span ref={text} data-growing-text />
      </div>
    </div>
  );
}
