import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { Token } from 'marked';
import type { GrowingReply } from '../conversation/growing-reply';
import { GrowingBlocks, GrowingMarkdown } from './growing-markdown';
import { longText, textPieces } from './text-pieces';

/**
 * A text too long to be drawn as writing, growing in the pieces a finished message of that
 * length is drawn in: every piece but the last is final once the text reaches past it, so only
 * the last is laid out again when text joins it.
 */
class GrowingText {
  #node: Text;
  /** Characters in the pieces before the last. */
  #done = 0;

  constructor(private readonly holder: HTMLElement) {
    holder.replaceChildren();
    this.#node = this.#newPiece();
  }

  show(text: string): void {
    const pieces = textPieces(text.slice(this.#done));
    for (const piece of pieces.slice(0, -1)) {
      this.#node.data = piece;
      this.#done += piece.length;
      this.#node = this.#newPiece();
    }
    this.#node.data = pieces.at(-1) ?? '';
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

/** What the bubble draws: nothing yet, the blocks of writing so far, or a long text as it came. */
type Shown = { readonly blocks: readonly Token[] } | 'long' | null;

/**
 * The persona's reply while it streams in. It appears with the first piece and grows at most once
 * a frame, however fast pieces come, drawn as the finished reply will be: as writing, its
 * finished blocks kept and only the last ones drawn again, or, past the length a reply is drawn
 * as it came, in pieces of plain text appended without React. Its row is built as the finished
 * message's, the speaker's place included, so the reply stands where it grew and as tall.
 * A list that was at its end stays there; one the person has scrolled up is left alone.
 * Screen readers are not told of each piece: the bubble is hidden from them, and the finished
 * reply joins the conversation's log as a message of its own, which they hear once.
 */
export function GrowingBubble({
  reply,
  personaName,
  speaker,
}: {
  reply: GrowingReply;
  personaName: string;
  /** The finished message will have a speaker beside it. */
  speaker: boolean;
}) {
  const row = useRef<HTMLDivElement>(null);
  const long = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState<Shown>(null);
  useLayoutEffect(() => {
    const markdown = new GrowingMarkdown();
    let plain: GrowingText | null = null;
    let drawn = 0;
    let frame = 0;
    const draw = () => {
      frame = 0;
      const whole = reply.getSnapshot();
      if (whole.length === drawn) return;
      drawn = whole.length;
      // Read before writing, while the layout is still clean from the last frame.
      // The bubble is a row of the scrolling list itself.
      const scroller = row.current?.parentElement ?? null;
      const follow = scroller !== null && isAtEnd(scroller);
      if (whole.length > longText) {
        if (plain === null) {
          flushSync(() => {
            setShown('long');
          });
        }
        plain ??= long.current && new GrowingText(long.current);
        plain?.show(whole);
      } else {
        const blocks = markdown.blocks(whole);
        flushSync(() => {
          setShown({ blocks });
        });
      }
      // Scrolled only when the text grew past the end: a scroll costs a repaint of the list, and
      // most pieces only lengthen the last line.
      if (follow && !isAtEnd(scroller)) scroller.scrollTop = scroller.scrollHeight;
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(draw);
    };
    later();
    const unsubscribe = reply.subscribe(later);
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [reply]);
  return (
    <div
      data-row
      // Not before the first piece: a row with a speaker is laid out as flex, which would show
      // it although hidden.
      {...(speaker && shown !== null && { 'data-spoken': '' })}
      ref={row}
      hidden={shown === null}
      aria-hidden="true"
    >
      <div data-from="persona" data-growing {...(shown === 'long' && { 'data-long': '' })}>
        <span data-speaker>{`${personaName}: `}</span>
        {shown === 'long' ? (
          <span ref={long} data-growing-text />
        ) : (
          <div data-growing-text data-markdown>
            {shown !== null && <GrowingBlocks blocks={shown.blocks} />}
          </div>
        )}
      </div>
      {speaker && <span className="talvo-read-aloud" style={{ visibility: 'hidden' }} />}
    </div>
  );
}
