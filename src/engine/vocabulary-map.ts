/**
 * One number per name of a fixed vocabulary (the traits, the needs), held by the name's position
 * in it: the turn's steps read and write `at[index]`, readers see a map in vocabulary order.
 */
export class VocabularyMap<K extends string> implements ReadonlyMap<K, number> {
  /** Indexed by each name's position in `names`. */
  readonly at: number[];

  constructor(
    readonly names: readonly K[],
    valueOf: (name: K) => number,
  ) {
    this.at = names.map(valueOf);
  }

  get size(): number {
    return this.names.length;
  }

  has(name: K): boolean {
    return this.names.includes(name);
  }

  get(name: K): number | undefined {
    const index = this.names.indexOf(name);
    return index < 0 ? undefined : this.at[index];
  }

  /** Every name is always present, so only a name of the vocabulary can be set. */
  set(name: K, value: number): this {
    const index = this.names.indexOf(name);
    if (index < 0) throw new RangeError(`${name} is not in the vocabulary`);
    this.at[index] = value;
    return this;
  }

  *entries(): MapIterator<[K, number]> {
    for (const [index, name] of this.names.entries()) yield [name, this.at[index] ?? Number.NaN];
  }

  *keys(): MapIterator<K> {
    yield* this.names;
  }

  *values(): MapIterator<number> {
    yield* this.at;
  }

  [Symbol.iterator](): MapIterator<[K, number]> {
    return this.entries();
  }

  forEach(callback: (value: number, name: K, map: ReadonlyMap<K, number>) => void): void {
    for (const [name, value] of this.entries()) callback(value, name, this);
  }
}
