/** The engine's maps always hold every trait and need; a missing entry is a broken engine. */
export function entryOf<K, V>(map: ReadonlyMap<K, V>, key: K): V {
  const value = map.get(key);
  if (value === undefined) throw new Error(`Engine state has no entry for ${String(key)}`);
  return value;
}

/** A copy filled in the fixed order of `keys`. */
export function copyOf<K>(map: ReadonlyMap<K, number>, keys: readonly K[]): Map<K, number> {
  const copy = new Map<K, number>();
  for (const key of keys) copy.set(key, entryOf(map, key));
  return copy;
}

export function addTo<K>(map: Map<K, number>, key: K, amount: number): void {
  map.set(key, (map.get(key) ?? 0) + amount);
}
