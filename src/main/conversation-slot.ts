import type { ChatController } from './chat-controller';
import { Subscribable } from '../shell/store';

/**
 * Holds the conversation of one chat screen. Each `open` starts a new controller and loading;
 * the function it answers disposes of that controller. A screen opens it when it mounts and closes
 * it when it unmounts, so a development remount gets a fresh controller instead of a disposed one.
 */
export class ConversationSlot extends Subscribable {
  private _current: ChatController | null = null;

  constructor(private readonly _create: () => ChatController) {
    super();
  }

  /** The open conversation; null before the first `open` and after the last close. */
  readonly current = (): ChatController | null => this._current;

  open(): () => void {
    const controller = this._create();
    this._current = controller;
    this.notify();
    void controller.load();
    return () => {
      controller.dispose();
      // The screen is going away with it: nobody is left to redraw.
      if (this._current === controller) this._current = null;
    };
  }
}
