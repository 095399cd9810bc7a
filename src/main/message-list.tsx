import { Fragment, useEffect, useRef } from 'react';
import { Box, Button } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ReplayIcon from '@mui/icons-material/Replay';
import { palette } from '../shell/palette';
import type { ChatController, ChatMsg } from './chat-controller';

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

export interface MessageListProps {
  readonly messages: readonly ChatMsg[];
  readonly personaName: string;
  /** Told how to jump to the end of the list while it is on screen. */
  readonly scroller: Pick<ChatController, 'attachScroll'>;
  /** The failure reply that offers "Try again", and what that does; absent while none does. */
  readonly retry?: { readonly messageIndex: number; readonly onRetry: () => void } | undefined;
}

/**
 * The conversation, oldest first. Texts are shown as they came, never interpreted as markup. The
 * list does not follow new messages by itself: the controller asks for the jump after each turn.
 */
export function MessageList({ messages, personaName, scroller, retry }: MessageListProps) {
  const list = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      scroller.attachScroll(() => {
        const element = list.current;
        if (element !== null) element.scrollTo({ top: element.scrollHeight, behavior: 'instant' });
      }),
    [scroller],
  );
  return (
    <Box
      ref={list}
      role="log"
      aria-label="Conversation"
      tabIndex={0}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        pl: 'max(12px, env(safe-area-inset-left))',
        pr: 'max(12px, env(safe-area-inset-right))',
        py: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        outline: 'none',
        '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${alpha(palette.seed, 0.6)}` },
      }}
    >
      {messages.map((message, index) => (
        // Messages are only ever appended, so the position is a stable key.
        <Fragment key={index}>
          <Box
            data-from={message.fromUser ? 'user' : 'persona'}
            sx={{
              position: 'relative',
              alignSelf: message.fromUser ? 'flex-end' : 'flex-start',
              maxWidth: 'min(520px, 86%)',
              px: 1.75,
              py: 1,
              borderRadius: '18px',
              ...(message.fromUser
                ? { bgcolor: userBubble, borderBottomRightRadius: '6px' }
                : { bgcolor: personaBubble, borderBottomLeftRadius: '6px' }),
              color: 'text.primary',
              fontSize: '0.9375rem',
              lineHeight: 1.45,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              // An empty reply still shows as a bubble.
              minHeight: '2.3em',
              minWidth: '2.5em',
            }}
          >
            <Box component="span" sx={visuallyHidden}>
              {message.fromUser ? 'You: ' : `${personaName}: `}
            </Box>
            <span data-message-text>{message.text}</span>
          </Box>
          {retry?.messageIndex === index && (
            <Button
              size="small"
              variant="outlined"
              startIcon={<ReplayIcon />}
              onClick={retry.onRetry}
              sx={{ alignSelf: 'flex-start', minHeight: 48, borderRadius: '24px', px: 2 }}
            >
              Try again
            </Button>
          )}
        </Fragment>
      ))}
    </Box>
  );
}
