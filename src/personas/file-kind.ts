/**
 * What a file that is neither JSON nor PNG most likely is, from its first bytes, in words for a
 * refusal ("a WebP image"); null when nothing is recognisable.
 */
export function recognisedKind(bytes: Uint8Array): string | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  const starts = (...values: number[]) => values.every((value, index) => bytes[index] === value);
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'a WebP image';
  if (starts(0xff, 0xd8, 0xff)) return 'a JPEG image';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'a GIF image';
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (brand === 'avif' || brand === 'avis') return 'an AVIF image';
    if (brand.startsWith('hei') || brand.startsWith('mif')) return 'a HEIC image';
    return 'a video or other media file';
  }
  if (ascii(0, 4) === 'II*\0' || ascii(0, 4) === 'MM\0*') return 'a TIFF image';
  if (starts(0x50, 0x4b, 0x03, 0x04) || starts(0x50, 0x4b, 0x05, 0x06)) return 'a ZIP archive';
  if (starts(0x1f, 0x8b)) return 'a gzip archive';
  if (ascii(0, 5) === '%PDF-') return 'a PDF document';
  return null;
}

/** What a text that does not start as JSON does would look like to a person. */
export function recognisedTextKind(text: string): string {
  const start = text.trimStart();
  if (/^<(?:!doctype html|html)/i.test(start)) return 'a web page';
  if (start.startsWith('<')) return 'an XML or HTML document';
  return 'plain text';
}
