/** A depth template that cannot be woven. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const segment = /\{(\d+):((?:[^{}])*)\}/g;
export const int64Max = 2n ** 63n - 1n;
export const int64Min = -(2n ** 63n);

function segmentDepth(digits: string): bigint {
  const depth = BigInt(digits);
  if (depth > int64Max)
    throw new FormatError(`Segment number ${digits} is beyond the signed 64-bit range`);
  return depth;
}

/** Keeps the segments `{N:text}` whose depth N is at most `level`; all else is copied as is. */
export function weaveDepth(template: string, level: number): string {
  let woven = '';
  let copiedUpTo = 0;
  for (const match of template.matchAll(segment)) {
    const [whole, digits = '', text = ''] = match;
    woven += template.slice(copiedUpTo, match.index);
    if (segmentDepth(digits) <= level) woven += text;
    copiedUpTo = match.index + whole.length;
  }
  return woven + template.slice(copiedUpTo);
}
