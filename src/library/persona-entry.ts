/** A persona as the library lists it. */
export interface PersonaEntry {
  readonly id: string;
  readonly name: string;
  readonly shipped: boolean;
}

/** The persona a conversation starts with: step 1 of loading reads `text`. */
export interface ChosenPersona extends PersonaEntry {
  readonly text: string;
  /** The card it came as, for its greetings and its book; null for a Talvo document. */
  readonly card: string | null;
}

export function entryOf(
  { id, name }: { id: string; name: string },
  shipped: boolean,
): PersonaEntry {
  return { id, name, shipped };
}
