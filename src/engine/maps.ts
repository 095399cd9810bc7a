/** The engine's maps always hold every trait and need; a missing entry is a broken engine. */
export function entryOf<K, V>(map: ReadonlyMap<K, V>, key: K): V {
  const value = map.get(key);
  if (value === undefined) throw new Error(`Engine state has no entry for ${String(key)}`);
  return value;
}
