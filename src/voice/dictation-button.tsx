import { useEffect, useRef, useState } from 'react';
import { IconButton } from '@mui/material';
import MicNoneOutlinedIcon from '@mui/icons-material/MicNoneOutlined';
import MicIcon from '@mui/icons-material/Mic';
import type { Dictation } from '../platform/types';
import { useFailureMessage } from '../shell/failure-message';

/**
 * The microphone beside the message field, where the browser offers dictation: what is heard fills
 * the field after what was typed, interim words included, and nothing is sent by itself. A second
 * tap, or the end of speech, stops it.
 */
export function DictationButton({
  dictation,
  lang,
  text,
  onText,
}: {
  dictation: Dictation;
  lang: string;
  text: string;
  onText: (text: string) => void;
}) {
  const reportFailure = useFailureMessage();
  const [stop, setStop] = useState<(() => void) | null>(null);
  const typed = useRef(text);
  useEffect(() => () => stop?.(), [stop]);
  if (dictation.unavailable() !== null) return null;

  const start = () => {
    typed.current = text.trim() === '' ? '' : `${text.trimEnd()} `;
    const stopListening = dictation.listen(lang, {
      onText: (heard) => {
        onText(`${typed.current}${heard}`);
      },
      onEnd: () => {
        setStop(null);
      },
      onError: (reason) => {
        setStop(null);
        reportFailure('Dictation stopped', new Error(reason));
      },
    });
    setStop(() => stopListening);
  };

  const listening = stop !== null;
  return (
    <IconButton
      color={listening ? 'primary' : 'default'}
      aria-label={listening ? 'Stop dictation' : 'Dictate'}
      aria-pressed={listening}
      onClick={() => {
        if (listening) stop();
        else start();
      }}
    >
      {listening ? <MicIcon /> : <MicNoneOutlinedIcon />}
    </IconButton>
  );
}
