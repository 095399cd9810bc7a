/*
 * Draws one row of the list of kept conversations and reports each click through a callback; it
 * keeps no state and does no opening, deleting or exporting itself. A listing with a `problem`
 * becomes a warning whose one action is removal. A listing without one becomes a button that opens
 * it, with export and delete icons beside it. The page that shows the rows decides what the
 * callbacks do, and finds the rows that open by their `data-opens` attribute when it moves the
 * focus.
 */
import {
  Alert,
  Box,
  Button,
  IconButton,
  ListItem,
  ListItemButton,
  ListItemText,
  listItemButtonClasses,
} from '@mui/material';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import type { KeptListing } from '../conversation/kept-conversations';
import { plainWords } from './plain-words';

/**
 * Built once for the module, since constructing a formatter costs far more than using it. An
 * undefined locale means the browser's default.
 */
const dateFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** One kept conversation in the list: its persona, last line, date and size; or why it is damaged. */
export function ConversationRow({
  listing,
  current,
  onOpen,
  onDelete,
  onExport,
}: {
  listing: KeptListing;
  /**
   * Changes the label only; a click calls `onOpen` either way.
   */
  current: boolean;
  onOpen: () => void;
  onDelete: () => void;
  /**
   * Receives the export button itself, so that the caller can anchor a menu to it.
   */
  onExport: (anchor: HTMLElement) => void;
}) {
  if (listing.problem !== undefined)
    return (
      <ListItem disableGutters>
        <Alert
          severity="warning"
          sx={{ width: '100%', overflowWrap: 'anywhere' }}
          action={
            <Button color="inherit" onClick={onDelete} sx={{ minHeight: 48 }}>
              Remove
            </Button>
          }
        >
          A kept conversation cannot be opened: {listing.problem}
        </Alert>
      </ListItem>
    );
  // The return above has narrowed the listing to one with an `index`.
  const { index } = listing;
  const count = `${index.messages} ${index.messages === 1 ? 'message' : 'messages'}`;
  return (
    <ListItem
      disablePadding
      // The list item's own rule for one action leaves room for one icon; this row has two.
      sx={{ [`& > .${listItemButtonClasses.root}`]: { pr: 13 } }}
      secondaryAction={
        <>
          <IconButton
            aria-label={`Export the conversation with ${index.personaName}`}
            onClick={(event) => {
              // The element the handler sits on; `target` could be the icon inside the button.
              onExport(event.currentTarget);
            }}
          >
            <DownloadIcon />
          </IconButton>
          <IconButton
            edge="end"
            aria-label={`Delete the conversation with ${index.personaName}`}
            onClick={onDelete}
          >
            <DeleteOutlineIcon />
          </IconButton>
        </>
      }
    >
      <ListItemButton data-opens onClick={onOpen} sx={{ minHeight: 64 }}>
        <ListItemText
          primary={current ? `${index.personaName} (open now)` : index.personaName}
          secondary={
            <>
              <Box
                component="span"
                sx={{
                  display: 'block',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {plainWords(index.lastLine)}
              </Box>
              <Box component="span" sx={{ display: 'block' }}>
                {dateFormat.format(index.updatedAt)} · {count}
              </Box>
            </>
          }
        />
      </ListItemButton>
    </ListItem>
  );
}
