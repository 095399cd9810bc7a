import type { Dictation, DictationEvents, SpeechOutput, SpeechVoice, Utterance } from '../types';

/** Some engines drop a `speak` that comes right after `cancel`; this much later they take it. */
const afterCancelMs = 60;

function synthesis(): SpeechSynthesis | null {
  return typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
}

/**
 * A voice's identity across visits: its URI, or where the browser gives none (WebKitGTK leaves
 * every voice's empty) its name and language, so that each voice can still be told and chosen.
 */
function voiceId(voice: SpeechSynthesisVoice): string {
  return voice.voiceURI === '' ? `${voice.name} (${voice.lang})` : voice.voiceURI;
}

function voiceOf(voice: SpeechSynthesisVoice): SpeechVoice {
  return { id: voiceId(voice), name: voice.name, lang: voice.lang, isDefault: voice.default };
}

/**
 * The Web Speech API's synthesis; speaks each piece when the one before it has ended, so pieces
 * that come later join the queue without a cut or a pause.
 */
export function browserSpeech(): SpeechOutput {
  // Each speak or cancel starts a new round; callbacks of an earlier round are ignored.
  let round = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped: (() => void) | undefined;

  // The device's voices by id, found once per list: a Linux desktop offers thousands.
  let byId: Map<string, SpeechSynthesisVoice> | undefined;
  const voiceById = (engine: SpeechSynthesis, id: string | null) => {
    if (id === null) return undefined;
    if (byId === undefined) {
      byId = new Map(engine.getVoices().map((voice) => [voiceId(voice), voice]));
      engine.addEventListener(
        'voiceschanged',
        () => {
          byId = undefined;
        },
        { once: true },
      );
    }
    return byId.get(id);
  };

  const cancel = () => {
    round += 1;
    clearTimeout(timer);
    synthesis()?.cancel();
    const ended = stopped;
    stopped = undefined;
    ended?.();
  };

  return {
    unavailable: () => {
      const engine = synthesis();
      if (engine === null) return 'This browser cannot read aloud.';
      return engine.getVoices().length === 0
        ? 'This device offers no voices to read aloud with.'
        : null;
    },
    voices: () => synthesis()?.getVoices().map(voiceOf) ?? [],
    onVoicesChanged: (listener) => {
      const engine = synthesis();
      engine?.addEventListener('voiceschanged', listener);
      return () => engine?.removeEventListener('voiceschanged', listener);
    },
    speak: (given: readonly Utterance[], events = {}) => {
      const engine = synthesis();
      cancel();
      const mine = round;
      const pieces = [...given];
      let open = true;
      // The next piece to say, and whether one is being said now.
      let next = 0;
      let saying = false;
      const ended = () => {
        stopped = undefined;
        events.onEnd?.();
      };
      stopped = () => events.onEnd?.();
      const sayNext = () => {
        const piece = pieces[next];
        if (mine !== round || engine === null) return;
        if (piece === undefined) {
          saying = false;
          if (!open) ended();
          return;
        }
        saying = true;
        const first = next === 0;
        next += 1;
        const utterance = new SpeechSynthesisUtterance(piece.text);
        utterance.lang = piece.lang;
        const voice = voiceById(engine, piece.voiceId);
        if (voice !== undefined) utterance.voice = voice;
        utterance.rate = piece.rate;
        utterance.pitch = piece.pitch;
        utterance.volume = piece.volume;
        if (first) utterance.onstart = () => mine === round && events.onStart?.();
        utterance.onend = sayNext;
        utterance.onerror = sayNext;
        engine.speak(utterance);
      };
      // Until the wait after the cancel is over, pieces only gather.
      let waiting = true;
      timer = setTimeout(() => {
        waiting = false;
        sayNext();
      }, afterCancelMs);
      return {
        add: (more: readonly Utterance[]) => {
          if (mine !== round || !open) return;
          pieces.push(...more);
          if (!waiting && !saying) sayNext();
        },
        end: () => {
          if (mine !== round || !open) return;
          open = false;
          if (!waiting && !saying) ended();
        },
      };
    },
    cancel,
    unlock: () => {
      const engine = synthesis();
      // An utterance spoken inside the tap is what lets later speech through on iOS. A space, not
      // an empty text: Chromium with Speech Dispatcher never ends an empty one, and speaks nothing
      // after it, cancel or not.
      if (engine !== null && !engine.speaking) engine.speak(new SpeechSynthesisUtterance(' '));
    },
  } satisfies SpeechOutput;
}

interface RecognitionResult {
  readonly isFinal: boolean;
  readonly 0: { readonly transcript: string };
}

interface Recognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((event: { results: ArrayLike<RecognitionResult> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

type RecognitionClass = new () => Recognition;

function recognitionClass(): RecognitionClass | null {
  const host = globalThis as unknown as {
    SpeechRecognition?: RecognitionClass;
    webkitSpeechRecognition?: RecognitionClass;
  };
  return host.SpeechRecognition ?? host.webkitSpeechRecognition ?? null;
}

/** Speech recognition where the browser has it (not Firefox); some send the sound to a service. */
export function browserDictation(): Dictation {
  return {
    unavailable: () => (recognitionClass() === null ? 'This browser offers no dictation.' : null),
    listen: (lang: string, events: DictationEvents) => {
      const Class = recognitionClass();
      if (Class === null) {
        events.onError('This browser offers no dictation.');
        return () => undefined;
      }
      const recognition = new Class();
      recognition.lang = lang;
      recognition.interimResults = true;
      recognition.continuous = false;
      recognition.onresult = ({ results }) => {
        const all = Array.from(results);
        events.onText(
          all.map((result) => result[0].transcript).join(''),
          all.every((result) => result.isFinal),
        );
      };
      recognition.onerror = ({ error }) => {
        events.onError(error === 'not-allowed' ? 'The microphone was not allowed.' : error);
      };
      recognition.onend = () => {
        events.onEnd();
      };
      recognition.start();
      return () => {
        recognition.stop();
      };
    },
  } satisfies Dictation;
}
