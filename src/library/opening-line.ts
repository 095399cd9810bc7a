/** The persona's first words: the honest part about what it is, then its own greeting. */
export function openingLine(personaName: string): string {
  return (
    "Before we start, the honest part: I'm a designed emotional model \u2014 a character whose " +
    'simulated feelings shift for real reasons and remember what mattered. Software, not a ' +
    'person. Everything after this line, I mean the way a character can.' +
    `\n\nOkay. I'm ${personaName}. What's on your mind?`
  );
}
