import type { JsonSyntaxError } from '../engine';

/** Whether the error is one of the reader's limits rather than a mistake in the JSON. */
export function isJsonLimit(error: JsonSyntaxError): boolean {
  return /^(?:nested deeper than|more than [\d,]+ keys)/.test(error.reason);
}

/**
 * A JSON syntax error in words a person who edits a file by hand understands, with where it is:
 * "a comma before a closing brace at line 12, column 3 — JSON allows none there". `text` is the
 * text the error was found in; the parser's own words are the last resort.
 */
export function jsonMistake(text: string, error: JsonSyntaxError): string {
  const at = `line ${error.line}, column ${error.column}`;
  const offset = offsetOf(text, error.line, error.column);
  const before = lastSignificant(text, offset);
  const { reason } = error;

  if (
    reason.startsWith('Unexpected end of input') ||
    (reason.startsWith('Unexpected token') && lastToken(text, offset))
  )
    return `the text ends at ${endOf(text)} before the JSON is complete — a closing brace, bracket or quote is missing`;
  const members = /^more than ([\d,]+) keys and array elements/.exec(reason)?.[1];
  if (members !== undefined)
    return `more than ${members} keys and array elements, counted to line ${error.line}, column ${error.column} — Talvo reads at most ${members}`;
  const depth = /^nested deeper than (\d+) levels/.exec(reason)?.[1];
  if (depth !== undefined)
    return `nesting deeper than ${depth} levels at ${at} — Talvo reads at most ${depth}`;
  const token = /^Unexpected token (\w+)/.exec(reason)?.[1];
  if (token === 'RBrace' || token === 'RBracket') {
    const closing = token === 'RBrace' ? 'a closing brace' : 'a closing bracket';
    if (before === ',') return `a comma before ${closing} at ${at} — JSON allows none there`;
    if (before === ':') return `a key without a value before ${closing} at ${at}`;
    return `${closing} at ${at} that closes nothing, or the wrong kind of bracket`;
  }
  if (token === 'Comma') {
    if (before === ',') return `two commas in a row at ${at}`;
    if (before === '{' || before === '[') return `a comma before the first item at ${at}`;
    return `a comma where a value should be at ${at}`;
  }
  if (token === 'Colon') return `a colon where none belongs at ${at}`;
  if (token !== undefined)
    return `a missing comma or colon before ${at} — JSON separates items with commas and keys from values with colons`;

  const character = /^Unexpected character '(.)'/su.exec(reason)?.[1];
  if (character === '/' || character === '#') return `a comment at ${at} — JSON allows no comments`;
  if (character === "'") return `a single quote at ${at} — JSON texts take double quotes`;
  if (character !== undefined && /[\p{L}_$]/u.test(character) && (before === '{' || before === ','))
    return `a key without double quotes at ${at} — JSON keys are written in double quotes`;
  const word = /^Unexpected identifier '([^']*)'/.exec(reason)?.[1];
  if (word !== undefined && (before === '{' || before === ','))
    return `a key without double quotes at ${at} — JSON keys are written in double quotes`;
  if (word !== undefined)
    return `the word "${word}" at ${at} — JSON knows only true, false and null; texts go in double quotes`;
  if (character !== undefined) return `an unexpected "${character}" at ${at}`;

  const control = /^raw control character (U\+[0-9A-F]{4})/.exec(reason)?.[1];
  if (control !== undefined) {
    const what =
      control === 'U+000A' || control === 'U+000D'
        ? 'a line break'
        : control === 'U+0009'
          ? 'a tab'
          : `the control character ${control}`;
    const escape =
      control === 'U+0009'
        ? '\\t'
        : control === 'U+000A' || control === 'U+000D'
          ? '\\n'
          : `\\u${control.slice(2)}`;
    return `${what} inside a text at ${at} — JSON wants it written as ${escape}`;
  }
  return `${reason.replace(/\.$/, '')} at ${at}`;
}

/** The offset of a line and column as the reader counts them: from 1, CR, LF or CR LF ending a line. */
function offsetOf(text: string, line: number, column: number): number {
  let offset = 0;
  for (let current = 1; current < line && offset < text.length; offset += 1) {
    const code = text.charCodeAt(offset);
    if (code === 0x0d && text.charCodeAt(offset + 1) === 0x0a) offset += 1;
    if (code === 0x0d || code === 0x0a) current += 1;
  }
  return offset + column - 1;
}

/**
 * Whether the token at `offset` is the text's last: the parser blames the last item of a list
 * left open, where the real mistake is the missing end.
 */
function lastToken(text: string, offset: number): boolean {
  let index = offset;
  if (text.charAt(index) === '"') {
    for (index += 1; index < text.length && text.charAt(index) !== '"'; index += 1)
      if (text.charAt(index) === '\\') index += 1;
    index += 1;
  } else while (index < text.length && !/[\s,[\]{}:]/.test(text.charAt(index))) index += 1;
  return index > offset && text.slice(index).trim() === '';
}

/** The line and column just past the text's end. */
function endOf(text: string): string {
  let line = 1;
  let lineStart = 0;
  for (let offset = 0; offset < text.length; offset += 1) {
    const code = text.charCodeAt(offset);
    if (code === 0x0d && text.charCodeAt(offset + 1) === 0x0a) offset += 1;
    if (code === 0x0d || code === 0x0a) {
      line += 1;
      lineStart = offset + 1;
    }
  }
  return `line ${line}, column ${text.length - lineStart + 1}`;
}

/** The last character before `offset` that is not white space, or '' at the start. */
function lastSignificant(text: string, offset: number): string {
  for (let index = Math.min(offset, text.length) - 1; index >= 0; index -= 1) {
    const character = text.charAt(index);
    if (!/\s/.test(character)) return character;
  }
  return '';
}
