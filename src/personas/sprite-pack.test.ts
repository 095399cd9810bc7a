/*
 * Builds ZIP archives in memory and runs them through the sprite pack reader. The images are
 * little more than the leading bytes by which the reader tells the formats apart, since it decodes
 * no pixels. The tests cover what is kept or merely reported, what each refusal says, and how far
 * an entry may inflate.
 */
import { zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { maxSpriteBytes, readSpritePack, SpritePackError } from './sprite-pack';

/**
 * Eleven bytes: the PNG signature and three of fill, which tells one image from another.
 */
const png = (fill = 0) =>
  new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, fill, fill, fill]);
const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * The four zeros fill the RIFF size field, which puts WEBP at offset 8, where the reader looks for
 * it.
 */
const webp = ascii('RIFF\0\0\0\0WEBPVP8 ');
const gif = ascii('GIF89a');

const zip = (files: Zippable, level: 0 | 6 = 6) => zipSync(files, { level });

describe('reading a sprite pack', () => {
  it('takes the images named by label, whatever the case of the name, and names the rest', () => {
    const { pack, unnamed } = readSpritePack(
      zip({
        'joy.png': png(1),
        'Curiosity.WEBP': webp,
        'surprise.gif': gif,
        'happy.png': png(2),
        '__MACOSX/._joy.png': new Uint8Array([0]),
        '.DS_Store': new Uint8Array([0]),
      }),
    );
    expect([...pack].map(([label, image]) => [label, image.type])).toEqual([
      ['joy', 'image/png'],
      ['curiosity', 'image/webp'],
      ['surprise', 'image/gif'],
    ]);
    expect(pack.get('joy')?.bytes).toEqual(png(1));
    // Only the image without a known label is reported; the files left by zip tools appear in
    // neither result.
    expect(unnamed).toEqual(['happy.png']);
  });

  // Each archive is made by a function, so the large ones are built only when their case runs.
  // Their zeros compress to far less than the pack limit, so the refusal comes from the declared
  // sizes. In the 40 MB case each image is one byte under its own limit: twenty add up to
  // 41,943,020 bytes, just within 41,943,040, and the twenty-first goes over. Sizes are checked
  // before contents, so it does not matter that these zeros are no images.
  it.each<[string, () => Uint8Array, string]>([
    ['a folder', () => zip({ 'pack/joy.png': png() }), 'The pack has a folder ("pack")'],
    [
      'a file that is no image',
      () => zip({ 'joy.png': png(), 'notes.txt': new Uint8Array([65]) }),
      '"notes.txt" is not an image',
    ],
    [
      'an image whose bytes are not what its name says',
      () => zip({ 'joy.png': gif }),
      '"joy.png" is damaged or not the image its name says it is',
    ],
    [
      'two images for one label',
      () => zip({ 'joy.png': png(), 'joy.gif': gif }),
      'two images for joy',
    ],
    [
      'no image named by a label',
      () => zip({ 'happy.png': png() }),
      'The pack has no image named by an expression label',
    ],
    [
      'an image over 2 MB',
      () => zip({ 'joy.png': new Uint8Array(maxSpriteBytes + 1) }),
      '"joy.png" is 2.0 MB; an image may be at most 2 MB',
    ],
    [
      'more than 40 MB in all',
      () =>
        zip(
          Object.fromEntries(
            [
              'joy',
              'fear',
              'grief',
              'love',
              'pride',
              'relief',
              'sadness',
              'anger',
              'caring',
              'desire',
              'surprise',
              'optimism',
              'remorse',
              'neutral',
              'approval',
              'amusement',
              'confusion',
              'curiosity',
              'disgust',
              'gratitude',
              'nervousness',
            ].map((label) => [`${label}.png`, new Uint8Array(maxSpriteBytes - 1)]),
          ),
        ),
      'more than 40 MB of images',
    ],
    ['a file that is not a ZIP', () => png(), 'not a ZIP archive, or the archive is damaged'],
    [
      'a damaged ZIP',
      () => zip({ 'joy.png': png() }).slice(0, 40),
      'not a ZIP archive, or the archive is damaged',
    ],
  ])('refuses %s', (_case, bytes, message) => {
    const read = () => readSpritePack(bytes());
    // The class is checked apart from the text, as a plain error from the ZIP library must not get
    // through.
    expect(read).toThrow(SpritePackError);
    expect(read).toThrow(message);
  });

  it('never inflates an entry past the size its directory declares (a ZIP bomb)', () => {
    // A PNG signature and 64 MB of zeros squeezed into a few KB, its declared size then
    // rewritten to 11 bytes: what comes out is those 11 bytes, not the 64 MB.
    const inflated = new Uint8Array(64 * 1024 * 1024);
    // The signature has to be among the first 11 bytes, or the shortened image would be refused as
    // damaged.
    inflated.set(png());
    const bomb = zip({ 'joy.png': inflated });
    const view = new DataView(bomb.buffer);
    // Records in a ZIP are not aligned, so every offset is tried, stopping while four bytes are
    // still left to read.
    for (let at = 0; at + 4 <= bomb.length; at += 1) {
      const signature = view.getUint32(at, true);
      if (signature === 0x04034b50) view.setUint32(at + 22, 11, true); // local header
      // The directory's size is the one checked against the image limit; left at 64 MB, the entry
      // would be refused before any inflating.
      if (signature === 0x02014b50) view.setUint32(at + 24, 11, true); // central directory
    }
    expect(bomb.length).toBeLessThan(200_000);
    // Eleven bytes are the 8 of the signature and three zeros, still recognised as a PNG, so the
    // entry is kept at its declared size.
    expect(readSpritePack(bomb).pack.get('joy')?.bytes.length).toBe(11);
  });
});
