/*
 * Part of the page probe: every utterance the page hands to the browser's speech, with the
 * times its start and end events came, heard beside the app's own handlers.
 */

export interface HeardUtterance {
  readonly text: string;
  readonly rate: number;
  readonly pitch: number;
  readonly volume: number;
  readonly voice: string | null;
  readonly queued: number;
  started: number | null;
  ended: number | null;
  error: string | null;
}

const heard: HeardUtterance[] = [];

if (typeof speechSynthesis !== 'undefined') {
  const speak = speechSynthesis.speak.bind(speechSynthesis);
  speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
    const record: HeardUtterance = {
      text: utterance.text,
      rate: utterance.rate,
      pitch: utterance.pitch,
      volume: utterance.volume,
      voice: utterance.voice?.name ?? null,
      queued: performance.now(),
      started: null,
      ended: null,
      error: null,
    };
    heard.push(record);
    utterance.addEventListener('start', () => {
      record.started = performance.now();
    });
    utterance.addEventListener('end', () => {
      record.ended = performance.now();
    });
    utterance.addEventListener('error', (event) => {
      record.error = event.error;
      record.ended = performance.now();
    });
    speak(utterance);
  };
}

export const speechProbe = {
  /** The utterances with words in them, oldest first (not the tap's unlocking space). */
  utterances: () => heard.filter((one) => one.text.trim() !== ''),
  voiceCount: () =>
    typeof speechSynthesis === 'undefined' ? 0 : speechSynthesis.getVoices().length,
  now: () => performance.now(),
};
