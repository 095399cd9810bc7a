/*
 * Pins the HTML that replies turn into, by rendering the React nodes to a string and comparing it
 * whole. One table covers Markdown that becomes elements, the other input that has to stay
 * readable text, and a last test looks at the tags left by a mixture of both. React escapes text
 * as it renders, so `&lt;` in an expected string is a character the reader sees, not markup.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { replyMarkdown } from './reply-markdown';

/**
 * Static markup carries no comment markers between neighbouring texts, as `renderToString` would
 * write, so the expected strings can be plain HTML.
 */
function drawn(text: string): string {
  return renderToStaticMarkup(<>{replyMarkdown(text)}</>);
}

describe('replyMarkdown', () => {
  // The `\n` between paragraphs or list items is put there by `replyMarkdown` itself, and never
  // before the first one; `one\ntwo` gives a `<br/>` and the line break after it.
  it.each([
    ['an action in asterisks', '*she smiles* Hello.', '<p><em>she smiles</em> Hello.</p>'],
    [
      'strong and nested emphasis',
      '**so** ***very*** _much_',
      '<p><strong>so</strong> <em><strong>very</strong></em> <em>much</em></p>',
    ],
    [
      'a heading as a bold line',
      '# A heading\nthen text',
      '<p><strong>A heading</strong></p>\n<p>then text</p>',
    ],
    ['line breaks kept', 'one\ntwo', '<p>one<br/>\ntwo</p>'],
    ['paragraphs', 'one\n\ntwo', '<p>one</p>\n<p>two</p>'],
    ['a list', '- a\n- *b*', '<ul><li>a</li>\n<li><em>b</em></li></ul>'],
    ['a numbered list from its start', '3. c\n4. d', '<ol start="3"><li>c</li>\n<li>d</li></ol>'],
    ['inline code, not interpreted', 'run `a *b* <i>`', '<p>run <code>a *b* &lt;i&gt;</code></p>'],
    ['a code block', '```\nx < 1\n```', '<pre><code>x &lt; 1</code></pre>'],
    ['a quote', '> said\n> twice', '<blockquote><p>said<br/>\ntwice</p></blockquote>'],
    ['unclosed markers as written', '**bold and *half', '<p>**bold and *half</p>'],
    ['a lone asterisk', '2 * 3 = 6', '<p>2 * 3 = 6</p>'],
    ['an escaped marker', '\\*not an action\\*', '<p>*not an action*</p>'],
  ])('draws %s', (_, text, html) => {
    expect(drawn(text)).toBe(html);
  });

  // A whole block outside the drawn kinds, such as a table, becomes a paragraph marked
  // `data-as-written`; an inline one, such as an image, stays as raw text within its paragraph. A
  // link adds its address in brackets only where its text does not already show it.
  it.each([
    [
      'a script block',
      '<script>alert(1)</script>',
      '<p data-as-written="true">&lt;script&gt;alert(1)&lt;/script&gt;</p>',
    ],
    [
      'inline markup',
      'a <b onclick="x()">b</b>',
      '<p>a &lt;b onclick=&quot;x()&quot;&gt;b&lt;/b&gt;</p>',
    ],
    [
      'an image',
      '![pixel](https://tracker.example/p.gif)',
      '<p>![pixel](https://tracker.example/p.gif)</p>',
    ],
    [
      'a javascript: link',
      '[tap](javascript:alert(1))',
      '<p><span data-link="true">tap<span data-address="true"> (javascript:alert(1))</span></span></p>',
    ],
    [
      'a link',
      '[docs](https://a.example/x)',
      '<p><span data-link="true">docs<span data-address="true"> (https://a.example/x)</span></span></p>',
    ],
    [
      'a bare address',
      'see https://a.example',
      '<p>see <span data-link="true">https://a.example</span></p>',
    ],
    [
      'markup inside a link',
      '[<img src=x onerror=alert(1)>](https://a.example)',
      '<p><span data-link="true">&lt;img src=x onerror=alert(1)&gt;<span data-address="true"> (https://a.example)</span></span></p>',
    ],
    [
      'a table',
      '| a | b |\n|---|---|\n| 1 | 2 |',
      '<p data-as-written="true">| a | b |\n|---|---|\n| 1 | 2 |</p>',
    ],
  ])('draws %s as text, never as markup or a live link', (_, text, html) => {
    const out = drawn(text);
    expect(out).toBe(html);
    // Holds apart from the strings above, so a wrongly written expectation cannot let a live tag
    // or attribute through. Escaped markup does not match, since its `<` has become `&lt;`.
    expect(out).not.toMatch(/<(a|img|script|iframe)\b|<[^>]*\s(href|src|on\w+)=/i);
  });

  it('keeps every character of a hostile mixture and draws no element outside the list', () => {
    const text =
      '<iframe src="javascript:alert(1)"></iframe>\n\n*<svg onload=alert(1)>*\n\n[x](data:text/html,<script>)';
    const out = drawn(text);
    // Collects the names of real opening tags only; escaped ones contain no literal `<`.
    const tags = new Set([...out.matchAll(/<([a-z0-9]+)/g)].map((match) => match[1]));
    expect([...tags].every((tag) => ['p', 'em', 'span'].includes(tag ?? ''))).toBe(true);
    expect(out).toContain('&lt;iframe src=&quot;javascript:alert(1)&quot;&gt;');
    expect(out).toContain('<em>&lt;svg onload=alert(1)&gt;</em>');
  });
});
