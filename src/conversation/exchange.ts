import type { ChatMsg, FailedTurn } from './chat-message';
import type { Feeling } from './feeling';
import type { SentTurn } from './turn-recorder';

/** One exchange of a turn, built once: "Try again" sends exactly this again. */
export interface Exchange {
  readonly text: string;
  readonly incomingTurn: number;
  readonly sent: SentTurn;
  readonly system: string;
  readonly prompt: string;
  /** The state the reply is written in, once the person's message is scored. */
  readonly feeling: Feeling;
}

/** A failed exchange and the failure reply standing for it on screen. */
export interface FailedExchange {
  readonly exchange: Exchange;
  readonly shown: ChatMsg;
  readonly offered: FailedTurn;
}
