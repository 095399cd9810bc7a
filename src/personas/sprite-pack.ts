import { unzipSync, type UnzipFileInfo } from 'fflate';
import { EXPRESSIONS, isExpression, type Expression } from '../engine';

export type SpriteType = 'image/png' | 'image/webp' | 'image/gif';

export interface SpriteImage {
  readonly type: SpriteType;
  readonly bytes: Uint8Array;
}

/** A persona's pictures, one per expression label it has; the rest fall back along the chain. */
export type SpritePack = ReadonlyMap<Expression, SpriteImage>;

export const maxSpriteBytes = 2 * 1024 * 1024;
export const maxPackBytes = 40 * 1024 * 1024;

/** A pack that cannot be taken, with the reason in words. */
export class SpritePackError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpritePackError';
  }
}

const extensions: ReadonlyMap<string, SpriteType> = new Map([
  ['png', 'image/png'],
  ['webp', 'image/webp'],
  ['gif', 'image/gif'],
]);

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** What the bytes themselves say they are, whatever the file is called. */
export function imageTypeOf(bytes: Uint8Array): SpriteType | null {
  const starts = (...expected: number[]) => expected.every((byte, at) => bytes[at] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  const riff = starts(0x52, 0x49, 0x46, 0x46);
  const webp = [0x57, 0x45, 0x42, 0x50].every((byte, at) => bytes[8 + at] === byte);
  return riff && webp ? 'image/webp' : null;
}

/** Files zip tools add of their own accord, which no one means as part of a pack. */
function isToolLitter(name: string): boolean {
  const base = name.split('/').pop() ?? name;
  return name.startsWith('__MACOSX/') || base === '.DS_Store' || base === 'Thumbs.db';
}

interface Entry {
  readonly name: string;
  readonly label: Expression | null;
  readonly type: SpriteType | undefined;
}

function entryOf(file: UnzipFileInfo): Entry | null {
  const { name } = file;
  if (isToolLitter(name)) return null;
  if (name.includes('/') || name.includes('\\'))
    throw new SpritePackError(
      `The pack has a folder ("${name.split(/[/\\]/)[0] ?? name}"); put the images at the top of the ZIP, named by label (joy.png, curiosity.webp, …).`,
    );
  const dot = name.lastIndexOf('.');
  const stem = (dot < 0 ? name : name.slice(0, dot)).toLowerCase();
  const type = extensions.get(dot < 0 ? '' : name.slice(dot + 1).toLowerCase());
  return { name, label: isExpression(stem) ? stem : null, type };
}

/** What an import kept, and the files it passed over because no label is named so. */
export interface SpritePackRead {
  readonly pack: SpritePack;
  readonly unnamed: readonly string[];
}

/**
 * Reads a ZIP of images named by expression label (PNG, WebP or GIF, no folders). Sizes are
 * checked from the archive's directory before anything is inflated, and an entry is never
 * inflated past the size it declares, so a ZIP bomb costs no more than an honest pack.
 */
export function readSpritePack(zip: Uint8Array): SpritePackRead {
  if (zip.length > maxPackBytes)
    throw new SpritePackError(`The pack is ${megabytes(zip.length)}; a pack may be at most 40 MB.`);
  const entries = new Map<string, Entry>();
  const unnamed: string[] = [];
  let total = 0;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(zip, {
      filter: (file) => {
        const entry = entryOf(file);
        if (entry === null || file.name.endsWith('/')) return false;
        if (entry.type === undefined)
          throw new SpritePackError(
            `"${entry.name}" is not an image the pack can hold; use PNG, WebP or GIF files.`,
          );
        if (entry.label === null) {
          unnamed.push(entry.name);
          return false;
        }
        if (file.originalSize > maxSpriteBytes)
          throw new SpritePackError(
            `"${entry.name}" is ${megabytes(file.originalSize)}; an image may be at most 2 MB.`,
          );
        total += file.originalSize;
        if (total > maxPackBytes)
          throw new SpritePackError('The pack holds more than 40 MB of images; 40 MB is the most.');
        entries.set(file.name, entry);
        return true;
      },
    });
  } catch (error) {
    if (error instanceof SpritePackError) throw error;
    throw new SpritePackError('This file is not a ZIP archive, or the archive is damaged.');
  }
  const pack = new Map<Expression, SpriteImage>();
  for (const [name, bytes] of Object.entries(files)) {
    const entry = entries.get(name);
    if (entry?.label == null || entry.type === undefined) continue;
    const type = imageTypeOf(bytes);
    if (type !== entry.type)
      throw new SpritePackError(`"${name}" is damaged or not the image its name says it is.`);
    if (pack.has(entry.label))
      throw new SpritePackError(`The pack has two images for ${entry.label}; keep one.`);
    pack.set(entry.label, { type, bytes });
  }
  if (pack.size === 0)
    throw new SpritePackError(
      `The pack has no image named by an expression label, such as joy.png or curiosity.webp (the labels: ${EXPRESSIONS.join(', ')}).`,
    );
  return { pack, unnamed };
}
