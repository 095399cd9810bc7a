import type { ChatController } from '../conversation/chat-controller';
import type { KeptConversations } from '../conversation/kept-conversations';
import type { MessageBarControl } from '../shell/shell';

const keepQuestionMs = 15000;

/** The answer being stored (and with Keep, the conversation left): the next chat opens after it. */
let answering: Promise<void> = Promise.resolve();
export const keepAnswerStored = (): Promise<void> => answering;

/**
 * Leaving a conversation of some length while nothing is kept asks, once, whether to keep
 * conversations. The question waits on the landing, out of the way: whoever ignores it is asked
 * next time. "Keep" keeps the conversation just left too.
 */
export function askToKeep(
  controller: ChatController,
  kept: KeptConversations,
  messageBar: MessageBarControl,
) {
  const keeping = controller.keeping;
  if (keeping?.questionDue !== true) return;
  const answer = async (keep: boolean) => {
    try {
      await kept.answerQuestion();
      if (keep) {
        await kept.setOn(true);
        await keeping.keepFromNow();
        // The browser may ask the person about this first; the conversation is kept meanwhile.
        void kept.keepForGood();
      } else {
        await keeping.stop();
      }
    } catch (error) {
      messageBar.show({
        text: `Could not store the answer: ${error instanceof Error ? error.message : String(error)}`,
        failure: true,
      });
    }
  };
  messageBar.show({
    text: 'Keep conversations on this device?',
    durationMs: keepQuestionMs,
    atTop: true,
    actions: [
      {
        label: 'Keep',
        run: () => {
          answering = answer(true);
        },
      },
      {
        label: 'Not now',
        run: () => {
          answering = answer(false);
        },
      },
    ],
  });
}
