import { crc32, deflateSync } from 'node:zlib';

/** A valid 1×1 PNG carrying the given tEXt chunks (keyword → Latin-1 text), as card tools write. */
export function pngWithText(texts: readonly (readonly [keyword: string, text: string])[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...texts.map(([keyword, text]) =>
      chunk(
        'tEXt',
        Buffer.concat([
          Buffer.from(keyword, 'latin1'),
          Buffer.from([0]),
          Buffer.from(text, 'latin1'),
        ]),
      ),
    ),
    chunk('IDAT', deflateSync(Buffer.from([0, 0x7c, 0x4d, 0xff, 0xff]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A card as a PNG tool writes it: the card's JSON, base64 in a text chunk. */
export function cardPng(keyword: string, card: unknown): Buffer {
  return pngWithText([[keyword, Buffer.from(JSON.stringify(card)).toString('base64')]]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
