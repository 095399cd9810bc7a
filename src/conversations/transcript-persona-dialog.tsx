import { useId, useState } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
} from '@mui/material';
import type { PersonaEntry } from '../library/persona-entry';

/** A transcript from another app, waiting for the persona that goes on with it. */
export interface PendingTranscript {
  readonly fileName: string;
  /** The name its header gives the character; may be none of the library's. */
  readonly headerName: string;
}

export interface TranscriptPersonaDialogProps {
  readonly pending: PendingTranscript;
  readonly personas: readonly PersonaEntry[];
  /** The persona chosen at first: the one the header names, else the conversation's own. */
  readonly preselected: string | undefined;
  readonly onCancel: () => void;
  readonly onChoose: (personaId: string) => void;
}

/**
 * Asks which persona goes on with a transcript that holds none of Talvo's state: its messages are
 * read again by that persona's engine, so the choice decides what is felt from the start.
 */
export function TranscriptPersonaDialog({
  pending,
  personas,
  preselected,
  onCancel,
  onChoose,
}: TranscriptPersonaDialogProps) {
  const [chosen, setChosen] = useState(preselected ?? personas[0]?.id ?? '');
  const titleId = useId();
  const { fileName, headerName } = pending;
  const named = personas.some((persona) => persona.name === headerName);
  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Who goes on with this conversation?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {fileName} comes from another app and holds none of Talvo&apos;s state: the persona you
          pick reads its messages again, in order, and feels what they would have made it feel.
          {headerName !== '' && !named && ` ${headerName} is not among your personas.`}
        </DialogContentText>
        <RadioGroup
          aria-label="Persona"
          value={chosen}
          onChange={(event) => {
            setChosen(event.target.value);
          }}
        >
          {personas.map((persona) => (
            <FormControlLabel
              key={persona.id}
              value={persona.id}
              control={<Radio />}
              label={persona.name}
              sx={{ minHeight: 48 }}
            />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button
          disabled={chosen === ''}
          onClick={() => {
            onChoose(chosen);
          }}
          sx={{ minHeight: 48 }}
        >
          Import
        </Button>
      </DialogActions>
    </Dialog>
  );
}
