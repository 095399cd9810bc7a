import {
  isExpression,
  type Expression,
  isJsonArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../engine';
import {
  imageTypeOf,
  maxPackBytes,
  maxSpriteBytes,
  type SpriteImage,
  type SpritePack,
} from './sprite-pack';

const dataUri = /^data:(image\/(?:png|webp|gif));base64,([A-Za-z0-9+/=\s]+)$/;

/** How many bytes base64 text decodes to, line breaks and other spaces in it not counted. */
export function base64ByteCount(text: string): number {
  const characters = text.length - (text.match(/\s/g)?.length ?? 0);
  const padding = /(=+)\s*$/.exec(text)?.[1]?.length ?? 0;
  return Math.floor((characters * 3) / 4) - padding;
}

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with a whole image's bytes as arguments would overflow the stack.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

function emotionAssetsOf(card: JsonValue): readonly JsonObject[] {
  const data = isJsonObject(card) ? card.get('data') : undefined;
  const assets = data !== undefined && isJsonObject(data) ? data.get('assets') : undefined;
  if (assets === undefined || !isJsonArray(assets)) return [];
  return assets.filter(
    (asset): asset is JsonObject => isJsonObject(asset) && asset.get('type') === 'emotion',
  );
}

/**
 * A card's own sprite pack: its `assets` of type `emotion` named by label and carried in the
 * card as data addresses. Anything else (a remote address, an unknown label, an oversize or
 * damaged image) is passed over, so a card's pictures never stop the card itself from loading.
 */
export function spritePackOfCard(card: JsonValue): SpritePack | null {
  const pack = new Map<Expression, SpriteImage>();
  let total = 0;
  for (const asset of emotionAssetsOf(card)) {
    const name = asset.get('name');
    const uri = asset.get('uri');
    if (typeof name !== 'string' || typeof uri !== 'string') continue;
    const label = name.toLowerCase();
    const match = dataUri.exec(uri);
    if (!isExpression(label) || pack.has(label) || match === null) continue;
    const encoded = match[2] ?? '';
    // Known before decoding anything.
    if (base64ByteCount(encoded) > maxSpriteBytes) continue;
    let bytes: Uint8Array;
    try {
      bytes = bytesOfBase64(encoded);
    } catch {
      continue;
    }
    const type = imageTypeOf(bytes);
    if (type === null || type !== match[1] || total + bytes.length > maxPackBytes) continue;
    total += bytes.length;
    pack.set(label, { type, bytes });
  }
  return pack.size === 0 ? null : pack;
}

/** The card with the pack as its emotion assets, in place of any it had; other assets stay. */
export function withSpriteAssets(card: JsonObject, pack: SpritePack): JsonObject {
  const data = card.get('data');
  if (data === undefined || !isJsonObject(data)) return card;
  const kept = data.get('assets');
  const others = (kept !== undefined && isJsonArray(kept) ? kept : []).filter(
    (asset) => !(isJsonObject(asset) && asset.get('type') === 'emotion'),
  );
  const emotions = [...pack].map(
    ([label, image]): JsonObject =>
      new Map<string, JsonValue>([
        ['type', 'emotion'],
        ['uri', `data:${image.type};base64,${base64Of(image.bytes)}`],
        ['name', label],
        ['ext', image.type.slice('image/'.length)],
      ]),
  );
  return new Map([...card, ['data', new Map([...data, ['assets', [...others, ...emotions]]])]]);
}
