import { useEffect, useMemo, useRef, useState } from 'react';
import type { ChatMsg } from '../conversation/chat-controller';
import type { MoxEngine } from '../engine';
import { feelingOf } from '../conversation/feeling';
import type { GrowingReply } from '../conversation/growing-reply';
import type { SpeechOutput } from '../platform/types';
import { useStore } from '../shell/use-store';
import { ReplyReader, type FollowedReply, type ReaderState } from './reply-reader';
import type { Subscribable } from '../store/store';
import { chooseVoice } from './voice-choice';
import { VoiceSettings } from './voice-settings';
import { useVoices } from './use-voices';
import { whenIdle } from './speaking-work';
import type { Preferences } from '../platform/types';

/** Reading aloud as the chat offers it, without which message is being read. */
export interface ReplyReadingControl {
  /** Whether replies can be read aloud here at all. */
  readonly offered: boolean;
  /** Reads the message, or stops it when it is the one being read. From a tap. */
  readonly toggle: (index: number) => void;
  readonly stop: () => void;
  /** Which message is being read: subscribed to where that is drawn, see {@link useReading}. */
  readonly reader: Subscribable<ReaderState>;
}

export interface ReplyReading extends ReplyReadingControl {
  /** The index of the message being read, or null. */
  readonly reading: number | null;
}

/**
 * Which message is being read, for the part of the screen that shows it: a reading that starts
 * or ends draws that part again, not the whole chat.
 */
export function useReading(control: ReplyReadingControl): ReplyReading {
  const { reading } = useStore(control.reader);
  return { ...control, reading: readIndex(reading) };
}

/**
 * Reading the conversation's replies aloud: the speaker of each reply, and each new reply when the
 * person has asked for that, sentence by sentence while it streams in. Leaving the chat, covering
 * it with the lock and hiding the page all stop the speech at once.
 */
export function useReplyReading({
  speech,
  preferences,
  messages,
  growing,
  engine,
  personaId,
  lang,
  voiceName,
  covered,
}: {
  speech: SpeechOutput;
  preferences: Preferences;
  messages: readonly ChatMsg[];
  /** The reply streaming in, while one does. */
  growing: GrowingReply | undefined;
  engine: MoxEngine | undefined;
  personaId: string | null;
  lang: string;
  voiceName: string | null;
  covered: boolean;
}): ReplyReadingControl {
  const [reader] = useState(() => new ReplyReader(speech, whenIdle));
  const settings = VoiceSettings.of(preferences);
  const { readAloud, voices: chosen } = useStore(settings);
  const { voices, unavailable } = useVoices(speech);
  const offered = unavailable === null;
  const chosenId = chosen.get(personaId ?? '') ?? null;
  // Looked for among the device's voices (thousands, on some) when they or the choice change, not
  // with each reply.
  const voice = useMemo(
    () => chooseVoice(voices, lang, chosenId, voiceName),
    [voices, lang, chosenId, voiceName],
  );

  const read = (index: number) => {
    const message = messages[index];
    if (message === undefined || message.fromUser || engine === undefined) return;
    reader.read(String(index), message.text, message.feeling ?? feelingOf(engine), lang, voice);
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

  // A streamed reply is spoken as its sentences complete, in the feeling it is being written in:
  // the person's message has been scored, the reply is not yet.
  const followed = useRef<FollowedReply | null>(null);
  useEffect(() => {
    if (growing === undefined || !readAloud || !offered || engine === undefined) return;
    const reply = reader.follow(feelingOf(engine), lang, voice);
    followed.current = reply;
    reply.grow(growing.getSnapshot());
    return growing.subscribe(() => {
      reply.grow(growing.getSnapshot());
    });
    // Following starts with the stream; a voice chosen meanwhile counts from the next reply.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [growing, reader]);
  useEffect(() => {
    if (readAloud || followed.current === null) return;
    followed.current = null;
    reader.stop();
  }, [reader, readAloud]);

  // Only replies that arrive while the chat is open are read by themselves, never the opening.
  // "Try again" puts its reply where the failure stood, so a new reply is a new message object.
  const heard = useRef<ChatMsg | null>(null);
  const newest = messages.length - 1;
  const last = messages[newest] ?? null;
  useEffect(() => {
    if (heard.current === null || engine === undefined || newest === 0) {
      heard.current = last;
      return;
    }
    if (last === heard.current || last === null) return;
    heard.current = last;
    if (last.fromUser) return;
    const reply = followed.current;
    followed.current = null;
    const whole = last.cut === null && last.reason === null;
    if (reply !== null) {
      // Stopped: the speech ended with the Stop. Broken off: no half sentence after what was said.
      if (last.cut === 'stopped') reader.stop();
      else reply.finish(String(newest), whole ? last.text : null);
    } else if (readAloud && offered && whole) read(newest);
    // Reading follows the arrival of a message, not a change of settings or voices.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [last, engine]);

  return {
    offered,
    reader,
    toggle: (index) => {
      if (reader.getSnapshot().reading === String(index)) {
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

/** The message index a reading's key names; null for none or for a reply still streaming in. */
function readIndex(key: string | null): number | null {
  const index = Number(key ?? Number.NaN);
  return Number.isInteger(index) ? index : null;
}
