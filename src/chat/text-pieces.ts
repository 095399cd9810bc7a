/** Texts longer than this are drawn in pieces. */
export const longText = 10_000;
/** The most UTF-16 units in one piece: about what one frame can lay out unbroken. */
const pieceLength = 5_000;

/**
 * Cuts a long text into consecutive pieces that join back into it exactly, so that only the
 * pieces on screen need laying out. A cut goes after the last line break in the second half of a
 * piece where there is one (the text then wraps exactly as it would whole), else after the last
 * space, else at the length, never between the two halves of a surrogate pair.
 */
export function textPieces(text: string, length = pieceLength): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > length) {
    let end = start + length;
    const window = text.slice(start + Math.floor(length / 2), end);
    const lineBreak = window.lastIndexOf('\n');
    const space = window.lastIndexOf(' ');
    if (lineBreak >= 0 || space >= 0) {
      end = start + Math.floor(length / 2) + (lineBreak >= 0 ? lineBreak : space) + 1;
    } else if (isHighSurrogate(text.charCodeAt(end - 1))) {
      end -= 1;
    }
    pieces.push(text.slice(start, end));
    start = end;
  }
  pieces.push(text.slice(start));
  return pieces;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
