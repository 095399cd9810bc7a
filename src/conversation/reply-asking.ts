import type { Brain } from '../brains/brain';
import { failureReason } from '../brains/failure-reason';
import { ChatMsg, failureReply } from './chat-message';
import { GrowingReply } from './growing-reply';

/** A reply as it came: whole, or what had streamed in when the person stopped it. */
export interface Answer {
  readonly text: string;
  readonly stopped: boolean;
}

/** Asks the backend for one reply at a time, and lets the person stop one streaming in. */
export class ReplyAsking {
  /** The text of the reply streaming in; empty between replies. */
  readonly growing = new GrowingReply();
  private _stop: AbortController | undefined;

  /**
   * Stops the reply streaming in. What came so far stays as the reply; when nothing came yet, the
   * ask fails.
   */
  stop(): void {
    this._stop?.abort(new DOMException('Stopped before the reply began', 'AbortError'));
  }

  /** Ends whatever is under way, for a screen that has closed. */
  abandon(): void {
    this._stop?.abort();
  }

  /**
   * The backend's reply to one exchange: streamed when the switch is on and the backend can,
   * else whole; `onStreaming` is told before a stream starts. A stream stopped after its first
   * piece gives what came as the reply.
   */
  async ask(
    { brain, streamReplies }: { brain: Brain; streamReplies: boolean },
    system: string,
    prompt: string,
    onStreaming: () => void,
  ): Promise<Answer> {
    if (!streamReplies || brain.stream === undefined) {
      return { text: await brain.send(system, prompt), stopped: false };
    }
    const stop = new AbortController();
    this._stop = stop;
    onStreaming();
    const onPiece = (piece: string) => {
      this.growing.add(piece);
    };
    try {
      return {
        text: await brain.stream(system, prompt, { onPiece, signal: stop.signal }),
        stopped: false,
      };
    } catch (error) {
      const partial = this.growing.getSnapshot();
      if (stop.signal.aborted && error === stop.signal.reason && partial.trim() !== '') {
        return { text: partial, stopped: true };
      }
      throw error;
    } finally {
      this._stop = undefined;
    }
  }

  /**
   * What a failed turn shows, with the reason under it: the part of a reply that came before the
   * failure, marked as broken off; an empty stopped reply when the person stopped it before it
   * began; else the fixed failure reply.
   */
  failureMessage(error: unknown): ChatMsg {
    const reason = failureReason(error);
    const partial = this.growing.getSnapshot().trim();
    if (partial !== '') return new ChatMsg(false, partial, `Broke off: ${reason}`, 'broken');
    if (error instanceof DOMException && error.name === 'AbortError') {
      return new ChatMsg(false, '', reason, 'stopped');
    }
    return new ChatMsg(false, failureReply, reason);
  }
}
