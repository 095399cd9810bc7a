import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import type { ChatMsg } from '../conversation/chat-controller';

/** "The 6 messages after it will be removed.", counted for the message being edited. */
export function removalText(after: number): string {
  return `The ${after} ${after === 1 ? 'message' : 'messages'} after it will be removed.`;
}

export interface EditConfirmationProps {
  /** How many messages follow the one to edit; null keeps the dialog closed. */
  readonly after: number | null;
  readonly onCancel: () => void;
  readonly onEdit: () => void;
}

/** Before an earlier message is edited: what the edit will remove. */
export function EditConfirmation({ after, onCancel, onEdit }: EditConfirmationProps) {
  return (
    <Dialog
      open={after !== null}
      onClose={onCancel}
      aria-labelledby="edit-confirmation-title"
      aria-describedby="edit-confirmation-text"
    >
      <DialogTitle id="edit-confirmation-title">Edit this message?</DialogTitle>
      <DialogContent>
        <DialogContentText id="edit-confirmation-text">
          {after !== null && removalText(after)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={onEdit} sx={{ minHeight: 48 }}>
          Edit
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface MessageEditorProps {
  readonly text: string;
  /** A turn is under way: the edit can be written, and sent once it has ended. */
  readonly busy: boolean;
  readonly onSend: (text: string) => void;
  readonly onCancel: () => void;
}

/**
 * Closes the editor with `close`, then gives the focus to the pencil its row shows again: the
 * editor leaving would otherwise drop keyboard users at the start of the page.
 */
function leaveEditor(editor: Element, close: () => void): void {
  const row = editor.closest('[data-index]');
  flushSync(close);
  row?.querySelector<HTMLElement>('[data-edit]')?.focus();
}

/** The user's message, in place, as a field to change and send again. */
export function MessageEditor({ text, busy, onSend, onCancel }: MessageEditorProps) {
  const [edited, setEdited] = useState(text);
  const sendable = !busy && edited.trim() !== '';
  const send = (editor: Element) => {
    if (sendable)
      leaveEditor(editor, () => {
        onSend(edited);
      });
  };
  return (
    <Box
      component="form"
      aria-label="Edit your message"
      onSubmit={(event) => {
        event.preventDefault();
        send(event.currentTarget);
      }}
      sx={{ ml: 'auto', width: 'min(520px, 100%)' }}
    >
      <TextField
        value={edited}
        onChange={(event) => {
          setEdited(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Escape') leaveEditor(event.currentTarget, onCancel);
          if (event.key === 'Enter' && !event.shiftKey) {
            event.preventDefault();
            send(event.currentTarget);
          }
        }}
        multiline
        maxRows={8}
        fullWidth
        autoFocus
        size="small"
        slotProps={{ htmlInput: { 'aria-label': 'Your message', enterKeyHint: 'send' } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 0.5 }}>
        <Button
          onClick={(event) => {
            leaveEditor(event.currentTarget, onCancel);
          }}
          sx={{ minHeight: 48 }}
        >
          Cancel
        </Button>
        <Button type="submit" variant="contained" disabled={!sendable} sx={{ minHeight: 48 }}>
          Send
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Editing the user's messages in the list: which one is open in its editor, and the confirmation
 * an earlier one asks for first. Editing the newest removes only its own reply: nothing to confirm.
 */
export function useMessageEditing(
  messages: readonly ChatMsg[],
  onEdit: ((index: number, text: string) => Promise<void>) | undefined,
  busy: boolean,
): {
  readonly startEditing: (index: number) => void;
  /** The editor standing in the message's row, while it is open there; else null. */
  readonly editorAt: (index: number) => ReactNode;
  readonly confirmation: ReactNode;
} {
  const [editing, setEditing] = useState<number | null>(null);
  const [confirming, setConfirming] = useState<number | null>(null);
  const newestOfUser = messages.findLastIndex((message) => message.fromUser);
  const startEditing = (index: number) => {
    if (messages[index]?.fromUser !== true) return;
    if (index === newestOfUser) setEditing(index);
    else setConfirming(index);
  };
  const editorAt = (index: number): ReactNode => {
    const message = messages[index];
    if (index !== editing || onEdit === undefined || message?.fromUser !== true) return null;
    return (
      <div data-row>
        <MessageEditor
          text={message.text}
          busy={busy}
          onCancel={() => {
            setEditing(null);
          }}
          onSend={(text) => {
            setEditing(null);
            void onEdit(index, text);
          }}
        />
      </div>
    );
  };
  const confirmation = (
    <EditConfirmation
      after={confirming === null ? null : messages.length - confirming - 1}
      onCancel={() => {
        setConfirming(null);
      }}
      onEdit={() => {
        // The dialog lets go of the focus before the editor takes it, or it would take it back.
        flushSync(() => {
          setConfirming(null);
        });
        setEditing(confirming);
      }}
    />
  );
  return { startEditing, editorAt, confirmation };
}
