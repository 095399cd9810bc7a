import type { ChatController } from './chat-controller';
import { Subscribable } from '../shell/store';

/**
 * Holds the conversation of one chat screen. Each `open` starts a new controller and loading;
 * the function it answers disposes of that controller. A screen opens it when it mounts and closes
 * it when it unmounts, so a development remount gets a fresh controller instead of a disposed one.
 */
export class ConversationSlot extends Subscribable<ChatController | null> {
  /** Its snapshot is the open conversation; null before the first `open` and after the last close. */
  constructor(private readonly create: () => ChatController) {
    super(null);
  }

  open(): () => void {
    const controller = this.create();
    this.notify(controller);
    void controller.load();
    return () => {
      controller.dispose();
      // The screen is going away with it: nobody is left to redraw.
      if (this.getSnapshot() === controller) this.replace(null);
    };
  }
}
