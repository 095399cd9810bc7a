import type { Feeling } from './feeling';

/**
 * How a streamed reply ended short of its own end: stopped by the person (the text is the reply;
 * empty when it was stopped before it began, and the turn failed), or broken off by a failure
 * (the text is what came before it, and the turn failed).
 */
export type ReplyCut = 'stopped' | 'broken';

/** One message on the chat screen. */
export class ChatMsg {
  constructor(
    readonly fromUser: boolean,
    readonly text: string,
    /** Under a failure reply: why the exchange failed, in one line of words; else null. */
    readonly reason: string | null = null,
    /** A streamed reply that did not come to its own end: stopped, or broken off. */
    readonly cut: ReplyCut | null = null,
    /**
     * The persona's state as it wrote this message (for a reply: after the person's message was
     * scored, before the reply's own scoring), which its voice is set from; null for the
     * person's messages and failure replies.
     */
    readonly feeling: Feeling | null = null,
  ) {
    Object.freeze(this);
  }
}

export const failureReply =
  "\u2026I can't reach my mind right now. Check the connection in settings.";

/** A failed turn, whose exchange "Try again" sends once more. */
export interface FailedTurn {
  readonly text: string;
  /** "Try again" is possible: the exchange was built before it failed. */
  readonly retryable: boolean;
  /** The label of the backend current when it failed. */
  readonly backend: string;
  /** No answer came at all: refused, or blocked by the browser (see `isUnreachable`). */
  readonly unreachable: boolean;
}
