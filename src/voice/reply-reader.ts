import type { Feeling } from '../conversation/feeling';
import type { SpeechOutput, SpeechRun, SpeechVoice, Utterance } from '../platform/types';
import { Subscribable } from '../store/store';
import { piecePitch, prosodyOf, type Prosody } from './prosody';
import { SentencesSoFar } from './sentences-so-far';
import { asSpeaking, type Later } from './speaking-work';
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

/** A reply read aloud while it streams in, sentence by sentence. */
export interface FollowedReply {
  /** The text so far: the sentences it has completed since the last call are spoken. */
  grow(text: string): void;
  /**
   * The reply as shown under `key`: what is left of it is spoken. Null for a reply that broke
   * off, whose half sentence is not: what was queued is said, then the speech ends.
   */
  finish(key: string, reply: string | null): void;
}

/** Key of the reply being followed while it is not yet a message. */
const growingKey = 'growing';

/**
 * Reads replies aloud, one at a time: a new one, or Stop, ends the one before at once. The words
 * are the reply's spoken form in pieces; the voice's rate, pitch and volume follow the feeling the
 * reply was written in. Making the pieces and handing them over is done `later`, in a task of its
 * own, so that it never lengthens the task that draws the reply; a reading stopped or replaced
 * before then says nothing.
 */
export class ReplyReader extends Subscribable<ReaderState> {
  /** Every reading and Stop starts a new one; a followed reply whose number has passed is done. */
  private _reading = 0;

  constructor(
    private readonly _speech: SpeechOutput,
    private readonly _later: Later,
  ) {
    super({ reading: null });
  }

  read(
    key: string,
    reply: string,
    feeling: Feeling,
    lang: string,
    voice: SpeechVoice | null,
  ): ReadReply {
    this._reading += 1;
    const mine = this._reading;
    const voicing = new Voicing(feeling, lang, voice);
    this._later(() => {
      if (mine !== this._reading) return;
      asSpeaking(() => {
        const pieces = voicing.utterances(spokenText(reply));
        if (pieces.length === 0) this.stop();
        else this._speak(key, pieces).end();
      });
    });
    return voicing;
  }

  /**
   * Follows a reply streaming in. What is being read goes on until the reply's first sentence is
   * complete, which then takes its place. The text is looked at once per task `later`, however
   * many times it grew meanwhile.
   */
  follow(feeling: Feeling, lang: string, voice: SpeechVoice | null): FollowedReply {
    this._reading += 1;
    const mine = this._reading;
    const voicing = new Voicing(feeling, lang, voice);
    const sentences = new SentencesSoFar();
    let run: SpeechRun | null = null;
    let key = growingKey;
    // The newest text not looked at yet, and the whole reply once it is known (null: broke off).
    let grown: string | null = null;
    let finished: { reply: string | null } | null = null;
    let due = false;
    const say = (words: string) => {
      const pieces = voicing.utterances(words);
      if (pieces.length === 0) return;
      if (run === null) run = this._speak(() => key, pieces);
      else run.add(pieces);
    };
    const catchUp = () => {
      due = false;
      if (mine !== this._reading) return;
      asSpeaking(() => {
        if (grown !== null) say(sentences.next(grown));
        grown = null;
        if (finished === null) return;
        if (finished.reply !== null) say(sentences.rest(finished.reply));
        run?.end();
      });
    };
    const soon = () => {
      if (due) return;
      due = true;
      this._later(catchUp);
    };
    return {
      grow: (text) => {
        if (mine !== this._reading || finished !== null) return;
        grown = text;
        soon();
      },
      finish: (shownAs, reply) => {
        if (mine !== this._reading || finished !== null) return;
        key = shownAs;
        if (run !== null) this.notify({ reading: key });
        finished = { reply };
        soon();
      },
    };
  }

  stop(): void {
    this._reading += 1;
    this._speech.cancel();
    if (this.getSnapshot().reading !== null) this.notify({ reading: null });
  }

  /** Starts speaking as the message `key` names, which may change while it is spoken. */
  private _speak(key: string | (() => string), pieces: readonly Utterance[]): SpeechRun {
    const keyNow = typeof key === 'string' ? () => key : key;
    const run = this._speech.speak(pieces, {
      onEnd: () => {
        if (this.getSnapshot().reading === keyNow()) this.notify({ reading: null });
      },
    });
    this.notify({ reading: keyNow() });
    return run;
  }
}

/** The voice of one reply: its prosody and device voice, and each piece's pitch in turn. */
class Voicing implements ReadReply {
  readonly prosody: Prosody;
  /** Pieces of this reply said so far: an unsteady voice swings from one to the next. */
  private _pieces = 0;

  constructor(
    feeling: Feeling,
    private readonly _lang: string,
    readonly voice: SpeechVoice | null,
  ) {
    this.prosody = prosodyOf(feeling);
  }

  utterances(words: string): Utterance[] {
    return speechPieces(words).map((text) => ({
      text,
      lang: this.voice?.lang ?? this._lang,
      voiceId: this.voice?.id ?? null,
      rate: this.prosody.rate,
      pitch: piecePitch(this.prosody, this._pieces++),
      volume: this.prosody.volume,
    }));
  }
}
