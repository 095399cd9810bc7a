// A small PNG writer for the images the build ships: 8-bit RGB or RGBA, no interlacing.
import { deflateSync } from 'node:zlib';

export interface RasterImage {
  readonly width: number;
  readonly height: number;
  /** 3 for RGB, 4 for RGBA. */
  readonly channels: 3 | 4;
  /** Rows top to bottom, pixels left to right, one byte per channel. */
  readonly data: Uint8Array;
}

const signature = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

const crcTable = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const out = Buffer.alloc(typed.length + 8);
  out.writeUInt32BE(body.length, 0);
  typed.copy(out, 4);
  out.writeUInt32BE(crc32(typed), typed.length + 4);
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The five PNG row filters: each predicts a byte from its left (a), upper (b) and upper-left (c) neighbours. */
const predictors: readonly ((a: number, b: number, c: number) => number)[] = [
  () => 0,
  (a) => a,
  (_a, b) => b,
  (a, b) => (a + b) >>> 1,
  paeth,
];

/**
 * Filters every row with the predictor whose output has the smallest sum of magnitudes, the usual
 * heuristic that lets deflate find the most repetition.
 */
function filterRows(image: RasterImage): Uint8Array {
  const stride = image.width * image.channels;
  const out = new Uint8Array((stride + 1) * image.height);
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < image.height; y++) {
    const row = image.data.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? image.data.subarray((y - 1) * stride, y * stride) : undefined;
    let bestType = 0;
    let bestCost = Infinity;
    predictors.forEach((predict, type) => {
      let cost = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= image.channels ? (row[i - image.channels] ?? 0) : 0;
        const b = above?.[i] ?? 0;
        const c = i >= image.channels ? (above?.[i - image.channels] ?? 0) : 0;
        const value = ((row[i] ?? 0) - predict(a, b, c)) & 0xff;
        candidate[i] = value;
        cost += value < 128 ? value : 256 - value;
      }
      if (cost < bestCost) {
        bestCost = cost;
        bestType = type;
        best.set(candidate);
      }
    });
    out[y * (stride + 1)] = bestType;
    out.set(best, y * (stride + 1) + 1);
  }
  return out;
}

export function encodePng(image: RasterImage): Buffer {
  if (image.data.length !== image.width * image.height * image.channels) {
    throw new Error(
      `Pixel data holds ${image.data.length} bytes; a ${image.width}×${image.height} image with ${image.channels} channels needs ${image.width * image.height * image.channels}.`,
    );
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = 8; // bits per channel
  header[9] = image.channels === 4 ? 6 : 2; // colour type: RGBA or RGB
  // compression, filter method and interlacing stay 0
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filterRows(image), { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
