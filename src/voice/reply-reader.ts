import type { SpeechOutput, SpeechVoice } from '../platform/types';
import { Subscribable } from '../store/store';
import { piecePitch, prosodyOf, type Prosody, type VoiceState } from './prosody';
import { speechPieces } from './speech-pieces';
import { spokenText } from './spoken-text';

/** What is being read: the key of the message, or null when nothing is. */
export interface ReaderState {
  readonly reading: string | null;
}

/** How one reply was spoken: its prosody and voice, for the inside page. */
export interface ReadReply {
  readonly prosody: Prosody;
  readonly voice: SpeechVoice | null;
}

/**
 * Reads replies aloud, one at a time: a new one, or Stop, ends the one before at once. The words
 * are the reply's spoken form in pieces; the voice's rate, pitch and volume follow the state.
 */
export class ReplyReader extends Subscribable<ReaderState> {
  constructor(private readonly _speech: SpeechOutput) {
    super({ reading: null });
  }

  read(
    key: string,
    reply: string,
    state: VoiceState,
    lang: string,
    voice: SpeechVoice | null,
  ): ReadReply {
    const prosody = prosodyOf(state);
    const pieces = speechPieces(spokenText(reply)).map((text, index) => ({
      text,
      lang: voice?.lang ?? lang,
      voiceId: voice?.id ?? null,
      rate: prosody.rate,
      pitch: piecePitch(prosody, index),
      volume: prosody.volume,
    }));
    if (pieces.length === 0) {
      this.stop();
      return { prosody, voice };
    }
    this._speech.speak(pieces, {
      onEnd: () => {
        if (this.getSnapshot().reading === key) this.notify({ reading: null });
      },
    });
    this.notify({ reading: key });
    return { prosody, voice };
  }

  stop(): void {
    this._speech.cancel();
    if (this.getSnapshot().reading !== null) this.notify({ reading: null });
  }
}
