/**
 * Outside text made fit for one line of ours: control characters and runs of white space become
 * one space, and text longer than `limit` ends in an ellipsis at that length.
 */
export function oneLine(text: string, limit: number): string {
  const cleaned = text.replace(/[\p{Cc}\p{Zl}\p{Zp}\s]+/gu, ' ').trim();
  return cleaned.length > limit ? `${cleaned.slice(0, limit - 1)}…` : cleaned;
}
