import { memo, useCallback, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { Box, Button } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ReplayIcon from '@mui/icons-material/Replay';
import type { ReplyReading } from '../voice/use-reply-reading';
import { palette } from '../shell/palette';
import type { ChatController } from '../conversation/chat-controller';
import type { ChatMsg } from '../conversation/chat-message';
import type { GrowingReply } from '../conversation/growing-reply';
import { GrowingBubble } from './growing-bubble';
import { useReplyChoice, type ReplyChoiceProps } from './reply-choice';
import { useMessageEditing } from './message-editing';
import { useBubbleGestures } from './bubble-gestures';
import { announced, MessageRow } from './message-row';
import { rowStyles } from './message-row-styles';
import { useFollowingEnd } from './following-end';
import { MessageRows } from './message-window';

export interface MessageListProps {
  readonly messages: readonly ChatMsg[];
  readonly personaName: string;
  /** Told how to jump to the end of the list while it is on screen. */
  readonly scroller: Pick<ChatController, 'attachScroll'>;
  /**
   * "Try again" under the newest message, which is then the failure reply of the most recent turn;
   * absent while nothing failed, the failure cannot be retried or a turn is in flight.
   */
  readonly onRetry?: (() => Promise<void>) | undefined;
  /** The reply streaming in, while one does. */
  readonly growing?: GrowingReply | undefined;
  /** The speaker on each of the persona's messages, where the device can read aloud. */
  readonly reading?: Pick<ReplyReading, 'reading' | 'toggle'> | undefined;
  /** Under the newest reply: its alternatives, and another; absent when it offers none. */
  readonly choice?: ReplyChoiceProps | undefined;
  /** Sends an edit of the user's message at this index; absent where messages cannot be edited. */
  readonly onEdit?: ((index: number, text: string) => Promise<void>) | undefined;
  /** A turn is under way: an edit can be written but not yet sent. */
  readonly busy?: boolean;
}

/**
 * Out of sight but as wide as the chat, so that the text a screen reader is given wraps as the
 * bubble's would rather than reaching sideways.
 */
const announcerStyle = {
  position: 'absolute',
  left: 0,
  right: 0,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
} as const;

/**
 * The conversation, oldest first. The user's texts are shown as typed; the persona's are drawn as
 * a small, safe subset of Markdown (never as markup of their own), except texts long enough to be
 * drawn in pieces, which are shown as they came.
 *
 * Only the messages on and near the screen are in the document (a windowed list), so a turn
 * costs the same at 5,000 messages as at 50; the others stand in as space and are drawn as they
 * are scrolled to. The list shows the user's own message as soon as it is appended and stays at
 * its end while it is there, also as drawn rows turn out taller or shorter than their stand-ins;
 * scrolled up, it is left alone until the controller asks for the jump after a turn, which a
 * list the person has scrolled up since does not take. The row holding the focus stays drawn
 * wherever the list is scrolled. Screen readers hear each new message once
 * from a live region of its own: the log's rows come and go with scrolling and must not be
 * announced as they do.
 */
export const MessageList = memo(function MessageList({
  messages,
  personaName,
  scroller,
  onRetry,
  growing,
  reading,
  choice,
  onEdit,
  busy = false,
}: MessageListProps) {
  const list = useRef<HTMLDivElement>(null);
  // The rows are drawn once the element that scrolls them is there.
  const [shown, setShown] = useState<HTMLDivElement | null>(null);
  const attach = useCallback((element: HTMLDivElement | null) => {
    list.current = element;
    setShown(element);
  }, []);
  const end = useFollowingEnd(list, scroller);
  const { jumpToEnd, keepAtEnd, onScroll } = end;
  const { startEditing, editorAt, confirmation } = useMessageEditing(messages, onEdit, busy);
  const replyChoice = useReplyChoice(choice, messages);
  // One handler for every speaker and pencil, read through a ref: rows never draw again for it.
  const toggle = useRef(reading?.toggle);
  toggle.current = reading?.toggle;
  const rowPressed = (event: MouseEvent<HTMLElement>) => {
    const target = event.target as Element;
    const speaker = target.closest('[data-read-aloud]');
    const spoken = Number(speaker?.getAttribute('data-read-aloud'));
    if (speaker !== null && Number.isInteger(spoken)) toggle.current?.(spoken);
    const pencil = target.closest('[data-edit]');
    const edited = Number(pencil?.getAttribute('data-edit'));
    if (pencil !== null && Number.isInteger(edited)) startEditing(edited);
  };
  const gestures = useBubbleGestures({
    onSwipe:
      choice === undefined || choice.offer.count < 2
        ? undefined
        : (step) => {
            const next = choice.offer.number - 1 + step;
            if (next >= 0 && next < choice.offer.count) choice.onChoose(next);
          },
    onLongPress: onEdit && startEditing,
  });
  const newest = messages.at(-1);
  useLayoutEffect(() => {
    if (newest?.fromUser === true) {
      jumpToEnd();
    }
  }, [newest, jumpToEnd]);
  // Rows drawn since the last frame may have moved the end.
  useLayoutEffect(() => {
    keepAtEnd();
  });
  // What was there when the list opened was told before, or is the conversation's start.
  const firstNewest = useRef(newest).current;
  return (
    <>
      <Box
        ref={attach}
        role="log"
        aria-label="Conversation"
        aria-live="off"
        tabIndex={0}
        onScroll={onScroll}
        onClick={rowPressed}
        {...gestures}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          // The list keeps its place itself as rows above the screen are drawn.
          overflowAnchor: 'none',
          pl: 'max(12px, env(safe-area-inset-left))',
          pr: 'max(12px, env(safe-area-inset-right))',
          pb: 0.5,
          // Sized by the page, never by its messages: nothing outside it lays them out again.
          contain: 'strict',
          outline: 'none',
          '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${alpha(palette.seed, 0.6)}` },
          ...rowStyles,
        }}
      >
        {shown !== null && (
          <MessageRows
            list={shown}
            messages={messages}
            end={end}
            drawRow={(index, message) =>
              editorAt(index) ?? (
                <MessageRow
                  index={index}
                  message={message}
                  personaName={personaName}
                  speaker={reading !== undefined && !message.fromUser}
                  editable={onEdit !== undefined && message.fromUser}
                  reading={reading?.reading === index}
                />
              )
            }
          />
        )}
        {growing !== undefined && (
          <GrowingBubble
            reply={growing}
            personaName={personaName}
            speaker={reading !== undefined}
          />
        )}
        {onRetry !== undefined && (
          <Button
            size="small"
            variant="outlined"
            startIcon={<ReplayIcon />}
            onClick={() => void onRetry()}
            sx={{ minHeight: 48, borderRadius: '24px', px: 2, mb: 1 }}
          >
            Try again
          </Button>
        )}
        {growing === undefined && replyChoice}
      </Box>
      {confirmation}
      <Box aria-live="polite" sx={announcerStyle}>
        {newest !== undefined && newest !== firstNewest && (
          <MessageRow
            key={messages.length}
            index={messages.length - 1}
            message={announced(newest)}
            personaName={personaName}
            speaker={false}
            editable={false}
            reading={false}
          />
        )}
      </Box>
    </>
  );
});
