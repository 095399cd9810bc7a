/** One utterance the page handed to the engine, as it was set. */
export interface Spoken {
  readonly text: string;
  readonly rate: number;
  readonly pitch: number;
  readonly volume: number;
  readonly voice: string | null;
  /** When it began, on the page's clock. */
  readonly at: number;
}

export interface SpeechFake {
  spoken: Spoken[];
  cancels: number;
  speaking: boolean;
  /** An utterance of this text goes on being spoken until this is cleared (null: none held). */
  holding: string | null;
}

declare global {
  interface Window {
    speechFake?: SpeechFake;
    heardFake?: (text: string, final: boolean) => void;
  }
}

/**
 * Which voices the fake offers: none, one English voice, or as many as a Linux desktop's
 * espeak-ng does through Speech Dispatcher (each of 132 languages, 8 of them English, plain and in
 * 100 variants: 13,333 voices with the one English voice first).
 */
export type FakeVoices = 'none' | 'one' | 'many';

/**
 * The browser's speech, faked before the app starts: voices that appear a moment after the page
 * opens (as on real devices), utterances recorded and "spoken" for 300 ms each (marked on the
 * page's timeline where speech starts and where it falls idle), and a recogniser that hears what
 * the test says.
 */
export function installSpeechFake(offered: FakeVoices): void {
  // Each call into the browser's speech, marked on the page's timeline for a trace.
  const speechCall = 'speech:call';
  const voice = (name: string, lang: string, isDefault = false) => ({
    voiceURI: name,
    name,
    lang,
    default: isDefault,
    localService: true,
  });
  const voices = offered === 'none' ? [] : [voice('Fake English', 'en-GB', true)];
  if (offered === 'many') {
    const english = ['GB', 'US', 'US-NYC', '029', 'GB-SCOTLAND', 'GB-X-RP', 'GB-X-GBCLAN', 'IE'];
    const languages = [
      ...english.map((region) => [`English (${region})`, `en-${region}`] as const),
      ...Array.from({ length: 124 }, (_, n) => [`Language ${n + 1}`, `x-l${n + 1}`] as const),
    ];
    const named = ['Adam', 'Annie', 'Max', 'Linda', 'Storm'];
    const variants = [
      ...named,
      ...Array.from({ length: 100 - named.length }, (_, n) => `Variant${n + 1}`),
    ];
    for (const [name, lang] of languages) {
      voices.push(voice(`${name} espeak-ng`, lang));
      for (const variant of variants) voices.push(voice(`${name}+${variant} espeak-ng`, lang));
    }
  }
  let ready: typeof voices = [];
  const listeners = new Set<() => void>();
  const fake: SpeechFake = { spoken: [], cancels: 0, speaking: false, holding: null };
  window.speechFake = fake;
  let queue: SpeechSynthesisUtterance[] = [];
  let timer: number | undefined;
  const next = () => {
    const utterance = queue.shift();
    if (utterance === undefined) {
      if (fake.speaking) performance.mark('speech:idle');
      fake.speaking = false;
      return;
    }
    if (!fake.speaking) performance.mark('speech:start');
    fake.speaking = true;
    fake.spoken.push({
      text: utterance.text,
      rate: utterance.rate,
      pitch: utterance.pitch,
      volume: utterance.volume,
      voice: utterance.voice?.name ?? null,
      at: performance.now(),
    });
    utterance.onstart?.(new Event('start') as SpeechSynthesisEvent);
    const end = () => {
      if (fake.holding === utterance.text) {
        timer = window.setTimeout(end, 50);
        return;
      }
      utterance.onend?.(new Event('end') as SpeechSynthesisEvent);
      next();
    };
    timer = window.setTimeout(end, 300);
  };
  // The browser's own utterance takes only its own voices; this one takes the fake's.
  class FakeUtterance {
    lang = '';
    voice: { name: string } | null = null;
    rate = 1;
    pitch = 1;
    volume = 1;
    onstart: ((event: Event) => void) | null = null;
    onend: ((event: Event) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    constructor(readonly text: string) {}
  }
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: FakeUtterance,
    configurable: true,
  });
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: {
      getVoices: () => ready,
      speak: (utterance: SpeechSynthesisUtterance) => {
        performance.mark(speechCall);
        if (utterance.text.trim() === '') return;
        queue.push(utterance);
        if (!fake.speaking) next();
      },
      cancel: () => {
        performance.mark(speechCall);
        fake.cancels += 1;
        queue = [];
        window.clearTimeout(timer);
        fake.speaking = false;
      },
      get speaking() {
        return fake.speaking;
      },
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    },
  });
  window.setTimeout(() => {
    ready = voices;
    for (const listener of listeners) listener();
  }, 200);

  class FakeRecognition {
    lang = '';
    interimResults = false;
    continuous = false;
    onresult: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    onend: (() => void) | null = null;
    start() {
      window.heardFake = (text, final) => {
        this.onresult?.({ results: [Object.assign([{ transcript: text }], { isFinal: final })] });
        if (final) this.onend?.();
      };
    }
    stop() {
      this.onend?.();
    }
  }
  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition'])
    Object.defineProperty(window, name, { value: FakeRecognition, configurable: true });
}
