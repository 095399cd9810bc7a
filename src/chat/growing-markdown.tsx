import { Fragment, memo } from 'react';
import type { Token } from 'marked';
import { drawnBlock, replyTokens } from './reply-markdown';

/**
 * Blocks at the end that text still to come may change: a paragraph may go on or turn out a
 * heading, a list may take more items after a blank line. Those before them are final.
 */
const openBlocks = 2;

/**
 * The blocks of a reply still streaming in, as the whole reply's would be. Each frame lexes only
 * the blocks that can still change; the final ones before them are kept, as the same objects,
 * so that a long reply costs a frame no more than a short one and its finished blocks are not
 * drawn again.
 */
export class GrowingMarkdown {
  #final: Token[] = [];
  /** Where the final blocks end in the text (line ends as the lexer reads them). */
  #finalEnd = 0;

  blocks(text: string): readonly Token[] {
    const source = text.replace(/\r\n?/g, '\n');
    const tokens = replyTokens(source.slice(this.#finalEnd));
    const drawn = tokens.filter((token) => token.type !== 'space');
    const settled = drawn.length - openBlocks;
    if (settled > 0) {
      let taken = 0;
      for (const token of tokens) {
        if (token.type !== 'space') {
          if (taken === settled) break;
          this.#final.push(token);
          taken += 1;
        }
        this.#finalEnd += token.raw.length;
      }
    }
    return [...this.#final, ...drawn.slice(Math.max(settled, 0))];
  }
}

/** A final block is drawn once: the same token comes back every frame. */
const DrawnBlock = memo(function DrawnBlock({ token }: { token: Token }) {
  return drawnBlock(token);
});

/** The blocks as `replyMarkdown` draws a whole reply: a line break between two. */
export function GrowingBlocks({ blocks }: { blocks: readonly Token[] }) {
  return blocks.map((token, index) => (
    <Fragment key={index}>
      {index > 0 && '\n'}
      <DrawnBlock token={token} />
    </Fragment>
  ));
}
