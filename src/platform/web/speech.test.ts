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

function stubEngine(voices: readonly object[]) {
  const spoken: FakeUtterance[] = [];
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  vi.stubGlobal('speechSynthesis', {
    speaking: false,
    getVoices: () => voices,
    speak: (utterance: FakeUtterance) => {
      spoken.push(utterance);
      utterance.onend?.();
    },
    cancel: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  });
  return spoken;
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

    const ended = new Promise<void>((resolve) => {
      speech
        .speak(
          [
            {
              text: 'Hello.',
              lang: 'en-US',
              voiceId: ids[1] ?? null,
              rate: 1,
              pitch: 1,
              volume: 1,
            },
          ],
          { onEnd: resolve },
        )
        .end();
    });
    await ended;
    expect(spoken.map((utterance) => utterance.voice)).toEqual([voicesWithoutUri[1]]);
  });

  it('keeps a voice URI the browser gives as its id, so a stored choice still finds it', () => {
    stubEngine([{ voiceURI: 'urn:voice:anna', name: 'Anna', lang: 'de-DE', default: true }]);
    expect(browserSpeech().voices()).toEqual([
      { id: 'urn:voice:anna', name: 'Anna', lang: 'de-DE', isDefault: true },
    ]);
  });
});
