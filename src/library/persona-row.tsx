/*
 * Carries out what the user asks of the persona list: importing, choosing, exporting and removing,
 * each with its dialog or message. The personas come from the library's listing; local state holds
 * what each dialog is about, null when there is nothing to ask, and the texts to show. An import
 * runs from the file picker through `library.read`, stops for a decision if the library holds the
 * same persona or one of that name, and ends by offering to start it. Confirmed starts meet in
 * `start`, which stores the choice before telling the caller.
 */
import { useEffect, useRef, useState } from 'react';
import { useFocusBackAfterWait } from '../shell/focus-back';
import { Alert, Box, Button, CircularProgress, Typography } from '@mui/material';
import FileUploadOutlinedIcon from '@mui/icons-material/FileUploadOutlined';
import { ImportDecision } from './import-decision';
import { openingLine } from './opening-line';
import { PersonaImportRefusal, type PendingImport } from './persona-import';
import { personaFileTypes, type PersonaEntry, type PersonaLibrary } from './persona-library';
import { usePlatform } from '../shell/shell';
import { useStore } from '../shell/use-store';
import type { PickedFile } from '../platform/types';
import { FacePackButton } from './face-pack-button';
import { FacePacks } from './face-packs';
import { PersonaList } from './persona-list';
import { RemoveConfirmation, StartConfirmation, type Starting } from './persona-confirmations';

export interface PersonaRowProps {
  readonly library: PersonaLibrary;
  /** The persona of the conversation on screen, once it has been read. */
  readonly currentId: string | null;
  /** Its name, for when it has been removed from the device while the conversation goes on. */
  readonly currentName: string;
  /** The user chose `entry` and confirmed; the choice is stored. */
  readonly onStart: (entry: PersonaEntry) => void;
}

/** Files larger than this take long enough to read that the row says so. */
const progressFromBytes = 1024 * 1024;

/** Which persona to talk with: the shipped one and those imported, import, export and remove. */
export function PersonaRow({ library, currentId, currentName, onStart }: PersonaRowProps) {
  const platform = usePlatform();
  // `entries` is null until the library's first listing ends, and a spinner stands in for the
  // list. A later refresh leaves the previous entries in place until the new ones are ready.
  const listing = useStore(library);
  const importButton = useRef<HTMLButtonElement>(null);
  // Failures of this row's own actions; a failed listing comes separately, in `listing.problem`.
  const [problem, setProblem] = useState<string | null>(null);
  const [importing, setImporting] = useState<PickedFile | null>(null);
  // The import button is disabled while a file is read, and a disabled button cannot hold the
  // keyboard focus.
  useFocusBackAfterWait(importing !== null, importButton);
  const [said, setSaid] = useState<string | null>(null);
  const [starting, setStarting] = useState<Starting | null>(null);
  const [deciding, setDeciding] = useState<PendingImport | null>(null);
  const [removing, setRemoving] = useState<PersonaEntry | null>(null);

  useEffect(() => {
    // The promise can be dropped because a failed read ends up in `listing.problem` rather than as
    // a rejection.
    void library.refresh();
  }, [library]);
  const { entries } = listing;
  // The face pack belongs to the conversation's persona, whose face is the one on screen.
  const conversationPersona = entries?.find((entry) => entry.id === currentId);
  // The row's own problem hides the listing's; closing it brings the listing's back into view. The
  // listing's has no close button, since only another refresh can clear it.
  const shownProblem = problem ?? listing.problem;
  const shippedName =
    entries?.find((entry) => entry.shipped)?.name ?? 'the persona Talvo comes with';

  const importFile = async () => {
    setProblem(null);
    const file = await platform.filePicker.pick(personaFileTypes);
    // The picker gave no file, so there is nothing to import and no message to show.
    if (file === null) return;
    setImporting(file);
    try {
      const pending = await library.read(file);
      // With a match nothing is stored yet: `pending` waits in the dialog, and `keepDecided` or
      // `start` takes over from there. Without one, the persona is kept at once, and a failure to
      // store it lands in the catch below.
      if (pending.same !== null || pending.sameName !== null) setDeciding(pending);
      else await keep(pending, null);
    } catch (error) {
      // A refusal's message stands on its own; other errors get the file's name in front.
      setProblem(
        error instanceof PersonaImportRefusal
          ? error.message
          : `Could not import ${file.name}: ${why(error)}`,
      );
    } finally {
      // Runs after a refusal too, or the import button would stay disabled. When a decision is
      // needed it runs while the dialog is open, since reading is over by then.
      setImporting(null);
    }
  };

  // Errors pass through to the caller, because `importFile` and `keepDecided` word them from
  // different sources. The start dialog opens only once the persona is stored, and uses the stored
  // id: when replacing, that is the id of the persona replaced.
  const keep = async (pending: PendingImport, replacing: PersonaEntry | null) => {
    setDeciding(null);
    const stored = await library.keep(pending, replacing);
    setStarting({
      entry: { id: stored.id, name: stored.name, shipped: false },
      imported: true,
      olderCard: pending.read.olderCard,
    });
  };

  // By the time the user decides, `importFile` has returned and its catch is gone, so failures
  // need catching here.
  const keepDecided = async (pending: PendingImport, replacing: PersonaEntry | null) => {
    try {
      await keep(pending, replacing);
    } catch (error) {
      setProblem(`Could not import ${pending.fileName}: ${why(error)}`);
    }
  };

  const start = async (entry: PersonaEntry) => {
    setStarting(null);
    try {
      // The choice is stored first: if that fails, `onStart` is not called and the conversation on
      // screen stays as it is.
      await library.choose(entry.id);
      onStart(entry);
    } catch (error) {
      setProblem(`Could not switch to ${entry.name}: ${why(error)}`);
    }
  };

  const remove = async (entry: PersonaEntry) => {
    setRemoving(null);
    try {
      // The library lists afresh even when deleting fails, so the list shows what is left in
      // either case.
      await library.remove(entry.id);
    } catch (error) {
      setProblem(`Could not remove ${entry.name}: ${why(error)}`);
    }
    // The focus was on the row that has gone; keep it inside the dialog.
    importButton.current?.focus();
  };

  const exportCard = async (entry: PersonaEntry) => {
    setProblem(null);
    try {
      const { fileName, text, packLeftOut } = await library.exportCard(entry.id, openingLine);
      await platform.files.save(fileName, 'application/json', text);
      // Said only after the file is saved. A null clears the note of an earlier export, which
      // would otherwise seem to be about this card.
      setSaid(
        packLeftOut
          ? `${entry.name}'s face pack would make the card too large to import again, so the card went without it.`
          : null,
      );
    } catch (error) {
      setProblem(`Could not export ${entry.name}: ${why(error)}`);
    }
  };

  return (
    <Box component="section" aria-labelledby="persona-title">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography id="persona-title" sx={{ flex: 1 }}>
          Persona
        </Typography>
        <Button
          ref={importButton}
          variant="outlined"
          onClick={() => void importFile()}
          disabled={importing !== null}
          startIcon={
            importing !== null ? (
              <CircularProgress size={16} color="inherit" aria-label="Importing" />
            ) : (
              <FileUploadOutlinedIcon />
            )
          }
          sx={{ minHeight: 48 }}
        >
          Import…
        </Button>
        {conversationPersona !== undefined && (
          <FacePackButton
            entry={conversationPersona}
            packs={FacePacks.of(platform)}
            onDone={(outcome) => {
              // An outcome carries either `said` or `failed`; setting one text clears the other,
              // so an old result does not stand beside the new one.
              if ('said' in outcome) {
                setProblem(null);
                setSaid(outcome.said);
              } else {
                setSaid(null);
                setProblem(outcome.failed);
              }
            }}
          />
        )}
      </Box>
      {importing !== null && importing.size > progressFromBytes && (
        <Typography role="status" variant="body2" sx={{ mt: 1, overflowWrap: 'anywhere' }}>
          Reading {importing.name} ({megabytes(importing.size)})…
        </Typography>
      )}
      {shownProblem !== null && (
        <Alert
          severity="error"
          onClose={
            problem === null
              ? undefined
              : () => {
                  setProblem(null);
                }
          }
          sx={{ mt: 1, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {shownProblem}
        </Alert>
      )}
      {said !== null && (
        <Typography
          role="status"
          variant="body2"
          color="text.secondary"
          sx={{ mt: 1, overflowWrap: 'anywhere' }}
        >
          {said}
        </Typography>
      )}
      {entries === null ? (
        <CircularProgress size={20} aria-label="Reading your personas" sx={{ m: 1.5 }} />
      ) : (
        <PersonaList
          labelledBy="persona-title"
          entries={entries}
          damaged={listing.damaged}
          currentId={currentId}
          currentName={currentName}
          onChoose={(entry) => {
            // Nothing is stored on choosing: this only opens the confirmation, and cancelling
            // there leaves the remembered choice alone.
            setStarting({ entry, imported: false, olderCard: false });
          }}
          onExport={(entry) => void exportCard(entry)}
          onRemove={setRemoving}
        />
      )}
      <StartConfirmation
        starting={starting}
        onCancel={() => {
          setStarting(null);
        }}
        onStart={(entry) => void start(entry)}
      />
      <ImportDecision
        pending={deciding}
        currentId={currentId}
        onCancel={() => {
          setDeciding(null);
        }}
        onOpen={(entry) => {
          // Opening an entry from the import dialog goes straight to `start`, with no second
          // confirmation, and the file that was read is dropped unstored.
          setDeciding(null);
          void start(entry);
        }}
        onKeep={(pending, replacing) => void keepDecided(pending, replacing)}
      />
      <RemoveConfirmation
        removing={removing}
        currentId={currentId}
        shippedName={shippedName}
        onCancel={() => {
          setRemoving(null);
        }}
        onRemove={(entry) => void remove(entry)}
      />
    </Box>
  );
}

function megabytes(size: number): string {
  // One decimal, in units of 1024 × 1024 bytes: 1,572,864 bytes give "1.5 MB".
  return `${(size / (1024 * 1024)).toFixed(1)} MB`;
}

/** An error in words; a browser's own error can come with no message, only its name. */
function why(error: unknown): string {
  // Anything can be thrown, not just an `Error`; a thrown string is shown as it is.
  if (!(error instanceof Error)) return String(error);
  return error.message === '' ? error.name : error.message;
}
