import { Fragment, type ReactNode } from 'react';
import { Lexer, type Token, type Tokens } from 'marked';

// GFM for its line breaks: a reply's single line breaks stay line breaks, as models mean them.
const lexerOptions = { gfm: true, breaks: true } as const;

/**
 * A persona's reply as writing: emphasis (roleplay's `*actions*`), strong, lists, headings as bold
 * lines, code and quotes. The text is only tokenised; what is drawn is React elements from a
 * closed list, so no markup of the reply ever reaches the document: raw HTML, tables, images and
 * anything else outside the list show as the characters that were written. A link shows its text
 * and its address and is never followed. A pure function of the text, so a reply drawn as it
 * streams in looks as it will when complete.
 */
export function replyMarkdown(text: string): ReactNode {
  return blocks(replyTokens(text));
}

/** The reply's tokens, blank lines between blocks included. */
export function replyTokens(text: string): Token[] {
  return new Lexer(lexerOptions).lex(text);
}

/** One block of the reply (a token that is not a blank line) as `replyMarkdown` draws it. */
export function drawnBlock(token: Token): ReactNode {
  return block(token, 0);
}

/**
 * Blocks apart by a line break in the text, which the layout ignores between blocks, so that the
 * bubble's text (copied, searched, read by tests) keeps the reply's lines.
 */
function blocks(tokens: readonly Token[]): ReactNode[] {
  const drawn = tokens.filter((token) => token.type !== 'space').map(block);
  return drawn.flatMap((node, index) => (index === 0 ? [node] : ['\n', node]));
}

function block(token: Token, key: number): ReactNode {
  const known = token as Tokens.Generic as KnownToken;
  switch (known.type) {
    case 'paragraph':
      return <p key={key}>{inline(known.tokens)}</p>;
    case 'heading':
      return (
        <p key={key}>
          <strong>{inline(known.tokens)}</strong>
        </p>
      );
    case 'code':
      return (
        <pre key={key}>
          <code>{known.text}</code>
        </pre>
      );
    case 'blockquote':
      return <blockquote key={key}>{blocks(known.tokens)}</blockquote>;
    case 'list': {
      const items = known.items.flatMap((item, index) => [
        index === 0 ? null : '\n',
        <li key={index}>{blocks(item.tokens)}</li>,
      ]);
      return known.ordered ? (
        <ol key={key} start={known.start === '' ? undefined : known.start}>
          {items}
        </ol>
      ) : (
        <ul key={key}>{items}</ul>
      );
    }
    case 'hr':
      return <hr key={key} />;
    // A tight list item's text, and a task item's box, stand where a block would.
    case 'text':
    case 'checkbox':
      return <Fragment key={key}>{inline([token])}</Fragment>;
    default:
      return (
        <p key={key} data-as-written>
          {token.raw.replace(/\n+$/, '')}
        </p>
      );
  }
}

function inline(tokens: readonly Token[] | undefined): ReactNode[] {
  return (tokens ?? []).map((token, key) => {
    const known = token as Tokens.Generic as KnownToken;
    switch (known.type) {
      case 'text':
        return known.tokens === undefined ? (
          known.text
        ) : (
          <Fragment key={key}>{inline(known.tokens)}</Fragment>
        );
      case 'escape':
        return known.text;
      case 'strong':
        return <strong key={key}>{inline(known.tokens)}</strong>;
      case 'em':
        return <em key={key}>{inline(known.tokens)}</em>;
      case 'codespan':
        return <code key={key}>{known.text}</code>;
      case 'br':
        // The line break's own character too, for the same reason as between blocks.
        return (
          <Fragment key={key}>
            <br />
            {'\n'}
          </Fragment>
        );
      case 'checkbox':
        return known.checked ? '\u2611 ' : '\u2610 ';
      case 'link':
        return (
          <span key={key} data-link>
            {inline(known.tokens)}
            {!known.autolink && known.text !== known.href && (
              <span data-address> ({known.href})</span>
            )}
          </span>
        );
      default:
        return token.raw;
    }
  });
}

/** The tokens drawn as elements; every other kind is drawn as the text it was written as. */
type KnownToken =
  | Tokens.Paragraph
  | Tokens.Heading
  | Tokens.Code
  | Tokens.Blockquote
  | Tokens.List
  | Tokens.Hr
  | Tokens.Text
  | Tokens.Escape
  | Tokens.Strong
  | Tokens.Em
  | Tokens.Codespan
  | Tokens.Br
  | Tokens.Checkbox
  | Tokens.Link
  | { readonly type: 'other' };
