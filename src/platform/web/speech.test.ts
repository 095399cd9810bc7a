/*
 * Runs the speech output against a fake engine put in place of the browser's globals, to check how
 * voice ids are made and found again. Each test stubs the engine before it makes the speech
 * object. The fake records its utterances in a list, from which the tests that speak read the
 * voice each one carried. Speech starts only after a real timer, so those tests wait for the end
 * event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserSpeech } from './speech';

/** Voices as WebKitGTK lists them: each with an empty URI. */
const voicesWithoutUri = ['kal', 'slt', 'rms'].map((name, index) => ({
  voiceURI: '',
  name,
  lang: 'en-US',
  default: index === 0,
}));

class FakeUtterance {
  voice: unknown = null;
  lang = '';
  rate = 1;
  pitch = 1;
  volume = 1;
  onend: (() => void) | null = null;
  constructor(readonly text: string) {}
}

function stubEngine(voices: readonly object[], listeners = new Set<() => void>()) {
  const spoken: FakeUtterance[] = [];
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  vi.stubGlobal('speechSynthesis', {
    speaking: false,
    getVoices: () => voices,
    // Ends the utterance inside the call itself, which moves the queue on to the next piece or to
    // its end. Without this the promise in `sayIn` would never resolve.
    speak: (utterance: FakeUtterance) => {
      spoken.push(utterance);
      utterance.onend?.();
    },
    cancel: () => undefined,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  });
  return spoken;
}

/** Says one piece in the voice of that id and waits for its end. */
async function sayIn(speech: ReturnType<typeof browserSpeech>, voiceId: string | null) {
  const piece = { text: 'Hello.', lang: 'en-US', voiceId, rate: 1, pitch: 1, volume: 1 };
  await new Promise<void>((resolve) => {
    // `end` runs while the speech still waits out its pause after the cancel, so it only closes
    // the queue; `onEnd` follows once the piece has been spoken.
    speech.speak([piece], { onEnd: resolve }).end();
  });
}

describe('browserSpeech', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('tells voices apart and speaks with the one chosen where the browser gives them no URI', async () => {
    const spoken = stubEngine(voicesWithoutUri);
    const speech = browserSpeech();
    const ids = speech.voices().map((voice) => voice.id);
    expect(new Set(ids).size).toBe(voicesWithoutUri.length);
    expect(ids.every((id) => id !== '')).toBe(true);

    await sayIn(speech, ids[1] ?? null);
    expect(spoken.map((utterance) => utterance.voice)).toEqual([voicesWithoutUri[1]]);
  });

  it('keeps a voice URI the browser gives as its id, so a stored choice still finds it', () => {
    stubEngine([{ voiceURI: 'urn:voice:anna', name: 'Anna', lang: 'de-DE', default: true }]);
    expect(browserSpeech().voices()).toEqual([
      { id: 'urn:voice:anna', name: 'Anna', lang: 'de-DE', isDefault: true },
    ]);
  });

  it('finds a voice that came with a later list, as the list fills in', async () => {
    const voices: object[] = [voicesWithoutUri[0] ?? {}];
    const listeners = new Set<() => void>();
    const spoken = stubEngine(voices, listeners);
    const speech = browserSpeech();
    // The list holds only "kal" so far, so this id finds nothing and the utterance keeps its null
    // voice.
    await sayIn(speech, 'slt (en-US)');
    voices.push(...voicesWithoutUri.slice(1));
    // Drops the map of voices cached by the first call; without it the second would search the old
    // list and miss "slt" again.
    for (const listener of [...listeners]) listener();
    await sayIn(speech, 'slt (en-US)');
    expect(spoken.map((utterance) => utterance.voice)).toEqual([null, voicesWithoutUri[1]]);
  });
});
