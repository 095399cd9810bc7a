/*
 * Checks that a reply drawn piece by piece gives the same HTML as one drawn in a single go, and
 * that blocks already finished are reused as the text grows.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { GrowingBlocks, GrowingMarkdown } from './growing-markdown';
import { replyMarkdown } from './reply-markdown';

const whole = (text: string) => renderToStaticMarkup(<>{replyMarkdown(text)}</>);

describe('a reply drawn as Markdown while it streams in', () => {
  it.each([
    [
      'paragraphs, emphasis and an action',
      '*She looks up.* Hello.\n\nI **was** waiting, you know.\nFor a while.\n\nAnyway.',
    ],
    ['a paragraph that turns out a heading', 'Title\n===\n\nText under it.\n\nMore.'],
    ['a loose list that goes on after blank lines', '- one\n\n- two\n\n- three\n\nAfter.'],
    ['a code block with blank lines in it', 'Look:\n\n```\nfirst\n\nsecond\n```\n\nDone.'],
    ['a quote, a rule and a numbered list', '> said\n> twice\n\n---\n\n3. c\n4. d\n\nEnd'],
    ['line ends of another system', 'One.\r\n\r\nTwo\r\nlines.\r\n\r\nThree.'],
  ])('%s: every frame looks as the reply would if it ended there', (_case, reply) => {
    for (const step of [1, 2, 5]) {
      const growing = new GrowingMarkdown();
      // Runs past the length so the full reply is tested too: 9 characters in steps of 2 end at 2,
      // 4, 6, 8 and 10, the last cut to 9.
      for (let end = step; end < reply.length + step; end += step) {
        const text = reply.slice(0, end);
        const drawn = renderToStaticMarkup(<GrowingBlocks blocks={growing.blocks(text)} />);
        // The expected text has its line ends made plain first, including a lone \r where a cut
        // splits \r\n.
        expect(drawn, `at ${String(end)}`).toBe(whole(text.replace(/\r\n?/g, '\n')));
      }
    }
  });

  it('keeps the finished blocks as they were, so they are not drawn again', () => {
    const growing = new GrowingMarkdown();
    const first = growing.blocks('One.\n\nTwo.\n\nThree.\n\nFour');
    const later = growing.blocks('One.\n\nTwo.\n\nThree.\n\nFour and five.\n\nSix');
    expect(later.slice(0, 2)).toEqual(first.slice(0, 2));
    // Identity, not just equal content as above: a copied block would pass toEqual but fail here.
    expect(later[0]).toBe(first[0]);
    expect(later[1]).toBe(first[1]);
  });
});
