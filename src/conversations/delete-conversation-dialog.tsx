/*
 * Shows a confirmation whose whole state belongs to the caller: a non-null `deleting` opens it,
 * and neither button closes it by itself. Its `problem` field picks the sentence, naming the
 * persona only for an undamaged conversation.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import type { KeptListing } from '../conversation/kept-conversations';

/** Asks before a kept conversation is removed for good; open while `deleting` names one. */
export function DeleteConversationDialog({
  deleting,
  onCancel,
  onDelete,
}: {
  deleting: KeptListing | null;
  /**
   * Called by Cancel and by the dialog's own close requests, such as Escape; the caller has to
   * null `deleting`.
   */
  onCancel: () => void;
  onDelete: (listing: KeptListing) => void;
}) {
  return (
    <Dialog open={deleting !== null} onClose={onCancel} aria-labelledby="delete-conversation-title">
      <DialogTitle id="delete-conversation-title">Delete this conversation?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {deleting?.problem === undefined
            ? `The conversation with ${deleting?.index.personaName ?? ''} is removed from this device for good.`
            : 'The damaged conversation is removed from this device for good.'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={onCancel}>
          Cancel
        </Button>
        <Button
          color="error"
          variant="contained"
          sx={{ minHeight: 48 }}
          onClick={() => {
            // The button can still be on screen during the closing transition, when `deleting` is
            // already null.
            if (deleting !== null) onDelete(deleting);
          }}
        >
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
