import { PollenKeyStore, type KeyStorePlatform } from './key-store';

/** The key as last read or written; `unknown` until read, and again after a failed write. */
type Known = { readonly key: string | null } | 'unknown';

/**
 * The user's Pollinations account as the app knows it: the one owner of the key. The key is read
 * from the vault once and then answered from memory; the connect screen writes it here, and the
 * conversation, the settings and the export ask here. Storage failures reach the caller unchanged;
 * after a failed write the vault is read again at the next ask, since what it holds is not known.
 */
export class PollinationsAccount {
  #known: Known = 'unknown';
  /** Counts the writes, so that a read which a write overtook caches nothing. */
  #writes = 0;

  constructor(private readonly platform: KeyStorePlatform) {}

  /** The stored key, or null when there is none (see `PollenKeyStore.get`). */
  async key(): Promise<string | null> {
    if (this.#known !== 'unknown') return this.#known.key;
    const writes = this.#writes;
    const key = await PollenKeyStore.get(this.platform);
    if (writes === this.#writes) this.#known = { key };
    return key;
  }

  /** A stored, non-empty key: the account can pay for replies. */
  async connected(): Promise<boolean> {
    const key = await this.key();
    return key !== null && key !== '';
  }

  async store(key: string): Promise<void> {
    await this.#write(PollenKeyStore.set(this.platform, key), key);
  }

  async forget(): Promise<void> {
    await this.#write(PollenKeyStore.clear(this.platform), null);
  }

  async #write(writing: Promise<void>, key: string | null): Promise<void> {
    const writes = ++this.#writes;
    this.#known = 'unknown';
    await writing;
    if (writes === this.#writes) this.#known = { key };
  }
}
