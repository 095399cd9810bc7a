import { Box } from '@mui/material';

/**
 * Under the fixed failure reply: why the exchange failed, small and dimmed, on one line (cut with
 * an ellipsis on a narrow screen; the whole line in its title and for screen readers).
 */
export function FailureReasonLine({ reason }: { reason: string }) {
  return (
    <Box
      component="span"
      data-reason
      title={reason}
      sx={{
        display: 'block',
        mt: 0.5,
        fontSize: '0.8125rem',
        lineHeight: 1.4,
        color: 'text.secondary',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {reason}
    </Box>
  );
}
