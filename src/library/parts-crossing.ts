import type { PersonaPartsData } from '../personas/persona-parts';

/**
 * Persona parts as they cross from a worker, without the lorebook's contents, which can be most
 * of a persona's megabytes: those go as one text beside them. A structured copy of thousands of
 * texts of some kilobytes each holds the receiving thread far longer than one of their length;
 * cut out of one text again, they share its characters rather than copy them.
 */
export interface CrossingParts {
  readonly parts: PersonaPartsData;
  /** Where each entry's content ends in the contents' text, in the entries' order. */
  readonly ends: readonly number[];
}

export function crossingParts(parts: PersonaPartsData): {
  crossing: CrossingParts;
  contents: string;
} {
  const entries = parts.book?.entries ?? [];
  const ends: number[] = [];
  let end = 0;
  for (const { content } of entries) ends.push((end += content.length));
  const book = parts.book && {
    ...parts.book,
    entries: entries.map((entry) => ({ ...entry, content: '' })),
  };
  return {
    crossing: { parts: { ...parts, book }, ends },
    contents: entries.map(({ content }) => content).join(''),
  };
}

export function crossedParts({ parts, ends }: CrossingParts, contents: string): PersonaPartsData {
  if (parts.book === null) return parts;
  const entries = parts.book.entries.map((entry, index) => ({
    ...entry,
    content: contents.slice(ends[index - 1] ?? 0, ends[index]),
  }));
  return { ...parts, book: { ...parts.book, entries } };
}
