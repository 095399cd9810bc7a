import { maxPackBytes, readSpritePack, type SpritePackRead } from '../personas/sprite-pack';
import type { PickedFile, Platform } from '../platform/types';
import { oncePer, Subscribable } from '../store/store';
import { FaceSprites } from './face-sprites';

export const facePackFileTypes = ['.zip', 'application/zip'] as const;

/**
 * The personas' face packs: imported from a ZIP, replaced whole, removed. Its snapshot counts the
 * changes, so a face that shows a pack draws it afresh when it changes.
 */
export class FacePacks extends Subscribable<number> {
  private static readonly _forStore = oncePer(
    (spritePacks: Platform['spritePacks']) => new FacePacks(spritePacks),
  );

  /** One per store, so the settings that change a pack and the faces that show it agree. */
  static of(platform: Pick<Platform, 'spritePacks'>): FacePacks {
    return FacePacks._forStore(platform.spritePacks);
  }

  readonly #sprites = new Map<string, FaceSprites>();

  private constructor(private readonly _spritePacks: Platform['spritePacks']) {
    super(0);
  }

  /** The persona's pack as pictures, one set for every face that shows it. */
  sprites(personaId: string): FaceSprites {
    let sprites = this.#sprites.get(personaId);
    if (sprites === undefined) {
      sprites = new FaceSprites(this, personaId);
      this.#sprites.set(personaId, sprites);
    }
    return sprites;
  }

  /** Reads and keeps the pack; a refused file keeps nothing and fails with its reason. */
  async import(personaId: string, file: PickedFile): Promise<SpritePackRead> {
    // The size is known before the bytes are read: a file too large is never read at all.
    if (file.size > maxPackBytes)
      throw new Error(`${file.name} is larger than 40 MB, the most a face pack may be.`);
    const read = readSpritePack(await file.bytes());
    await this._spritePacks.put(personaId, read.pack);
    this.notify(this.getSnapshot() + 1);
    return read;
  }

  async remove(personaId: string): Promise<void> {
    await this._spritePacks.delete(personaId);
    this.notify(this.getSnapshot() + 1);
  }

  has(personaId: string): Promise<boolean> {
    return this._spritePacks.get(personaId).then((pack) => pack !== null);
  }

  get(personaId: string) {
    return this._spritePacks.get(personaId);
  }
}
