/** Reading the text chunks of a PNG image, where character cards travel. */

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(bytes: Uint8Array): boolean {
  return signature.every((byte, index) => bytes[index] === byte);
}

export class PngError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PngError';
  }
}

/**
 * The `tEXt` chunks of a PNG as keyword → text, in file order (a repeated keyword keeps its
 * first text). Both parts are Latin-1, which maps each byte to the code point of the same value.
 * Fails on a file that is not a PNG or whose chunks run past its end.
 */
export function pngTextChunks(bytes: Uint8Array): Map<string, string> {
  if (!isPng(bytes)) throw new PngError('not a PNG image');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const texts = new Map<string, string>();
  let offset = signature.length;
  while (offset < bytes.length) {
    if (offset + 8 > bytes.length) throw new PngError('the PNG image is cut short');
    const length = view.getUint32(offset);
    const type = latin1(bytes.subarray(offset + 4, offset + 8));
    const dataStart = offset + 8;
    const dataEnd = dataStart + length;
    // Four bytes of checksum follow the data.
    if (dataEnd + 4 > bytes.length) throw new PngError('the PNG image is cut short');
    if (type === 'IEND') break;
    if (type === 'tEXt') {
      const data = bytes.subarray(dataStart, dataEnd);
      const separator = data.indexOf(0);
      if (separator > 0) {
        const keyword = latin1(data.subarray(0, separator));
        if (!texts.has(keyword)) texts.set(keyword, latin1(data.subarray(separator + 1)));
      }
    }
    offset = dataEnd + 4;
  }
  return texts;
}

function latin1(bytes: Uint8Array): string {
  // In slices: a card's chunk can hold megabytes, more arguments than one call takes.
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += 0x8000)
    parts.push(String.fromCharCode(...bytes.subarray(start, start + 0x8000)));
  return parts.join('');
}
