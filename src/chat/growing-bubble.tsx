import { useLayoutEffect, useRef } from 'react';
import type { GrowingReply } from '../conversation/growing-reply';

/**
 * Characters in one piece of a growing text before the next piece begins. Only the last piece is
 * laid out again when text joins it; those before keep their layout, so a long reply costs a
 * frame no more than a short one.
 */
const pieceLength = 2_000;

/**
 * The text of the growing bubble, in pieces that are blocks of their own (as a long message's
 * are). A new piece begins after a space or line break once the last is long enough, so that
 * no word is cut in two.
 */
class GrowingText {
  #node: Text;
  #length = 0;

  constructor(private readonly holder: HTMLElement) {
    holder.replaceChildren();
    this.#node = this.#newPiece();
  }

  get length(): number {
    return this.#length;
  }

  append(text: string): void {
    this.#length += text.length;
    let rest = text;
    if (this.#node.length >= pieceLength) {
      const cut = rest.search(/[ \n]/) + 1;
      if (cut > 0) {
        this.#node.appendData(rest.slice(0, cut));
        this.#node = this.#newPiece();
        rest = rest.slice(cut);
      }
    }
    this.#node.appendData(rest);
  }

  #newPiece(): Text {
    const piece = document.createElement('span');
    piece.dataset.piece = '';
    const node = document.createTextNode('');
    piece.append(node);
    this.holder.append(piece);
    return node;
  }
}

/** How near the end, in px, still counts as at the end: a fraction of a line. */
export const endSlack = 8;

export function isAtEnd(list: HTMLElement): boolean {
  return list.scrollTop + list.clientHeight >= list.scrollHeight - endSlack;
}

/**
 * The persona's reply while it streams in. It appears with the first piece and grows at most once
 * a frame, however fast pieces come: each frame appends what came since the last one straight to
 * the text, without React, so the cost of a frame is the new text, not the conversation.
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
    if (text.current === null) return;
    const shownText = new GrowingText(text.current);
    let frame = 0;
    const draw = () => {
      frame = 0;
      const whole = reply.getSnapshot();
      if (whole.length === shownText.length) return;
      // Read before writing, while the layout is still clean from the last frame.
      const shown = row.current;
      // The bubble is a row of the scrolling list itself.
      const scroller = shown?.parentElement ?? null;
      const follow = scroller !== null && isAtEnd(scroller);
      shownText.append(whole.slice(shownText.length));
      if (shown !== null) shown.hidden = false;
      // Scrolled only when the text grew past the end: a scroll costs a repaint of the list, and
      // most pieces only lengthen the last line.
      if (follow && !isAtEnd(scroller)) scroller.scrollTop = scroller.scrollHeight;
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
