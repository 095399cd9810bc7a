import { memo, useEffect, useLayoutEffect, useRef, type MouseEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Box, Button } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ReplayIcon from '@mui/icons-material/Replay';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import VolumeUpOutlinedIcon from '@mui/icons-material/VolumeUpOutlined';
import type { ReplyReading } from '../voice/use-reply-reading';
import { palette } from '../shell/palette';
import { ChatMsg, type ChatController } from '../conversation/chat-controller';
import type { GrowingReply } from '../conversation/growing-reply';
import { endSlack, GrowingBubble, isAtEnd } from './growing-bubble';
import { FailureReasonLine } from './failure-reason-line';
import { replyMarkdown } from './reply-markdown';
import { longText, textPieces } from './text-pieces';
import { useReplyChoice, type ReplyChoiceProps } from './reply-choice';
import { useMessageEditing } from './message-editing';
import { useBubbleGestures } from './bubble-gestures';

const userBubble = '#3D2E6B';
const personaBubble = '#262238';

/** Read out by screen readers, not shown: who said it. */
const visuallyHidden = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: 1,
  height: 1,
  m: '-1px',
  p: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * One style sheet for every row, held by the list: a row itself carries no style of its own, so
 * a long conversation costs no style work per message. Rows are blocks rather than flex items, so
 * nothing can squeeze a bubble below the height of its text.
 */
const rowStyles = {
  '& [data-row]': { pb: 1 },
  '& [data-from]': {
    position: 'relative',
    width: 'fit-content',
    maxWidth: 'min(520px, 86%)',
    px: 1.75,
    py: 1,
    borderRadius: '18px',
    color: 'text.primary',
    fontSize: '0.9375rem',
    lineHeight: 1.45,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    // An empty reply still shows as a bubble.
    minHeight: '2.3em',
    minWidth: '2.5em',
  },
  '& [data-from="user"]': { ml: 'auto', bgcolor: userBubble, borderBottomRightRadius: '6px' },
  '& [data-from="persona"]': { bgcolor: personaBubble, borderBottomLeftRadius: '6px' },
  '& [data-speaker]': visuallyHidden,
  // What broke off stays readable but plainly not a whole reply.
  '& [data-cut="broken"] [data-message-text]': { opacity: 0.6 },
  '& [data-cut-mark]': { fontSize: '0.75rem', color: 'text.secondary', whiteSpace: 'nowrap' },
  // A persona's reply drawn as writing: blocks spaced like paragraphs, nothing wider than the
  // bubble (code and long words wrap), links told apart without being links.
  '& [data-markdown]': { whiteSpace: 'normal' },
  '& [data-markdown] > :first-child, & [data-markdown] li > :first-child': { mt: 0 },
  '& [data-markdown] > :last-child': { mb: 0 },
  '& [data-markdown] :is(p, ul, ol, blockquote, pre)': { my: 0.75 },
  '& [data-markdown] :is(ul, ol)': { pl: 2.5 },
  '& [data-markdown] blockquote': {
    mx: 0,
    pl: 1.25,
    borderLeft: '3px solid rgb(255 255 255 / 0.25)',
    color: 'text.secondary',
  },
  '& [data-markdown] code': {
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
    fontSize: '0.875em',
    bgcolor: 'rgb(255 255 255 / 0.08)',
    borderRadius: '4px',
    px: 0.5,
  },
  '& [data-markdown] pre': { whiteSpace: 'pre-wrap' },
  '& [data-markdown] pre code': { display: 'block', p: 1 },
  '& [data-markdown] [data-as-written]': { whiteSpace: 'pre-wrap' },
  '& [data-markdown] [data-link]': { textDecoration: 'underline dotted' },
  '& [data-markdown] [data-address]': { color: 'text.secondary' },
  '& [data-markdown] hr': { border: 0, borderTop: '1px solid rgb(255 255 255 / 0.2)' },
  // The speaker sits beside the persona's bubble, the pencil beside the user's: 48 px targets,
  // drawn small and quiet.
  '& [data-spoken]': { display: 'flex', alignItems: 'flex-end', gap: 0.25 },
  '& [data-editable]': { display: 'flex', alignItems: 'flex-end', justifyContent: 'flex-end' },
  '& [data-editable] > [data-from]': { ml: 0 },
  '& :is(.talvo-read-aloud, .talvo-edit)': {
    flex: 'none',
    width: 48,
    height: 48,
    display: 'grid',
    placeItems: 'center',
    border: 0,
    borderRadius: '50%',
    bgcolor: 'transparent',
    color: 'text.secondary',
    cursor: 'pointer',
    '&:hover, &:focus-visible': { color: 'text.primary', bgcolor: 'action.hover' },
    '&[aria-pressed="true"]': { color: 'primary.main' },
  },
  // A text of megabytes is drawn in pieces, and only the pieces near the screen are laid out;
  // the last two always are, so that its end, where the list jumps to, is where it is drawn.
  '& [data-from][data-long]': { width: 'min(520px, 86%)' },
  '& [data-piece]': { display: 'block' },
  '& [data-piece]:not(:nth-last-child(-n+2))': {
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 1200px',
  },
} as const;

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

/** Space above the first message, in px. */
const listTop = 12;
/** Messages drawn beyond each edge of the screen, so a quick scroll rarely meets a blank. */
const overscan = 6;

/**
 * A message's height before it is drawn: about a line per 60 characters. Only rows near the
 * screen are ever drawn; the others stand in at this size until they are, and a better guess
 * only makes the scroll bar move less as they are.
 */
const estimatedHeight = (message: ChatMsg | undefined) =>
  44 + 21 * Math.ceil((message?.text.length ?? 0) / 60);

/** What a screen reader is told of a new message: a very long one only by its beginning. */
function announced(message: ChatMsg): ChatMsg {
  if (message.text.length <= longText) return message;
  return new ChatMsg(
    message.fromUser,
    `${message.text.slice(0, longText)}…`,
    message.reason,
    message.cut,
  );
}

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
 * list the person has scrolled up since does not take. Screen readers hear each new message once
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
  // Whether the list follows the conversation: the person has not scrolled up since it was last
  // seen at its end. Scrolled up shows as a position above that one, also before the scroll event
  // says so (a draw can come between a scroll and its event), and a late event after the end
  // moved on does not read as scrolled up.
  const following = useRef(true);
  const lastEndTop = useRef(0);
  const scrolledUp = (shown: HTMLElement) => shown.scrollTop < lastEndTop.current - endSlack;
  const jumpToEnd = () => {
    const shown = list.current;
    if (shown === null) return;
    shown.scrollTo({ top: shown.scrollHeight, behavior: 'instant' });
    lastEndTop.current = shown.scrollTop;
    following.current = true;
  };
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
  const rows = useVirtualizer({
    count: messages.length,
    getScrollElement: () => list.current,
    estimateSize: (index) => estimatedHeight(messages[index]),
    // Messages are appended, replaced where they stand, or cut off after one: the position is a
    // key, and a row drawn anew at a position is measured anew.
    getItemKey: (index) => index,
    overscan,
    paddingStart: listTop,
  });
  useEffect(
    () =>
      scroller.attachScroll(() => {
        if (following.current) jumpToEnd();
      }),
    [scroller],
  );
  const newest = messages.at(-1);
  useLayoutEffect(() => {
    if (newest?.fromUser === true) {
      jumpToEnd();
    }
  }, [newest]);
  // Rows drawn since the last frame may have moved the end.
  useLayoutEffect(() => {
    const shown = list.current;
    if (shown === null || !following.current) return;
    if (isAtEnd(shown)) lastEndTop.current = shown.scrollTop;
    else if (scrolledUp(shown)) following.current = false;
    else jumpToEnd();
  });
  // What was there when the list opened was told before, or is the conversation's start.
  const firstNewest = useRef(newest).current;
  const items = rows.getVirtualItems();
  return (
    <>
      <Box
        ref={list}
        role="log"
        aria-label="Conversation"
        aria-live="off"
        tabIndex={0}
        onScroll={(event) => {
          const shown = event.currentTarget;
          if (isAtEnd(shown)) {
            following.current = true;
            lastEndTop.current = shown.scrollTop;
          } else if (scrolledUp(shown)) following.current = false;
        }}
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
        <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
          <div
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${items[0]?.start ?? 0}px)`,
            }}
          >
            {items.map((item) => {
              const message = messages[item.index];
              return (
                message !== undefined && (
                  <div key={item.key} data-index={item.index} ref={rows.measureElement}>
                    {editorAt(item.index) ?? (
                      <MessageRow
                        index={item.index}
                        message={message}
                        personaName={personaName}
                        speaker={reading !== undefined && !message.fromUser}
                        editable={onEdit !== undefined && message.fromUser}
                        reading={reading?.reading === item.index}
                      />
                    )}
                  </div>
                )
              );
            })}
          </div>
        </div>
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

/** Drawn once: a message never changes, so appending one leaves the rows before it alone. */
const MessageRow = memo(function MessageRow({
  index,
  message,
  personaName,
  speaker,
  editable,
  reading,
}: {
  index: number;
  message: ChatMsg;
  personaName: string;
  speaker: boolean;
  editable: boolean;
  reading: boolean;
}) {
  const long = message.text.length > longText;
  return (
    <div
      data-row
      {...(speaker && { 'data-spoken': '' })}
      {...(editable && { 'data-editable': '' })}
    >
      {editable && (
        <button type="button" data-edit={index} aria-label="Edit message" className="talvo-edit">
          <EditOutlinedIcon fontSize="small" />
        </button>
      )}
      <div
        data-from={message.fromUser ? 'user' : 'persona'}
        {...(long && { 'data-long': '' })}
        {...(message.cut !== null && { 'data-cut': message.cut })}
      >
        <span data-speaker>{message.fromUser ? 'You: ' : `${personaName}: `}</span>
        {long ? (
          <span data-message-text>
            {textPieces(message.text).map((piece, index) => (
              <span data-piece key={index}>
                {piece}
              </span>
            ))}
          </span>
        ) : message.fromUser ? (
          <span data-message-text>{message.text}</span>
        ) : (
          <div data-message-text data-markdown>
            {replyMarkdown(message.text)}
          </div>
        )}
        {message.cut === 'stopped' && message.text !== '' && <span data-cut-mark> (stopped)</span>}
        {message.reason !== null && <FailureReasonLine reason={message.reason} />}
      </div>
      {speaker && (
        <button
          type="button"
          data-read-aloud={index}
          aria-label="Read aloud"
          aria-pressed={reading}
          className="talvo-read-aloud"
        >
          {reading ? (
            <StopCircleOutlinedIcon fontSize="small" />
          ) : (
            <VolumeUpOutlinedIcon fontSize="small" />
          )}
        </button>
      )}
    </div>
  );
});
