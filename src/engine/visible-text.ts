/**
 * Characters that draw nothing but change how the text around them reads: the bidirectional
 * controls (a right-to-left override turns "evil.exe.txt" round), zero-width spaces, word joiners,
 * byte-order marks, soft hyphens and the interlinear annotation marks. The zero-width joiner and
 * non-joiner stay: emoji sequences and scripts such as Persian need them.
 */
const invisibleFormatting =
  /[\u00ad\u061c\u180e\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]/g;

/** The text without its {@link invisibleFormatting} characters. */
export function withoutInvisibleFormatting(text: string): string {
  return text.replace(invisibleFormatting, '');
}
