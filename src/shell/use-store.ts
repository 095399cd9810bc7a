import { useMemo, useSyncExternalStore } from 'react';
import { selection, type ReadableStore } from '../store/store';

/**
 * Draws from a store: its whole snapshot, or the part `select` picks (see `selection`), so a change
 * elsewhere in the snapshot draws nothing again. Pass a `select` that keeps its identity between
 * draws (a function defined outside the component), or it is asked afresh at every draw.
 */
export function useStore<Snapshot>(store: ReadableStore<Snapshot>): Snapshot;
export function useStore<Snapshot, Part>(
  store: ReadableStore<Snapshot>,
  select: (snapshot: Snapshot) => Part,
): Part;
export function useStore<Snapshot, Part>(
  store: ReadableStore<Snapshot>,
  select?: (snapshot: Snapshot) => Part,
): Snapshot | Part {
  const read = useMemo(
    () => (select === undefined ? store.getSnapshot : selection(store, select)),
    [store, select],
  );
  // The landing is drawn into the page when the app is built, and a store's snapshot then is the
  // one the page is hydrated with.
  return useSyncExternalStore<Snapshot | Part>(store.subscribe, read, read);
}
