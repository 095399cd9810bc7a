import type { SpeechVoice } from '../platform/types';

/** The language a persona that names none is read in: the one its shipped words are written in. */
export const defaultSpeechLang = 'en';

/** The primary language of a tag, lower-cased: "en" of "en-GB". */
const primary = (lang: string) => lang.toLowerCase().split(/[-_]/)[0] ?? '';

/** The device's voices a persona speaking `lang` can use, the exact language first. */
export function voicesFor(voices: readonly SpeechVoice[], lang: string): SpeechVoice[] {
  const exact = voices.filter((voice) => voice.lang.toLowerCase() === lang.toLowerCase());
  const near = voices.filter(
    (voice) => !exact.includes(voice) && primary(voice.lang) === primary(lang),
  );
  return [...exact, ...near];
}

/**
 * The voice to speak with: the one the person chose for this persona, else the one the persona
 * names, else the device's default in its language, else null (the device's own default).
 * A remembered or named voice the device no longer has falls through to the next.
 */
export function chooseVoice(
  voices: readonly SpeechVoice[],
  lang: string,
  chosenId: string | null,
  namedByPersona: string | null,
): SpeechVoice | null {
  const usable = voicesFor(voices, lang);
  const chosen = usable.find((voice) => voice.id === chosenId);
  if (chosen !== undefined) return chosen;
  const named =
    namedByPersona === null
      ? undefined
      : usable.find((voice) => voice.name.toLowerCase() === namedByPersona.toLowerCase());
  return named ?? usable.find((voice) => voice.isDefault) ?? usable[0] ?? null;
}
