import type { Injection } from '../engine';

/** The history lines sent with a prompt; the window is always shorter, this only bounds it. */
const promptHistoryLines = 60;

/** The system text of a turn: the identity, then the injection's block unless there is none. */
export function systemText(identity: string, injection: Injection): string {
  return injection.kind === 'none' ? identity : `${identity}\n\n${injection.text}`;
}

/** The prompt's lines: the history window, the user's line, then the persona's name to answer. */
export function promptLines(
  history: readonly string[],
  userLine: string,
  personaName: string,
): readonly string[] {
  return [...history.slice(0, promptHistoryLines), userLine, `${personaName}:`];
}

/**
 * The most one message carries into the history, in characters: far more than a reply says in
 * conversation, far less than the largest reply a backend takes, which would otherwise be sent
 * again with every later prompt. Beyond it the line is cut, marked by an ellipsis.
 */
export const maxHistoryLineLength = 8_000;

/** A line as the history keeps it: whole, or its first {@link maxHistoryLineLength} characters. */
export function historyLine(line: string): string {
  if (line.length <= maxHistoryLineLength) return line;
  let cut = maxHistoryLineLength;
  // Never half of a surrogate pair.
  const last = line.charCodeAt(cut - 1);
  if (last >= 0xd800 && last < 0xdc00) cut -= 1;
  return `${line.slice(0, cut)} …`;
}

export function userLine(text: string): string {
  return `User: ${text}`;
}

/** How a card's greeting, already on screen, is told to the model. */
export function greetingNote(greeting: string): string {
  return `The conversation began with this message of yours, which User has read:\n${greeting}`;
}
