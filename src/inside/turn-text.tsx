/*
 * Shows one labelled text in a scrolling monospace block, with a button that writes the whole text
 * to the platform's clipboard. Heading, body and button are built once, then placed in one of two
 * layouts: open, or inside a native details element. The outcome of a copy goes to the message bar
 * or to the failure reporter.
 */
import { Box, IconButton, Typography } from '@mui/material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { useFailureMessage } from '../shell/failure-message';
import { useMessageBar, usePlatform } from '../shell/shell';

/** One text of a turn, with its copy button; a long one folded behind its heading. */
export function TurnText({
  label,
  what,
  text,
  folded = false,
  tone,
}: {
  label: string;
  /**
   * Completes sentences, so it reads as a phrase in lower case: "the reply of turn 3" gives "Copy
   * the reply of turn 3" on the button.
   */
  what: string;
  text: string;
  folded?: boolean;
  tone?: 'error';
}) {
  const platform = usePlatform();
  const messageBar = useMessageBar();
  const reportFailure = useFailureMessage();
  // Catches a rejected write itself, which is why the click handler can drop the promise with
  // void.
  const copy = async () => {
    try {
      await platform.clipboard.writeText(text);
      messageBar.show({ text: `Copied ${what}` });
    } catch (error) {
      reportFailure(`Could not copy ${what}`, error);
    }
  };
  // An empty text is drawn as (empty), but copying it still writes the empty string.
  const body = (
    <Box
      component="pre"
      sx={{
        m: 0,
        mt: 0.5,
        p: 1,
        borderRadius: 1,
        bgcolor: 'background.default',
        color: tone === 'error' ? 'error.main' : 'text.primary',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
        fontSize: '0.8125rem',
        maxHeight: 360,
        overflowY: 'auto',
      }}
    >
      {text === '' ? '(empty)' : text}
    </Box>
  );
  const copyButton = (
    <IconButton
      aria-label={`Copy ${what}`}
      onClick={() => void copy()}
      sx={folded ? { mt: 0.5 } : undefined}
    >
      <ContentCopyIcon fontSize="small" />
    </IconButton>
  );
  // The length counts UTF-16 units, so one emoji can count as two; 12345 reads as 12,345.
  const heading = (
    <Typography variant="body2" color="text.secondary" component="span">
      {label}
      {folded && ` (${text.length.toLocaleString('en-US')} characters)`}
    </Typography>
  );
  if (!folded)
    return (
      <Box sx={{ mt: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          {heading}
          {copyButton}
        </Box>
        {body}
      </Box>
    );
  // The copy button stands beside the details element, not in its summary, so that a click on it
  // does not also fold or unfold the text.
  return (
    <Box sx={{ mt: 1, display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
      <Box
        component="details"
        sx={{
          flex: 1,
          minWidth: 0,
          '& > summary': { cursor: 'pointer', py: 1.5 },
        }}
      >
        <Box component="summary">{heading}</Box>
        {body}
      </Box>
      {copyButton}
    </Box>
  );
}
