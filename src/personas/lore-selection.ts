import type { PlacedLore } from './character-card';
import { estimateTokens, type LoreEntry, type Lorebook } from './lorebook';

/** An entry a turn added, and why, in words for the inside page. */
export interface LoreChoice {
  readonly entry: LoreEntry;
  readonly why: string;
}

/** What a lorebook brings to one turn. */
export interface LoreSelection {
  /** In the order they stand in the system text. */
  readonly added: readonly LoreChoice[];
  /** Entries that came up but did not fit the book's token budget. */
  readonly overBudget: readonly LoreChoice[];
  readonly placed: PlacedLore;
}

export const noLoreSelection: LoreSelection = {
  added: [],
  overBudget: [],
  placed: { before: '', after: '' },
};

/**
 * The entries a turn adds: every `constant` one, and every one whose key (and, when `selective`,
 * also one of its secondary keys; a selective entry without any goes by its keys alone) appears
 * in the last `scanDepth` of `messages`, oldest first with the user's new message last. A key is
 * found anywhere in the text, ignoring case unless the entry is `case_sensitive`. When they
 * exceed the budget, higher priorities are taken first, then lower insertion orders; the rest is
 * left out. The added ones stand in insertion order, lowest first.
 */
export function selectLore(book: Lorebook | null, messages: readonly string[]): LoreSelection {
  if (book === null || book.entries.length === 0) return noLoreSelection;
  const scanned = book.scanDepth === 0 ? '' : messages.slice(-book.scanDepth).join('\n');
  const search = { exact: scanned, lower: scanned.toLowerCase() };

  const candidates = book.entries.flatMap((entry, index) => {
    if (entry.content.trim() === '') return [];
    const why = reason(entry, search);
    return why === null ? [] : [{ entry, why, index }];
  });
  const byClaim = [...candidates].sort(
    (a, b) =>
      b.entry.priority - a.entry.priority ||
      a.entry.insertionOrder - b.entry.insertionOrder ||
      a.index - b.index,
  );
  let tokens = 0;
  const fits = new Set<number>();
  for (const candidate of byClaim) {
    const cost = estimateTokens(candidate.entry.content.trim());
    if (tokens + cost > book.tokenBudget) continue;
    tokens += cost;
    fits.add(candidate.index);
  }
  const added = candidates
    .filter((candidate) => fits.has(candidate.index))
    .sort((a, b) => a.entry.insertionOrder - b.entry.insertionOrder || a.index - b.index);
  const joined = (position: LoreEntry['position']) =>
    added
      .filter((choice) => choice.entry.position === position)
      .map((choice) => choice.entry.content.trim())
      .join('\n');
  return {
    added: added.map(({ entry, why }) => ({ entry, why })),
    overBudget: candidates
      .filter((candidate) => !fits.has(candidate.index))
      .map(({ entry, why }) => ({ entry, why })),
    placed: { before: joined('before_char'), after: joined('after_char') },
  };
}

function reason(entry: LoreEntry, search: { exact: string; lower: string }): string | null {
  if (entry.constant) return 'always added';
  const found = (keys: readonly string[]) =>
    keys.find((key) => {
      if (key.trim() === '') return false;
      return entry.caseSensitive
        ? search.exact.includes(key)
        : search.lower.includes(key.toLowerCase());
    });
  const key = found(entry.keys);
  if (key === undefined) return null;
  if (!entry.selective || entry.secondaryKeys.every((secondary) => secondary.trim() === ''))
    return `"${key}" came up`;
  const secondary = found(entry.secondaryKeys);
  return secondary === undefined ? null : `"${key}" and "${secondary}" came up`;
}
