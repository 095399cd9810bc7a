import { useEffect, useRef, useState } from 'react';
import type { ChatMsg } from '../conversation/chat-controller';
import type { MoxEngine } from '../engine';
import type { SpeechOutput } from '../platform/types';
import { useStore } from '../shell/use-store';
import { voiceStateOf } from './voice-state';
import { ReplyReader } from './reply-reader';
import { chooseVoice } from './voice-choice';
import { VoiceSettings } from './voice-settings';
import { useVoices } from './use-voices';
import type { Preferences } from '../platform/types';

export interface ReplyReading {
  /** Whether replies can be read aloud here at all. */
  readonly offered: boolean;
  /** The index of the message being read, or null. */
  readonly reading: number | null;
  /** Reads the message, or stops it when it is the one being read. From a tap. */
  readonly toggle: (index: number) => void;
  readonly stop: () => void;
}

/**
 * Reading the conversation's replies aloud: the speaker of each reply, and each new reply when the
 * person has asked for that. Leaving the chat, covering it with the lock and hiding the page all
 * stop the speech at once.
 */
export function useReplyReading({
  speech,
  preferences,
  messages,
  engine,
  personaId,
  lang,
  voiceName,
  covered,
}: {
  speech: SpeechOutput;
  preferences: Preferences;
  messages: readonly ChatMsg[];
  engine: MoxEngine | undefined;
  personaId: string | null;
  lang: string;
  voiceName: string | null;
  covered: boolean;
}): ReplyReading {
  const [reader] = useState(() => new ReplyReader(speech));
  const { reading } = useStore(reader);
  const settings = VoiceSettings.of(preferences);
  const { readAloud, voices: chosen } = useStore(settings);
  const { voices, unavailable } = useVoices(speech);
  const offered = unavailable === null;

  const read = (index: number) => {
    const message = messages[index];
    if (message === undefined || message.fromUser || engine === undefined) return;
    const voice = chooseVoice(voices, lang, chosen.get(personaId ?? '') ?? null, voiceName);
    reader.read(String(index), message.text, voiceStateOf(engine), lang, voice);
  };

  useEffect(() => {
    if (personaId !== null) void settings.voiceOf(personaId);
  }, [settings, personaId]);

  useEffect(
    () => () => {
      reader.stop();
    },
    [reader],
  );
  useEffect(() => {
    if (covered) reader.stop();
  }, [reader, covered]);
  useEffect(() => {
    const hidden = () => {
      if (document.visibilityState === 'hidden') reader.stop();
    };
    document.addEventListener('visibilitychange', hidden);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
    };
  }, [reader]);

  // Only replies that arrive while the chat is open are read by themselves, never the opening.
  const heard = useRef<number | null>(null);
  const newest = messages.length - 1;
  useEffect(() => {
    if (heard.current === null || engine === undefined) {
      heard.current = newest;
      return;
    }
    if (newest <= heard.current) return;
    heard.current = newest;
    if (readAloud && offered && messages[newest]?.fromUser === false) read(newest);
    // Reading follows the arrival of a message, not a change of settings or voices.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [newest, engine]);

  return {
    offered,
    reading: reading === null ? null : Number(reading),
    toggle: (index) => {
      if (reading === String(index)) {
        reader.stop();
        return;
      }
      speech.unlock();
      read(index);
    },
    stop: () => {
      reader.stop();
    },
  };
}
