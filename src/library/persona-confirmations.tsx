import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { wrapping } from './persona-list';
import type { PersonaEntry } from './persona-library';

/** The confirmation before a new conversation starts with `entry`. */
export interface Starting {
  readonly entry: PersonaEntry;
  /** It was just imported. */
  readonly imported: boolean;
  /** It was read as a card of the first format. */
  readonly olderCard: boolean;
}

/** Asks before the conversation on screen ends for one with another persona; closed while null. */
export function StartConfirmation({
  starting,
  onCancel,
  onStart,
}: {
  starting: Starting | null;
  onCancel: () => void;
  onStart: (entry: PersonaEntry) => void;
}) {
  return (
    <Dialog open={starting !== null} onClose={onCancel} aria-labelledby="persona-start-title">
      {starting !== null && (
        <>
          <DialogTitle id="persona-start-title" sx={wrapping}>
            Start a new conversation with {starting.entry.name}?
          </DialogTitle>
          <DialogContent>
            <DialogContentText>
              {starting.imported ? `${starting.entry.name} is now in your personas. ` : ''}
              {starting.olderCard ? 'It was read as an older card (the first card format). ' : ''}
              This conversation ends, and Talvo keeps this choice for next time.
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={onCancel}>{starting.imported ? 'Not now' : 'Cancel'}</Button>
            <Button
              variant="contained"
              onClick={() => {
                onStart(starting.entry);
              }}
            >
              Start
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}

/**
 * Asks before a persona leaves the device, saying what becomes of the conversation with it;
 * closed while null.
 */
export function RemoveConfirmation({
  removing,
  currentId,
  shippedName,
  onCancel,
  onRemove,
}: {
  removing: PersonaEntry | null;
  currentId: string | null;
  /** Who new conversations start with once the conversation's persona has gone. */
  shippedName: string;
  onCancel: () => void;
  onRemove: (entry: PersonaEntry) => void;
}) {
  return (
    <Dialog open={removing !== null} onClose={onCancel} aria-labelledby="persona-remove-title">
      {removing !== null && (
        <>
          <DialogTitle id="persona-remove-title" sx={wrapping}>
            Remove {removing.name}?
          </DialogTitle>
          <DialogContent>
            <DialogContentText>
              {removing.name} will no longer be on this device. Export it first to keep a copy.
            </DialogContentText>
            {removing.id === currentId && (
              <DialogContentText sx={{ mt: 1.5 }}>
                This conversation with {removing.name} goes on until you leave it; new conversations
                start with {shippedName}.
              </DialogContentText>
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={onCancel}>Cancel</Button>
            <Button
              color="error"
              variant="contained"
              onClick={() => {
                onRemove(removing);
              }}
            >
              Remove
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
