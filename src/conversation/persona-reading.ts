import type { PersonaParts } from '../personas/persona-parts';
import {
  StoredPersonaUnreadable,
  type ChosenPersona,
  type PersonaLibrary,
} from '../library/persona-library';

/** Where a conversation's persona comes from. */
export type PersonaChoice = Pick<PersonaLibrary, 'chosen' | 'shipped' | 'parts'>;

/** An imported persona that could not be loaded, why, and the shipped one offered instead. */
export interface PersonaProblem {
  /** The persona's name as stored, or null when not even that could be read. */
  readonly name: string | null;
  readonly reason: string;
  /** The shipped persona's name, or null when it could not be read either. */
  readonly fallbackName: string | null;
}

/**
 * Step 1 of loading: the chosen persona's document. The shipped one fails silently, as it cannot
 * fail unless the app itself is broken; an imported one says why through `report`, so the chat
 * can offer the shipped. `reading` is told the persona's name when it is large enough to take a
 * while. Undefined once `closed`.
 */
export async function readChosenPersona(
  personas: PersonaChoice,
  report: (problem: PersonaProblem) => void,
  closed: () => boolean,
  reading: (name: string) => void,
): Promise<{ persona: ChosenPersona; parts: PersonaParts } | undefined> {
  const reportProblem = async (name: string | null, error: unknown) => {
    const fallbackName = await personas.shipped().then(
      (shipped) => shipped.name,
      () => null,
    );
    const reason = error instanceof Error ? error.message : errorText(error);
    report({ name, reason, fallbackName });
  };
  let persona: ChosenPersona;
  try {
    persona = await personas.chosen();
  } catch (error) {
    if (error instanceof StoredPersonaUnreadable) await reportProblem(null, error);
    throw error;
  }
  if (closed()) return undefined;
  let parts: PersonaParts;
  try {
    // The reader refuses a document that is not an object, in the words persona:check uses.
    parts = await personas.parts(persona, () => {
      reading(persona.name);
    });
  } catch (error) {
    if (!persona.shipped) await reportProblem(persona.name, error);
    throw error;
  }
  return closed() ? undefined : { persona, parts };
}

/** The error's own text form; a value whose conversion itself throws still yields a line. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
