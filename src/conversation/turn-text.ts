import type { Injection } from '../engine/compiler';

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

export function userLine(text: string): string {
  return `User: ${text}`;
}

/** How a card's greeting, already on screen, is told to the model. */
export function greetingNote(greeting: string): string {
  return `The conversation began with this message of yours, which User has read:\n${greeting}`;
}
