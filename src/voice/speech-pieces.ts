/**
 * Some engines stop partway through a long utterance, so a text is spoken in pieces of at most
 * `longest` characters, cut at a sentence's end where one falls in the second half of the piece,
 * else at a clause's end, else at a space; a word longer than a piece is cut where it must be.
 */
export const longestPiece = 200;

/** A sentence's end: its mark, any closing quote or bracket, and the space after it. */
export const sentenceEnd = /[.!?…]["')\]”’]*\s+|\n+/g;
const clauseEnd = /[,;:—–]\s+/g;

function lastCut(text: string, pattern: RegExp, from: number, to: number): number | null {
  let found: number | null = null;
  for (const match of text.slice(0, to).matchAll(pattern)) {
    const end = match.index + match[0].length;
    if (end > from && end <= to) found = end;
  }
  return found;
}

export function speechPieces(text: string, longest = longestPiece): string[] {
  const pieces: string[] = [];
  let rest = text.trim();
  while (rest.length > longest) {
    const half = Math.floor(longest / 2);
    const cut =
      lastCut(rest, sentenceEnd, half, longest) ??
      lastCut(rest, clauseEnd, half, longest) ??
      lastCut(rest, /\s+/g, 0, longest) ??
      longest;
    pieces.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest !== '') pieces.push(rest);
  return pieces;
}
