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
}

declare global {
  interface Window {
    speechFake?: SpeechFake;
    heardFake?: (text: string, final: boolean) => void;
  }
}

/**
 * The browser's speech, faked before the app starts: voices that appear a moment after the page
 * opens (as on real devices), utterances recorded and "spoken" for 300 ms each (marked on the
 * page's timeline where speech starts and where it falls idle), and a recogniser that hears what
 * the test says.
 */
export function installSpeechFake(withVoices: boolean): void {
  const voices = withVoices
    ? [
        {
          voiceURI: 'fake-en',
          name: 'Fake English',
          lang: 'en-GB',
          default: true,
          localService: true,
        },
      ]
    : [];
  let ready: typeof voices = [];
  const listeners = new Set<() => void>();
  const fake: SpeechFake = { spoken: [], cancels: 0, speaking: false };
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
    timer = window.setTimeout(() => {
      utterance.onend?.(new Event('end') as SpeechSynthesisEvent);
      next();
    }, 300);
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
        if (utterance.text.trim() === '') return;
        queue.push(utterance);
        if (!fake.speaking) next();
      },
      cancel: () => {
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
