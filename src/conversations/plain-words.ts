import { Lexer, type Token, type Tokens } from 'marked';

/**
 * A message's words without its Markdown marks, on one line: how a list of conversations shows the
 * last thing said. Replies are mostly roleplay, whose `*actions*` and `**stress**` would otherwise
 * fill a one-line preview with asterisks. Read with the same dialect the chat draws replies in.
 */
export function plainWords(text: string): string {
  return words(new Lexer({ gfm: true, breaks: true }).lex(text))
    .replace(/\s+/g, ' ')
    .trim();
}

/** Blocks whose words must not run into the next block's once the line breaks are gone. */
const blocks = new Set(['paragraph', 'heading', 'code', 'blockquote', 'list', 'html', 'table']);

function words(tokens: readonly Token[]): string {
  return tokens.map((token) => (isBlock(token) ? ` ${inner(token)} ` : inner(token))).join('');
}

function isBlock(token: Token): boolean {
  return blocks.has(token.type) && (token.type !== 'html' || (token as Tokens.HTML).block);
}

function inner(token: Token): string {
  if (token.type === 'list')
    return (token as Tokens.List).items.map((item) => words(item.tokens)).join(' ');
  if (token.type === 'space' || token.type === 'br' || token.type === 'hr') return ' ';
  if ('tokens' in token && Array.isArray(token.tokens) && token.tokens.length > 0)
    return words(token.tokens);
  return 'text' in token && typeof token.text === 'string' ? token.text : token.raw;
}
