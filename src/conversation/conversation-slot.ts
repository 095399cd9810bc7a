import type { ChatController } from './chat-controller';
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
  constructor(private readonly create: () => ChatController) {
    super(null);
  }

  /** How many conversations this slot has started: a new number for each new one. */
  get started(): number {
    return this._started;
  }

  open(): () => void {
    this._start();
    return () => {
      this.getSnapshot()?.dispose();
      // The screen is going away with it: nobody is left to redraw.
      this.replace(null);
    };
  }

  /** A new conversation, as if the screen had been entered again; nothing when none is open. */
  renew(): void {
    const current = this.getSnapshot();
    if (current === null) return;
    current.dispose();
    this._start();
  }

  private _start(): void {
    const controller = this.create();
    this._started += 1;
    this.notify(controller);
    void controller.load();
  }
}
