import { parse, type ValueNode } from '@humanwhocodes/momoa';

/** A JSON value whose objects keep their members in document order (integer-like keys included). */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export type JsonObject = ReadonlyMap<string, JsonValue>;

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly line: number,
    readonly column: number,
    /** The message without its place, as the parser or the screen put it. */
    readonly reason: string,
  ) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

export function isJsonObject(value: JsonValue): value is JsonObject {
  return value instanceof Map;
}

// Array.isArray narrows a readonly array to any[]; this keeps the element type.
export function isJsonArray(value: JsonValue): value is readonly JsonValue[] {
  return Array.isArray(value);
}

/** Deeper documents are refused: the parser beneath recurses once per level. */
export const maxJsonDepth = 512;

/**
 * Documents with more keys and array elements, counted together, are refused before they are
 * parsed: the parser beneath builds a tree many times the text's size, and a persona with a large
 * lorebook holds tens of thousands.
 */
export const maxJsonMembers = 200_000;

/**
 * Reads strict JSON (no comments, no trailing commas, no raw control characters in strings, at
 * most {@link maxJsonDepth} levels of nesting and {@link maxJsonMembers} keys and elements). A repeated key keeps its first position and takes
 * its last value. Any text gives the value or a {@link JsonSyntaxError}, the first problem in
 * document order.
 */
export function readJson(text: string): JsonValue {
  return readValidQuickly(text) ?? readJsonInOrder(text);
}

/** {@link readJson} by the full reader alone, which places every problem it finds. */
export function readJsonInOrder(text: string): JsonValue {
  const { parsable, problem } = screen(text);
  let body: ValueNode;
  try {
    body = parse(parsable, { mode: 'json', allowTrailingCommas: false }).body;
  } catch (error) {
    if (!isLocated(error)) throw error;
    // The parser places an unexpected end wherever it was reading, but it is the end of the text.
    const at = error.message.startsWith('Unexpected end of input') ? text.length : error.offset;
    if (problem !== undefined && problem.offset <= at) throw located(text, problem);
    const reason = error.message.replace(/\s*\(\d+:\d+\)\s*$/, '');
    throw syntaxError(reason, error.line, error.column);
  }
  if (problem !== undefined) throw located(text, problem);
  return fromNode(body);
}

/** Any JSON token, after the whitespace before it; only ever run over text known to be valid JSON. */
const token =
  /\s*(?:("(?:[^"\\]|\\[^])*")|(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)|(true|false|null)|([{}[\],:]))/y;

type Open = { readonly members: Map<string, JsonValue>; key: string | undefined } | JsonValue[];

/**
 * A document the platform's own parser accepts, read in one pass over its tokens: a fraction of
 * the full reader's time, most of all on the first read of a page's life, and the same value
 * (members in document order, a repeated key at its first position with its last value). Undefined for anything else (invalid, nested too
 * deep, too many members), which only the full reader can say the same of.
 */
function readValidQuickly(text: string): JsonValue | undefined {
  try {
    JSON.parse(text);
  } catch {
    return undefined;
  }
  let root: JsonValue | undefined;
  const open: Open[] = [];
  let members = 0;
  const place = (value: JsonValue) => {
    const into = open.at(-1);
    if (into === undefined) root = value;
    else if (Array.isArray(into)) into.push(value);
    else {
      into.members.set(into.key ?? '', value);
      into.key = undefined;
    }
  };
  token.lastIndex = 0;
  for (let match = token.exec(text); match !== null; match = token.exec(text)) {
    const [, string, number, literal, mark] = match;
    if (string !== undefined) {
      const value = string.includes('\\') ? (JSON.parse(string) as string) : string.slice(1, -1);
      const into = open.at(-1);
      if (into !== undefined && !Array.isArray(into) && into.key === undefined) into.key = value;
      else place(value);
    } else if (number !== undefined) place(Number(number));
    else if (literal !== undefined) place(literal === 'null' ? null : literal === 'true');
    else if (mark === '{' || mark === '[' || mark === ',') {
      // Counted as the screen counts them: each comma a member, each container its first.
      members += 1;
      if (members > maxJsonMembers) return undefined;
      if (mark === ',') continue;
      if (open.length === maxJsonDepth) return undefined;
      const container: Open = mark === '[' ? [] : { members: new Map(), key: undefined };
      place(Array.isArray(container) ? container : container.members);
      open.push(container);
    } else if (mark === '}' || mark === ']') open.pop();
  }
  return root;
}

interface Problem {
  readonly offset: number;
  readonly reason: string;
}

const quote = 0x22;
const backslash = 0x5c;
const openBracket = 0x5b;
const openBrace = 0x7b;
const closeBracket = 0x5d;
const closeBrace = 0x7d;
const comma = 0x2c;
const lineFeed = 0x0a;
const carriageReturn = 0x0d;

/**
 * Finds the first thing that strict JSON or the limits refuse and the parser would let pass (a raw
 * control character in a string), overflow its stack on (nesting too deep) or take too long and
 * too much memory for (too many members). Gives the
 * text with whatever is nested too deep made flat at the same offsets (`0`, then spaces, line
 * breaks kept), so that the parser can still report any earlier syntax error of its own.
 */
function screen(text: string): { parsable: string; problem: Problem | undefined } {
  let problem: Problem | undefined;
  let parts: string[] | undefined;
  let copiedUpTo = 0;
  const flatten = (from: number, to: number) => {
    parts ??= [];
    const rest = text.slice(from + 1, to).replace(/[^\r\n]/g, ' ');
    parts.push(text.slice(copiedUpTo, from), '0', rest);
    copiedUpTo = to;
  };

  let depth = 0;
  /** Where the nesting went too deep, while inside that part. */
  let tooDeepFrom = -1;
  let inString = false;
  // Each comma adds a member; each container opened adds its first (an empty one overcounts by one).
  let members = 0;
  let end = text.length;
  for (let i = 0; i < end; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === quote) inString = false;
      else if (code === backslash) i += 1;
      else if (code < 0x20)
        problem ??= { offset: i, reason: `raw control character ${codePoint(code)} in a string` };
    } else if (code === quote) inString = true;
    else if (code === comma || code === openBracket || code === openBrace) {
      members += 1;
      if (members > maxJsonMembers) {
        problem ??= {
          offset: i,
          reason: `more than ${maxJsonMembers.toLocaleString('en')} keys and array elements`,
        };
        // The parser reads only the part before, and then a character it stops at: an error of its
        // own in that part still comes first.
        end = i;
        break;
      }
      if (code === comma) continue;
      depth += 1;
      if (depth > maxJsonDepth && tooDeepFrom < 0) {
        tooDeepFrom = i;
        problem ??= { offset: i, reason: `nested deeper than ${maxJsonDepth} levels` };
      }
    } else if (code === closeBracket || code === closeBrace) {
      depth -= 1;
      if (depth === maxJsonDepth && tooDeepFrom >= 0) {
        flatten(tooDeepFrom, i + 1);
        tooDeepFrom = -1;
      }
    }
  }
  if (tooDeepFrom >= 0) flatten(tooDeepFrom, end);
  const stop = end === text.length ? '' : '@';
  if (parts === undefined)
    return { parsable: stop === '' ? text : text.slice(0, end) + stop, problem };
  parts.push(text.slice(copiedUpTo, end), stop);
  return { parsable: parts.join(''), problem };
}

function codePoint(code: number): string {
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** The parser's own errors, which say where. */
function isLocated(
  error: unknown,
): error is Error & { line: number; column: number; offset: number } {
  return error instanceof Error && 'line' in error && 'column' in error && 'offset' in error;
}

/** Line and column as the parser counts them: from 1, a CR, LF or CR LF ending a line. */
function located(text: string, problem: Problem): JsonSyntaxError {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < problem.offset; i += 1) {
    const code = text.charCodeAt(i);
    if (code === carriageReturn && text.charCodeAt(i + 1) === lineFeed) i += 1;
    if (code === carriageReturn || code === lineFeed) {
      line += 1;
      lineStart = i + 1;
    }
  }
  return syntaxError(problem.reason, line, problem.offset - lineStart + 1);
}

function syntaxError(reason: string, line: number, column: number): JsonSyntaxError {
  return new JsonSyntaxError(
    `JSON syntax error at line ${line}, column ${column}: ${reason}`,
    line,
    column,
    reason,
  );
}

function fromNode(node: ValueNode): JsonValue {
  switch (node.type) {
    case 'Null':
      return null;
    case 'Boolean':
    case 'Number':
    case 'String':
      return node.value;
    case 'Array':
      return node.elements.map((element) => fromNode(element.value));
    case 'Object': {
      const members = new Map<string, JsonValue>();
      for (const member of node.members) {
        const name = member.name;
        if (name.type !== 'String')
          throw new Error(`Unexpected member name in strict JSON: ${name.type}`);
        members.set(name.value, fromNode(member.value));
      }
      return members;
    }
    default:
      throw new Error(`Unexpected value in strict JSON: ${node.type}`);
  }
}
