import type { ChatController } from './chat-controller';
import type { KeepingStart } from './conversation-keeping';
import { Subscribable } from '../store/store';

/**
 * Holds the conversation of one chat screen. Each `open` starts a new controller and loading;
 * the function it answers disposes of the conversation then open. A screen opens it when it mounts
 * and closes it when it unmounts, so a development remount gets a fresh controller instead of a
 * disposed one. `renew` ends the open conversation and starts a new one in its place.
 */
export class ConversationSlot extends Subscribable<ChatController | null> {
  private _started = 0;

  /** Its snapshot is the open conversation; null before the first `open` and after the last close. */
  constructor(private readonly create: (start: KeepingStart) => ChatController) {
    super(null);
  }

  /** How many conversations this slot has started: a new number for each new one. */
  get started(): number {
    return this._started;
  }

  /** The first conversation goes on with the most recent kept one, when conversations are kept. */
  open(): () => void {
    this._start({ kind: 'latest' });
    return () => {
      this.getSnapshot()?.dispose();
      // The screen is going away with it: nobody is left to redraw.
      this.replace(null);
    };
  }

  /** Another conversation, a new one by default, in place of the open one; nothing when none is. */
  renew(start: KeepingStart = { kind: 'new' }): void {
    const current = this.getSnapshot();
    if (current === null) return;
    current.dispose();
    this._start(start);
  }

  private _start(start: KeepingStart): void {
    const controller = this.create(start);
    this._started += 1;
    this.notify(controller);
    void controller.load();
  }
}
