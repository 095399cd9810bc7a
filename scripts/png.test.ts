/*
 * Tests the PNG writer by reading its output back, then holds the image files on disk to their
 * promised sizes. decodePng serves both halves: it walks the chunks, inflates the pixel data and
 * reverses the row filters. It borrows crc32 from the writer, so a separate test pins that
 * function to a known value.
 */
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, encodePng, type RasterImage } from './png';

interface Decoded {
  width: number;
  height: number;
  colourType: number;
  pixels: Uint8Array;
}

/** An independent reader: checks every chunk's checksum and undoes the row filters. */
function decodePng(file: Buffer): Decoded {
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  for (;;) {
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, hence 12 + length
    // to the next one. The length counts the body alone, while the checksum covers type and body.
    const length = file.readUInt32BE(offset);
    const typed = file.subarray(offset + 4, offset + 8 + length);
    expect(file.readUInt32BE(offset + 8 + length)).toBe(crc32(typed));
    const type = typed.subarray(0, 4).toString('latin1');
    const body = typed.subarray(4);
    offset += 12 + length;
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    // This is the loop's normal way out; in a file cut short, reading past the end throws instead.
    if (type === 'IEND') break;
  }
  if (header === undefined) throw new Error('no IHDR chunk');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const colourType = header[9] ?? -1;
  const channels = colourType === 6 ? 4 : 3;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with a byte naming its filter, so rows lie stride + 1 apart: 112 bytes for
    // 37 RGB pixels.
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      // The neighbours are pixels already restored, so the order must stay top to bottom, left to
      // right. Those outside the image count as 0.
      const a = i >= channels ? (pixels[y * stride + i - channels] ?? 0) : 0;
      const b = y > 0 ? (pixels[(y - 1) * stride + i] ?? 0) : 0;
      const c = y > 0 && i >= channels ? (pixels[(y - 1) * stride + i - channels] ?? 0) : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // The position in this list is the filter number: none, left, upper, average, Paeth. Paeth
      // ties go to left, then upper.
      const predicted = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][
        filter ?? 0
      ];
      // Filtering subtracts modulo 256, so adding must wrap too: 10 predicted as 200 is stored as
      // 66, and 66 + 200 = 266 gives 10 again.
      pixels[y * stride + i] = ((raw[y * (stride + 1) + 1 + i] ?? 0) + (predicted ?? 0)) & 0xff;
    }
  }
  return { width, height, colourType, pixels };
}

/** Flat runs, ramps and noise side by side, so the encoder picks different row filters. */
function sampleImage(channels: 3 | 4): RasterImage {
  const width = 37;
  const height = 23;
  let seed = 7;
  const data = Uint8Array.from({ length: width * height * channels }, (_, i) => {
    const x = Math.floor(i / channels) % width;
    const y = Math.floor(i / channels / width);
    if (y < 6) return 200;
    if (y < 14) return (x * 9 + y * 3 + (i % channels) * 40) & 0xff;
    // The fixed seed repeats the same noise on every run; shifting 31 bits right by 23 leaves 0 to
    // 255.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed >> 23;
  });
  return { width, height, channels, data };
}

describe('encodePng', () => {
  it.each([3, 4] as const)('writes %i-channel pixels that read back exactly', (channels) => {
    const image = sampleImage(channels);
    const decoded = decodePng(encodePng(image));
    expect(decoded.width).toBe(image.width);
    expect(decoded.height).toBe(image.height);
    expect(decoded.colourType).toBe(channels === 4 ? 6 : 2);
    expect(Buffer.from(decoded.pixels).equals(Buffer.from(image.data))).toBe(true);
  });

  it('refuses pixel data of the wrong size', () => {
    // 2 × 2 pixels of 3 channels need 12 bytes, one more than given.
    expect(() => encodePng({ width: 2, height: 2, channels: 3, data: new Uint8Array(11) })).toThrow(
      /needs 12/,
    );
  });

  it('computes the standard CRC-32', () => {
    // 0xcbf43926 is the published check value of CRC-32 for these nine digits.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });
});

describe('the shipped images', () => {
  const root = resolve(import.meta.dirname, '..');
  const size = (path: string) => {
    // Decoding the whole file also checks its checksums, not just the header.
    const { width, height } = decodePng(readFileSync(resolve(root, path)));
    return [width, height];
  };

  it('include a portrait landing image of at least 1080×1920 that stays under 500 KB', () => {
    const [width = 0, height = 0] = size('assets/TALVO-hero.png');
    expect(width).toBeGreaterThanOrEqual(1080);
    expect(height).toBeGreaterThanOrEqual(1920);
    expect(height).toBeGreaterThan(width);
    expect(statSync(resolve(root, 'assets/TALVO-hero.png')).size).toBeLessThan(500 * 1024);
  });

  it.each([
    ['public/icons/icon-192.png', 192],
    ['public/icons/icon-512.png', 512],
    ['public/icons/maskable-512.png', 512],
    ['public/icons/apple-touch-icon.png', 180],
  ])('include %s at %i pixels square', (path, side) => {
    expect(size(path)).toEqual([side, side]);
  });
});
