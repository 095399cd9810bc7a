import { memo, useEffect, useLayoutEffect, useRef, type MouseEvent } from 'react';
import { Box, Button } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ReplayIcon from '@mui/icons-material/Replay';
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import VolumeUpOutlinedIcon from '@mui/icons-material/VolumeUpOutlined';
import type { ReplyReading } from '../voice/use-reply-reading';
import { palette } from '../shell/palette';
import type { ChatController, ChatMsg } from '../conversation/chat-controller';
import type { GrowingReply } from '../conversation/growing-reply';
import { GrowingBubble, isAtEnd } from './growing-bubble';
import { FailureReasonLine } from './failure-reason-line';
import { replyMarkdown } from './reply-markdown';
import { longText, textPieces } from './text-pieces';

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

/** Messages per block of the list; only the blocks near the screen are laid out and painted. */
const blockSize = 20;

/**
 * One style sheet for every row, held by the list: a row itself carries no style of its own, so
 * a long conversation costs no style work per message. Rows are blocks rather than flex items, so
 * nothing can squeeze a bubble below the height of its text. Blocks of rows out of sight are not
 * laid out or painted (`content-visibility`) and keep the size they last had on screen, so the
 * scroll height stays true; they stay in the document, for screen readers, search and selection.
 * The newest block, where messages arrive, is always laid out, so the end of the list is exact.
 */
const rowStyles = {
  '& > [data-block]:not([data-newest])': {
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 1200px',
  },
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
  // The speaker sits beside the persona's bubble: a 48 px target, drawn small and quiet.
  '& [data-spoken]': { display: 'flex', alignItems: 'flex-end', gap: 0.25 },
  '& .talvo-read-aloud': {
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
}

function jumpToEnd(list: HTMLElement | null): void {
  list?.scrollTo({ top: list.scrollHeight, behavior: 'instant' });
}

/**
 * The conversation, oldest first. The user's texts are shown as typed; the persona's are drawn as
 * a small, safe subset of Markdown (never as markup of their own), except texts long enough to be
 * drawn in pieces, which are shown as they came. The
 * list shows the user's own message as soon as it is appended; after that it does not follow new
 * messages by itself: the controller asks for the jump after each turn, which a list the person
 * has scrolled up since does not take.
 */
export const MessageList = memo(function MessageList({
  messages,
  personaName,
  scroller,
  onRetry,
  growing,
  reading,
}: MessageListProps) {
  const list = useRef<HTMLDivElement>(null);
  const atEnd = useRef(true);
  // One handler for every speaker, read through a ref: rows never draw again for a new handler.
  const toggle = useRef(reading?.toggle);
  toggle.current = reading?.toggle;
  const speakerPressed = (event: MouseEvent<HTMLElement>) => {
    const speaker = (event.target as Element).closest('[data-read-aloud]');
    const index = Number(speaker?.getAttribute('data-read-aloud'));
    if (speaker !== null && Number.isInteger(index)) toggle.current?.(index);
  };
  useEffect(
    () =>
      scroller.attachScroll(() => {
        if (atEnd.current) jumpToEnd(list.current);
      }),
    [scroller],
  );
  const newest = messages.at(-1);
  useLayoutEffect(() => {
    if (newest?.fromUser === true) jumpToEnd(list.current);
  }, [newest]);
  return (
    <Box
      ref={list}
      role="log"
      aria-label="Conversation"
      tabIndex={0}
      onScroll={(event) => {
        atEnd.current = isAtEnd(event.currentTarget);
      }}
      onClick={reading === undefined ? undefined : speakerPressed}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        pl: 'max(12px, env(safe-area-inset-left))',
        pr: 'max(12px, env(safe-area-inset-right))',
        pt: 1.5,
        pb: 0.5,
        // Sized by the page, never by its messages: nothing outside it lays them out again.
        contain: 'strict',
        outline: 'none',
        '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${alpha(palette.seed, 0.6)}` },
        ...rowStyles,
      }}
    >
      {blocksOf(messages).map((block, index, blocks) => (
        // Messages are only ever appended, so the position is a stable key.
        <MessageBlock
          key={index}
          first={index * blockSize}
          messages={block}
          personaName={personaName}
          newest={index === blocks.length - 1}
          speakers={reading !== undefined}
          reading={reading?.reading ?? null}
        />
      ))}
      {growing !== undefined && <GrowingBubble reply={growing} personaName={personaName} />}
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
    </Box>
  );
});

function blocksOf(messages: readonly ChatMsg[]): (readonly ChatMsg[])[] {
  const blocks: (readonly ChatMsg[])[] = [];
  for (let start = 0; start < messages.length; start += blockSize)
    blocks.push(messages.slice(start, start + blockSize));
  return blocks;
}

interface MessageBlockProps {
  /** The index in the conversation of the block's first message. */
  readonly first: number;
  readonly messages: readonly ChatMsg[];
  readonly personaName: string;
  readonly newest: boolean;
  readonly speakers: boolean;
  /** The index of the message being read aloud, or null. */
  readonly reading: number | null;
}

const readingIn = (block: MessageBlockProps) =>
  block.reading !== null && block.reading >= block.first && block.reading < block.first + blockSize
    ? block.reading
    : null;

/** Drawn again only when a message joins it or it stops being the newest. */
const MessageBlock = memo(
  function MessageBlock({
    first,
    messages,
    personaName,
    newest,
    speakers,
    reading,
  }: MessageBlockProps) {
    return (
      <div data-block {...(newest && { 'data-newest': '' })}>
        {messages.map((message, index) => (
          <MessageRow
            key={index}
            index={first + index}
            message={message}
            personaName={personaName}
            speaker={speakers && !message.fromUser}
            reading={reading === first + index}
          />
        ))}
      </div>
    );
  },
  (before, after) =>
    before.personaName === after.personaName &&
    before.newest === after.newest &&
    before.speakers === after.speakers &&
    readingIn(before) === readingIn(after) &&
    before.messages.length === after.messages.length &&
    before.messages.every((message, index) => message === after.messages[index]),
);

/** Drawn once: a message never changes, so appending one leaves the rows before it alone. */
const MessageRow = memo(function MessageRow({
  index,
  message,
  personaName,
  speaker,
  reading,
}: {
  index: number;
  message: ChatMsg;
  personaName: string;
  speaker: boolean;
  reading: boolean;
}) {
  const long = message.text.length > longText;
  return (
    <div data-row {...(speaker && { 'data-spoken': '' })}>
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
