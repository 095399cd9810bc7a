/*
 * Draws a warning with the reason for the failure and a single button; it keeps no state and
 * leaves the switch of persona to its caller.
 */
import { Alert, Box, Button } from '@mui/material';
import type { PersonaProblem } from '../conversation/chat-controller';

/** Said in place of the conversation when an imported persona could not be loaded. */
export function PersonaProblemNotice({
  problem,
  onUseShipped,
}: {
  problem: PersonaProblem;
  onUseShipped: () => void;
}) {
  // Only a null or undefined name gets the general wording; an empty one would be shown as it is.
  const who = problem.name ?? 'Your chosen persona';
  return (
    <Box sx={{ p: 2 }}>
      <Alert severity="warning" sx={{ overflowWrap: 'anywhere' }}>
        {who} could not be loaded: {problem.reason}
        <Box sx={{ mt: 1.5 }}>
          <Button variant="outlined" color="inherit" onClick={onUseShipped} sx={{ minHeight: 48 }}>
            {problem.fallbackName === null
              ? 'Use the shipped persona'
              : `Talk with ${problem.fallbackName}`}
          </Button>
        </Box>
      </Alert>
    </Box>
  );
}
