/** What every conversation opens with: the honest part about what the persona is. */
const honestPart =
  "Before we start, the honest part: I'm a designed emotional model \u2014 a character whose " +
  'simulated feelings shift for real reasons and remember what mattered. Software, not a ' +
  'person. Everything after this line, I mean the way a character can.';

/**
 * The persona's first words: the honest part, then its greeting: a card's own when it has one,
 * the standard sentence otherwise.
 */
export function openingLine(personaName: string, greeting: string | null = null): string {
  return `${honestPart}\n\n${greeting ?? `Okay. I'm ${personaName}. What's on your mind?`}`;
}
