import { crc32, deflateSync } from 'node:zlib';

/** A text chunk as tools write them: its type, keyword and text, compressed or not. */
export interface TextChunk {
  readonly type: 'tEXt' | 'zTXt' | 'iTXt';
  readonly keyword: string;
  readonly text: string;
  /** For `iTXt` only: whether its text is compressed. */
  readonly compressed?: boolean;
  /** For `zTXt`: these bytes in place of the compressed text, to make a broken chunk. */
  readonly packed?: Buffer;
}

/**
 * A valid 1×1 PNG carrying the given text chunks, `after` the image data or before it (tools put
 * them on either side).
 */
export function pngWithChunks(chunks: readonly TextChunk[], after = false): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  const texts = chunks.map(textChunk);
  const image = chunk('IDAT', deflateSync(Buffer.from([0, 0x7c, 0x4d, 0xff, 0xff])));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...(after ? [image, ...texts] : [...texts, image]),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A valid 1×1 PNG carrying the given tEXt chunks (keyword → Latin-1 text), as card tools write. */
export function pngWithText(texts: readonly (readonly [keyword: string, text: string])[]): Buffer {
  return pngWithChunks(texts.map(([keyword, text]) => ({ type: 'tEXt', keyword, text })));
}

/** A card as a PNG tool writes it: the card's JSON, base64 in a text chunk. */
export function cardPng(keyword: string, card: unknown): Buffer {
  return pngWithText([[keyword, cardBase64(card)]]);
}

export function cardBase64(card: unknown): string {
  return Buffer.from(JSON.stringify(card)).toString('base64');
}

function textChunk({ type, keyword, text, compressed = false, packed }: TextChunk): Buffer {
  const name = Buffer.concat([Buffer.from(keyword, 'latin1'), Buffer.from([0])]);
  if (type === 'tEXt') return chunk(type, Buffer.concat([name, Buffer.from(text, 'latin1')]));
  if (type === 'zTXt')
    return chunk(
      type,
      Buffer.concat([name, Buffer.from([0]), packed ?? deflateSync(Buffer.from(text, 'latin1'))]),
    );
  const body = Buffer.from(text, 'utf8');
  return chunk(
    type,
    Buffer.concat([
      name,
      Buffer.from([compressed ? 1 : 0, 0]),
      Buffer.from('en\0Chara\0', 'utf8'),
      compressed ? deflateSync(body) : body,
    ]),
  );
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
