import { Subscribable } from '../store/store';

/**
 * The text of a reply while it streams in. Told of every piece; the bubble that shows it reads
 * it at most once a frame, so the rest of the conversation is not drawn again per piece.
 */
export class GrowingReply extends Subscribable<string> {
  constructor() {
    super('');
  }

  add(piece: string): void {
    this.notify(this.getSnapshot() + piece);
  }

  /** Between replies; the bubble that showed the text has gone by then. */
  clear(): void {
    this.replace('');
  }
}
