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

/**
 * A voice as the device offers it and the variants of it, each under its own name: espeak-ng, for
 * one, offers every voice again in a hundred variants ("English (America)+Max espeak-ng").
 */
export interface VoiceFamily {
  /** The name without a variant: "English (America) espeak-ng". */
  readonly name: string;
  readonly lang: string;
  /** The voice itself, or null where the device offers only its variants. */
  readonly plain: SpeechVoice | null;
  readonly variants: readonly { readonly name: string; readonly voice: SpeechVoice }[];
}

/** "Name+Variant rest": the variant is one word after a plus sign. */
const variantName = /^(.+?)\+(\S+)(.*)$/;

/**
 * The voices gathered into families, in the order their first member comes; a voice without a
 * variant is a family of its own. The variants keep the device's order.
 */
export function voiceFamilies(voices: readonly SpeechVoice[]): VoiceFamily[] {
  const families = new Map<
    string,
    Omit<VoiceFamily, 'plain' | 'variants'> & {
      plain: SpeechVoice | null;
      variants: VoiceFamily['variants'][number][];
    }
  >();
  for (const voice of voices) {
    const parts = variantName.exec(voice.name);
    const name = parts === null ? voice.name : `${parts[1] ?? ''}${parts[3] ?? ''}`;
    let key = `${name}\n${voice.lang}`;
    // A second voice of the same name and language is a family of its own, still to be chosen.
    if (parts === null && families.get(key)?.plain != null) key = `${key}\n${voice.id}`;
    let family = families.get(key);
    if (family === undefined) {
      family = { name, lang: voice.lang, plain: null, variants: [] };
      families.set(key, family);
    }
    if (parts === null) family.plain = voice;
    else family.variants.push({ name: parts[2] ?? '', voice });
  }
  return [...families.values()];
}

/** The family a voice belongs to, among those given. */
export function familyOf(
  families: readonly VoiceFamily[],
  voice: SpeechVoice,
): VoiceFamily | undefined {
  return families.find(
    (family) =>
      family.plain?.id === voice.id ||
      family.variants.some((variant) => variant.voice.id === voice.id),
  );
}
