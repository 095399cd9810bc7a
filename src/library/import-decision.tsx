import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import type { PendingImport } from './persona-import';
import type { PersonaEntry } from './persona-library';

export interface ImportDecisionProps {
  /** A read file that is already here, or whose name is; null keeps the dialog closed. */
  readonly pending: PendingImport | null;
  /** The persona of the conversation on screen. */
  readonly currentId: string | null;
  readonly onCancel: () => void;
  /** Open the persona already here. */
  readonly onOpen: (entry: PersonaEntry) => void;
  /** Keep the file's persona, in the place of `replacing` or beside everything here. */
  readonly onKeep: (pending: PendingImport, replacing: PersonaEntry | null) => void;
}

/** Asks what to do with a file whose persona, or whose persona's name, the library holds. */
export function ImportDecision({
  pending,
  currentId,
  onCancel,
  onOpen,
  onKeep,
}: ImportDecisionProps) {
  const same = pending?.same ?? null;
  const sameName = pending?.sameName ?? null;
  return (
    <Dialog
      open={pending !== null && (same !== null || sameName !== null)}
      onClose={onCancel}
      aria-labelledby="persona-import-decision-title"
    >
      {pending !== null && same !== null && (
        <>
          <DialogTitle id="persona-import-decision-title">
            {same.name} is already in your personas
          </DialogTitle>
          <DialogContent>
            <DialogContentText>
              {pending.fileName} holds the same persona
              {same.id === currentId ? ', and this conversation is with it.' : '.'}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={onCancel}>{same.id === currentId ? 'OK' : 'Cancel'}</Button>
            {same.id !== currentId && (
              <Button
                variant="contained"
                onClick={() => {
                  onOpen(same);
                }}
              >
                Open {same.name}
              </Button>
            )}
          </DialogActions>
        </>
      )}
      {pending !== null && same === null && sameName !== null && (
        <>
          <DialogTitle id="persona-import-decision-title">Replace {sameName.name}?</DialogTitle>
          <DialogContent>
            <DialogContentText>
              Your personas already hold a different {sameName.name}. Replace it with the one in{' '}
              {pending.fileName}, or keep both?
            </DialogContentText>
          </DialogContent>
          <DialogActions sx={{ flexWrap: 'wrap' }}>
            <Button onClick={onCancel}>Cancel</Button>
            <Button
              onClick={() => {
                onKeep(pending, null);
              }}
            >
              Keep both
            </Button>
            <Button
              variant="contained"
              onClick={() => {
                onKeep(pending, sameName);
              }}
            >
              Replace
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
