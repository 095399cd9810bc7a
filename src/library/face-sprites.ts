import { labelInPack } from '../engine';
import type { SpriteOf } from '../face/persona-face';
import type { SpritePack } from '../personas/sprite-pack';
import type { ReadableStore } from '../store/store';

/** Where the pictures come from: one persona's pack, and a call when any pack changes. */
export interface PackSource {
  get(personaId: string): Promise<SpritePack | null>;
  subscribe(listener: () => void): () => void;
}

/**
 * One persona's face pack as addresses the page can show, made once for every face that shows
 * it (beside the name, on the inside page) and let go when the pack changes or the last of those
 * faces goes. Undefined while there is no pack, it is being read, or nothing shows it.
 */
export class FaceSprites implements ReadableStore<SpriteOf | undefined> {
  readonly #listeners = new Set<() => void>();
  #spriteOf: SpriteOf | undefined = undefined;
  #urls: readonly string[] = [];
  #stopWatching = () => {};
  /** Counts the reads begun: only the newest one's pack is shown. */
  #reads = 0;

  constructor(
    private readonly _packs: PackSource,
    private readonly _personaId: string,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    if (this.#listeners.size === 1) {
      this.#stopWatching = this._packs.subscribe(() => void this.#read());
      void this.#read();
    }
    return () => {
      if (!this.#listeners.delete(listener) || this.#listeners.size > 0) return;
      this.#stopWatching();
      this.#reads += 1;
      this.#show(undefined, []);
    };
  };

  readonly getSnapshot = (): SpriteOf | undefined => this.#spriteOf;

  async #read(): Promise<void> {
    const read = ++this.#reads;
    let pack: SpritePack | null;
    try {
      pack = await this._packs.get(this._personaId);
    } catch {
      // A pack that cannot be read leaves the drawn face, which needs nothing stored.
      pack = null;
    }
    if (read !== this.#reads) return;
    if (pack === null) {
      this.#show(undefined, []);
      return;
    }
    const urls = new Map(
      [...pack].map(([label, image]) => [
        label,
        URL.createObjectURL(
          new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.type }),
        ),
      ]),
    );
    // The answer for an expression is its own picture or the nearest along its fallback chain.
    this.#show(
      (face) => {
        const label = labelInPack(face.expression.label, (name) => urls.has(name));
        return label === null ? null : (urls.get(label) ?? null);
      },
      [...urls.values()],
    );
  }

  /** Shows the new addresses, then lets the old ones go. */
  #show(spriteOf: SpriteOf | undefined, urls: readonly string[]): void {
    const old = this.#urls;
    this.#spriteOf = spriteOf;
    this.#urls = urls;
    for (const listener of [...this.#listeners]) listener();
    for (const url of old) URL.revokeObjectURL(url);
  }
}
