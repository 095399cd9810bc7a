import { useEffect, useState } from 'react';
import type { SpeechOutput, SpeechVoice } from '../platform/types';

/** The device's voices and why it cannot read aloud, kept current as the list fills in. */
export function useVoices(speech: SpeechOutput): {
  voices: readonly SpeechVoice[];
  unavailable: string | null;
} {
  const read = () => ({ voices: speech.voices(), unavailable: speech.unavailable() });
  const [state, setState] = useState(read);
  useEffect(
    () =>
      speech.onVoicesChanged(() => {
        setState({ voices: speech.voices(), unavailable: speech.unavailable() });
      }),
    [speech],
  );
  return state;
}
