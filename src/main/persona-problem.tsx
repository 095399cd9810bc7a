/*
 * Shows a warning with the persona's name, the reason it failed and one button whose click only
 * calls `onUseShipped`, so the switch itself is left to the parent.
 */
import { Alert, Box, Button } from '@mui/material';
import type { PersonaProblem } from './chat-controller';

/** Said in place of the conversation when an imported persona could not be loaded. */
export function PersonaProblemNotice({
  problem,
  onUseShipped,
}: {
  problem: PersonaProblem;
  onUseShipped: () => void;
}) {
  // `??` steps in for null or undefined alone; an empty name would stay empty.
  const who = problem.name ?? 'Your chosen persona';
  return (
    <Box sx={{ p: 2 }}>
      <Alert
        severity="warning"
        sx={{ overflowWrap: 'anywhere' }}
        action={
          <Button color="inherit" onClick={onUseShipped} sx={{ minHeight: 48 }}>
            {problem.fallbackName === null
              ? 'Use the shipped persona'
              : `Talk with ${problem.fallbackName}`}
          </Button>
        }
      >
        {who} could not be loaded: {problem.reason}
      </Alert>
    </Box>
  );
}
