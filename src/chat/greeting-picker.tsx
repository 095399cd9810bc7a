/*
 * Draws a button for the next greeting with the current position beside it, and leaves the
 * stepping to its caller, as it keeps no state.
 */
import { Box, Button, Typography } from '@mui/material';
import AutorenewIcon from '@mui/icons-material/Autorenew';

export interface GreetingPickerProps {
  /**
   * Printed as given, so number counts from one: 2 and 5 read "Greeting 2 of 5".
   */
  readonly greeting: { readonly number: number; readonly count: number };
  readonly onNext: () => void;
}

/** Before the first message: the card's other greetings, one tap each, in turn. */
export function GreetingPicker({ greeting, onNext }: GreetingPickerProps) {
  // The button is described by the text through a fixed id, so only one picker may be on the page
  // at a time.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        pl: 'max(12px, env(safe-area-inset-left))',
        pr: 'max(12px, env(safe-area-inset-right))',
        pb: 0.5,
      }}
    >
      <Button
        size="small"
        variant="outlined"
        startIcon={<AutorenewIcon />}
        onClick={onNext}
        aria-describedby="greeting-number"
        sx={{ minHeight: 48, borderRadius: '24px', px: 2 }}
      >
        Another greeting
      </Button>
      <Typography id="greeting-number" variant="body2" color="text.secondary">
        Greeting {greeting.number} of {greeting.count}
      </Typography>
    </Box>
  );
}
