/** Reading the text chunks of a PNG image, where character cards travel. */
import { Unzlib } from 'fflate';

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

/** No card's text comes near this; a compressed chunk that grows past it is refused. */
export const maxInflatedTextBytes = 64 * 1024 * 1024;

/**
 * The text chunks of a PNG as keyword → text, in file order, wherever they stand (a repeated
 * keyword keeps its first text): `tEXt` and `zTXt` in Latin-1, which maps each byte to the code
 * point of the same value, and `iTXt` in UTF-8, each compressed or not as its chunk says. Fails
 * on a file that is not a PNG, whose chunks run past its end, one of whose chunks up to the end
 * fails its checksum (the file was damaged on its way), or whose compressed text is broken.
 * Given `keywords`, only the chunks of those keywords are read: a broken chunk of another kind
 * (a camera's compressed profile, say) is no reason to refuse the file.
 */
export function pngTextChunks(
  bytes: Uint8Array,
  keywords?: readonly string[],
): Map<string, string> {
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
    if (crc32(bytes.subarray(offset + 4, dataEnd)) !== view.getUint32(dataEnd))
      throw new PngError(
        `the PNG image is damaged: its ${describeType(type)} chunk fails its checksum`,
      );
    if (type === 'IEND') break;
    const read = textReaders.get(type);
    if (read !== undefined) {
      const data = bytes.subarray(dataStart, dataEnd);
      const separator = data.indexOf(0);
      if (separator > 0) {
        const keyword = latin1(data.subarray(0, separator));
        const wanted = keywords === undefined || keywords.includes(keyword);
        if (wanted && !texts.has(keyword))
          texts.set(keyword, read(data.subarray(separator + 1), keyword));
      }
    }
    offset = dataEnd + 4;
  }
  return texts;
}

/** Each text chunk's reader, given what follows the keyword's terminating zero. */
const textReaders = new Map<string, (rest: Uint8Array, keyword: string) => string>([
  ['tEXt', (rest) => latin1(rest)],
  // A compression method byte (0, zlib), then the compressed text.
  ['zTXt', (rest, keyword) => latin1(inflated(rest.subarray(1), keyword))],
  [
    'iTXt',
    (rest, keyword) => {
      // Compression flag, method, then a language tag and a translated keyword, each ending in 0.
      const compressed = rest[0] === 1;
      const languageEnd = rest.indexOf(0, 2);
      const translatedEnd = languageEnd < 0 ? -1 : rest.indexOf(0, languageEnd + 1);
      if (translatedEnd < 0)
        throw new PngError(`the PNG's "${keyword}" text chunk is damaged: its header is cut short`);
      const text = rest.subarray(translatedEnd + 1);
      const raw = compressed ? inflated(text, keyword) : text;
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(raw);
      } catch {
        throw new PngError(`the PNG's "${keyword}" text chunk is not UTF-8 text`);
      }
    },
  ],
]);

/** Small steps, so that a chunk crafted to grow without end is stopped near the limit. */
const inflateStep = 16 * 1024;

function inflated(compressed: Uint8Array, keyword: string): Uint8Array {
  const pieces: Uint8Array[] = [];
  let size = 0;
  // Set from the stream's callback, which the compiler's flow analysis cannot follow.
  const state = { ended: false };
  const stream = new Unzlib((piece, final) => {
    size += piece.length;
    if (size > maxInflatedTextBytes)
      throw new PngError(
        `the PNG's "${keyword}" text chunk unpacks to more than ${maxInflatedTextBytes / 1024 / 1024} MB`,
      );
    pieces.push(piece);
    state.ended ||= final;
  });
  try {
    for (let start = 0; start < compressed.length; start += inflateStep) {
      const end = Math.min(start + inflateStep, compressed.length);
      stream.push(compressed.subarray(start, end), end === compressed.length);
    }
    if (compressed.length === 0) stream.push(compressed, true);
  } catch (error) {
    if (error instanceof PngError) throw error;
    state.ended = false;
  }
  if (!state.ended) throw new PngError(`the PNG's "${keyword}" text chunk does not unpack`);
  const whole = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.length;
  }
  return whole;
}

function latin1(bytes: Uint8Array): string {
  // In slices: a card's chunk can hold megabytes, more arguments than one call takes.
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += 0x8000)
    parts.push(String.fromCharCode(...bytes.subarray(start, start + 0x8000)));
  return parts.join('');
}

/** The PNG's CRC-32 (ISO 3309) over a chunk's type and data. */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const crcTable = Uint32Array.from({ length: 256 }, (_, index) => {
  let value = index;
  for (let bit = 0; bit < 8; bit++) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
  return value >>> 0;
});

/** A chunk type as four letters when it is one, else its bytes in hexadecimal. */
function describeType(type: string): string {
  return /^[A-Za-z]{4}$/.test(type)
    ? `"${type}"`
    : Array.from(type, (char) => char.charCodeAt(0).toString(16).padStart(2, '0')).join(' ');
}
