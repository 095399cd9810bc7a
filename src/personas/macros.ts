/** The names a card's macros stand for: the persona's own, and what the prompt calls the user. */
export interface MacroNames {
  readonly char: string;
  readonly user: string;
}

/** The prompt speaks to the user as "User" (its lines are "User: …"), so cards do too. */
export const userName = 'User';

/**
 * The macros a card's texts may hold, in any case: `{{char}}` and the older `<BOT>` become the
 * persona's name, `{{user}}` and `<USER>` the user's, and `{{original}}` (another app's own system
 * prompt, which Talvo does not have) nothing. Every other text, braces included, stays as written.
 * One pass, so a name that itself looks like a macro is not replaced again.
 */
export function fillMacros(text: string, names: MacroNames): string {
  return text.replace(macro, (found) => replacement(found, names));
}

/** The length of `text` once its macros are filled, without building it. */
export function filledLength(text: string, names: MacroNames): number {
  let length = text.length;
  for (const [found] of text.matchAll(macro))
    length += replacement(found, names).length - found.length;
  return length;
}

function replacement(found: string, names: MacroNames): string {
  const key = found.toLowerCase();
  if (key === '{{char}}' || key === '<bot>') return names.char;
  if (key === '{{user}}' || key === '<user>') return names.user;
  return '';
}

const macro = /\{\{(?:char|user|original)\}\}|<(?:bot|user)>/gi;
