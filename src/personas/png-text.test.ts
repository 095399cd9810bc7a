/*
 * Changes single bits of a small card image and checks, through the persona reader, that the
 * damaged chunk is named in the error. Each case alters its own copy, so the shared fixture stays
 * intact.
 */
import { describe, expect, it } from 'vitest';
import { cardPng } from '../testing/card-png';
import { readPersonaFile } from './persona-file';

const card = { spec: 'chara_card_v2', data: { name: 'Mira', description: 'Keeps the light.' } };
const png = new Uint8Array(cardPng('chara', card));

/** Where each chunk of the fixture starts, by type. */
function chunkStart(type: string): number {
  // The first chunk follows the 8-byte signature.
  for (let offset = 8; offset < png.length;) {
    const length = new DataView(png.buffer).getUint32(offset);
    if (String.fromCharCode(...png.subarray(offset + 4, offset + 8)) === type) return offset;
    // Besides its data a chunk has 12 bytes: length, type and checksum, 4 each.
    offset += 12 + length;
  }
  throw new Error(`no ${type} chunk`);
}

function flipped(at: number): Uint8Array {
  const copy = Uint8Array.from(png);
  copy[at] = (copy[at] ?? 0) ^ 0x01;
  return copy;
}

function outcome(bytes: Uint8Array): string {
  try {
    return `loads ${readPersonaFile(bytes).spec.name}`;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

describe('the checksums of a card image', () => {
  const damaged = (type: string) =>
    `the PNG image is damaged: its "${type}" chunk fails its checksum`;
  // Data starts 8 bytes into a chunk, and the byte before a chunk is the last of the previous
  // checksum, here IHDR's. Flipping the low bit of "I" gives "H", hence HDAT.
  const cases: [string, Uint8Array, string][] = [
    ['an intact image', png, 'loads Mira'],
    ['a byte of the card text changed', flipped(chunkStart('tEXt') + 20), damaged('tEXt')],
    ['a byte of the pixels changed', flipped(chunkStart('IDAT') + 9), damaged('IDAT')],
    ['the header checksum changed', flipped(chunkStart('tEXt') - 1), damaged('IHDR')],
    ['a chunk type changed', flipped(chunkStart('IDAT') + 4), damaged('HDAT')],
    [
      'bytes after the end chunk, which readers ignore',
      Uint8Array.from([...png, 1, 2, 3]),
      'loads Mira',
    ],
  ];
  it.each(cases)('%s', (_case, bytes, expected) => {
    expect(outcome(bytes)).toBe(expected);
  });
});
