import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, IconButton, Typography } from '@mui/material';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { ChatMsg, ReplyOffer } from '../conversation/chat-controller';

export interface ReplyChoiceProps {
  readonly offer: ReplyOffer;
  readonly onAnother: () => Promise<void>;
  /** Steps to the alternative at this index, from 0. */
  readonly onChoose: (index: number) => void;
  /**
   * The controls come back after another reply was asked for from them: the focus goes back to
   * "Another reply", or keyboard users would find it thrown to the start of the page.
   */
  readonly refocus?: boolean;
  /**
   * The step last pressed, while this reply is the one stepped through: the focus stays on it, or
   * moves to the other step where the end reached has disabled it.
   */
  readonly stepped?: Step | null;
  readonly onStep?: (step: Step) => void;
}

type Step = 'previous' | 'next';

/**
 * Under the newest reply: "Another reply", and once there are alternatives, "2 / 3" between the
 * steps to the previous and the next. Stepping chooses.
 */
export function ReplyChoice({
  offer,
  onAnother,
  onChoose,
  refocus = false,
  stepped = null,
  onStep,
}: ReplyChoiceProps) {
  const { number, count } = offer;
  const previous = useRef<HTMLButtonElement>(null);
  const next = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (stepped === null) return;
    const atEnd = stepped === 'previous' ? number <= 1 : number >= count;
    const keeps = (stepped === 'previous') !== atEnd ? previous : next;
    keeps.current?.focus();
  }, [stepped, number, count]);
  const step = (way: Step, index: number) => {
    onStep?.(way);
    onChoose(index);
  };
  return (
    <Box
      role="group"
      aria-label="Replies"
      data-reply-choice
      sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1, mb: 1 }}
    >
      {count > 1 && (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton
            ref={previous}
            aria-label="Previous reply"
            disabled={number <= 1}
            onClick={() => {
              step('previous', number - 2);
            }}
          >
            <ChevronLeftIcon />
          </IconButton>
          <Typography
            variant="body2"
            color="text.secondary"
            aria-label={`Reply ${number} of ${count}`}
            sx={{ minWidth: '3.5em', textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}
          >
            {number} / {count}
          </Typography>
          <IconButton
            ref={next}
            aria-label="Next reply"
            disabled={number >= count}
            onClick={() => {
              step('next', number);
            }}
          >
            <ChevronRightIcon />
          </IconButton>
        </Box>
      )}
      {offer.another && (
        <Button
          size="small"
          variant="outlined"
          startIcon={<AutorenewIcon />}
          autoFocus={refocus}
          onClick={() => void onAnother()}
          sx={{ minHeight: 48, borderRadius: '24px', px: 2 }}
        >
          Another reply
        </Button>
      )}
    </Box>
  );
}

/**
 * The controls under the newest reply, while it offers any; they give the focus back to "Another
 * reply" when the reply it asked for comes (the same message of the user's still stands before
 * it). Held by the list, which stays while the controls go away for the reply's wait.
 */
export function useReplyChoice(
  choice: ReplyChoiceProps | undefined,
  messages: readonly ChatMsg[],
): ReactNode {
  const [askedFor, setAskedFor] = useState<ChatMsg | null>(null);
  const [stepped, setStepped] = useState<{ at: ChatMsg; way: Step } | null>(null);
  if (choice === undefined) return null;
  const asking = messages.at(-2);
  return (
    <ReplyChoice
      {...choice}
      refocus={asking !== undefined && asking === askedFor}
      stepped={asking !== undefined && stepped?.at === asking ? stepped.way : null}
      onStep={(way) => {
        if (asking !== undefined) setStepped({ at: asking, way });
      }}
      onAnother={() => {
        setAskedFor(asking ?? null);
        setStepped(null);
        return choice.onAnother();
      }}
      onChoose={(index) => {
        setAskedFor(null);
        choice.onChoose(index);
      }}
    />
  );
}
