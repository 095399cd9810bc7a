/*
 * Shows the kept conversations as a page that ends by calling `onClose`, with a choice for the
 * chat to go on with or with none. The list is read when the page opens and again whenever
 * `generation` rises, which a deletion causes. Importing a kept conversation ends the page at
 * once, while importing a transcript first asks which persona goes on with it. Exporting and
 * deleting leave the page open, and errors caught in importing, exporting or deleting are shown
 * through `reportFailure`.
 */
import { useEffect, useRef, useState } from 'react';
import { Alert, Box, Button, CircularProgress, List, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import UploadIcon from '@mui/icons-material/Upload';
import { Menu, MenuItem } from '@mui/material';
import { PollinationsAccount } from '../connect/account';
import { readConversationFile } from '../conversation/conversation-transfer';
import { exportFileName } from '../conversation/conversation-export';
import { keptConversationJson, keptConversationLines } from '../conversation/kept-export';
import { prosodyOf } from '../voice/prosody';
import { useMessageBar, usePlatform } from '../shell/shell';
import type { KeepingStart } from '../conversation/conversation-keeping';
import type { KeptConversations, KeptListing } from '../conversation/kept-conversations';
import type { PageBuilder } from '../shell/page-stack';
import { useFailureMessage } from '../shell/failure-message';
import { BackButton, TitleBar } from '../shell/title-bar';
import { ConversationRow } from './conversation-row';
import { DeleteConversationDialog } from './delete-conversation-dialog';
import { TranscriptPersonaDialog, type PendingTranscript } from './transcript-persona-dialog';
import type { TranscriptTurn } from '../conversation/conversation-transfer';
import type { PersonaEntry } from '../library/persona-entry';
import type { PersonaLibrary } from '../library/persona-library';

/** The personas an imported transcript can go on with, and the conversation's own. */
export interface ConversationsPersonas {
  readonly library: Pick<PersonaLibrary, 'refresh' | 'getSnapshot'>;
  /**
   * Preselected for an imported transcript when no persona bears the name in the file; null then
   * leaves nothing preselected.
   */
  readonly personaId: string | null;
}

export interface ConversationsPageProps {
  readonly kept: KeptConversations;
  /** The conversation on screen now, which Back returns to. */
  readonly currentId: string | null;
  readonly personas: ConversationsPersonas;
  /** Ends the page; with a choice, the chat goes on with it. */
  readonly onClose: (choice?: KeepingStart) => void;
}

/** The conversations kept on this device, newest first: open one, delete one, or start anew. */
export function conversationsPage(
  kept: KeptConversations,
  currentId: string | null,
  personas: ConversationsPersonas,
): PageBuilder<KeepingStart> {
  // The caller's `close` becomes the page's `onClose`, so whatever choice the page ends with
  // reaches the caller.
  return (close) => (
    <ConversationsPage kept={kept} currentId={currentId} personas={personas} onClose={close} />
  );
}

/** A transcript read from a file, with the personas it can go on with. */
interface Picking {
  readonly pending: PendingTranscript;
  readonly turns: readonly TranscriptTurn[];
  readonly personas: readonly PersonaEntry[];
  readonly preselected: string | undefined;
}

/**
 * Null until the first read settles. During a later read the previous result stays on screen, so
 * the spinner does not return after a deletion.
 */
type Listed = { readonly listings: readonly KeptListing[] } | { readonly problem: string } | null;

/** The largest conversation file taken: a long conversation with all its records is a few MB. */
const maxImportBytes = 64 * 1024 * 1024;

export function ConversationsPage({ kept, currentId, personas, onClose }: ConversationsPageProps) {
  const reportFailure = useFailureMessage();
  const platform = usePlatform();
  const messageBar = useMessageBar();
  const [picking, setPicking] = useState<Picking | null>(null);
  // The listing and the button its menu hangs from are set and cleared together; null means the
  // menu is closed.
  const [exporting, setExporting] = useState<{ listing: KeptListing; anchor: HTMLElement } | null>(
    null,
  );

  const importFile = async () => {
    try {
      const file = await platform.filePicker.pick(['.json', '.jsonl', 'application/json']);
      // No file was picked, so there is nothing to report.
      if (file === null) return;
      // Checked before `bytes()` loads the content into memory. A file of exactly 67,108,864 bytes
      // still passes; one byte more gives "larger than 64 MB".
      if (file.size > maxImportBytes)
        throw new Error(`${file.name} is larger than ${maxImportBytes / 1024 / 1024} MB`);
      // With `fatal`, bytes that are not valid UTF-8 throw and end in the failure message, instead
      // of turning into replacement characters inside the conversation.
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await file.bytes());
      const imported = readConversationFile(text);
      // A kept conversation needs no persona picked here, so the page ends with it directly; a
      // transcript goes on to the dialog below.
      if (imported.kind === 'kept') {
        onClose({ kind: 'given', conversation: imported.conversation });
        return;
      }
      // Awaited before the snapshot is taken, so that the choice is made from the refreshed
      // entries.
      await personas.library.refresh();
      const { entries, problem } = personas.library.getSnapshot();
      if (entries === null || entries.length === 0)
        throw new Error(problem ?? 'there is no persona to go on with it');
      // An exact, case-sensitive match, and the first one where several personas share the name.
      // Without a match the conversation's own persona is preselected instead.
      const named = entries.find((entry) => entry.name === imported.personaName);
      setPicking({
        pending: { fileName: file.name, headerName: imported.personaName },
        turns: imported.turns,
        personas: entries,
        preselected: named?.id ?? personas.personaId ?? undefined,
      });
    } catch (error) {
      reportFailure('Could not import the conversation', error);
    }
  };

  const exportKept = async (listing: KeptListing, as: 'json' | 'jsonl') => {
    // Closes the menu before the slower work starts; `listing` is a parameter, so clearing the
    // state does not lose it.
    setExporting(null);
    try {
      const conversation = await kept.open(listing);
      // Taken once, so that the file name and the JSON carry the same moment.
      const at = new Date();
      const name = exportFileName(conversation.start.persona.name, at, as);
      if (as === 'json') {
        // A key that cannot be read counts as no key, so that this alone does not stop the export.
        const key = await new PollinationsAccount(platform).key().catch(() => null);
        const secrets = key === null ? [] : [key];
        const text = keptConversationJson(conversation, at, secrets, prosodyOf);
        await platform.files.save(name, 'application/json', text);
      } else {
        await platform.files.save(name, 'application/jsonl', keptConversationLines(conversation));
      }
      messageBar.show({ text: `Saved ${name}` });
    } catch (error) {
      reportFailure('Could not export the conversation', error);
    }
  };
  const [listed, setListed] = useState<Listed>(null);
  const [deleting, setDeleting] = useState<KeptListing | null>(null);
  // The number itself means nothing; changing it makes the effect that reads the list run again.
  const [generation, setGeneration] = useState(0);
  // Where a deleted row stood: its button went with it, and the focus would fall to the page.
  const refocusAt = useRef<number | null>(null);
  const list = useRef<HTMLUListElement>(null);
  const newConversation = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const at = refocusAt.current;
    // Nothing to do unless a deletion left a position, so opening the page does not move the
    // focus.
    if (at === null || listed === null) return;
    // Cleared first, so that one deletion moves the focus once and later changes of the list leave
    // it alone.
    refocusAt.current = null;
    const rows = [...(list.current?.querySelectorAll<HTMLElement>('[data-opens]') ?? [])];
    // With three rows that open and the last deleted, `at` is 2 and two rows remain, so index 1,
    // the new last row, takes the focus. With no rows left the index is -1, which finds nothing,
    // and the "New conversation" button takes it.
    (rows[Math.min(at, rows.length - 1)] ?? newConversation.current)?.focus();
  }, [listed]);

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup lowers it, so a read that settles after
    // the page has gone, or after a newer read began, cannot overwrite the state.
    let current = true;
    kept.list().then(
      (listings) => {
        if (current) setListed({ listings });
      },
      (error: unknown) => {
        if (current) setListed({ problem: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [kept, generation]);

  const remove = async (listing: KeptListing) => {
    setDeleting(null);
    // Noted before the removal, while the listing is still in the list. A listing that is not
    // found gives -1, which is raised to 0.
    if (listed !== null && 'listings' in listed)
      refocusAt.current = Math.max(0, listed.listings.indexOf(listing));
    try {
      await kept.remove(listing.id);
    } catch (error) {
      reportFailure('Could not delete the conversation', error);
    }
    // Runs after a failed removal too, so the page shows what is kept now rather than assuming the
    // deletion worked.
    setGeneration((value) => value + 1);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Conversations" leading={<BackButton onBack={onClose} />} />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          width: '100%',
          maxWidth: 760,
          mx: 'auto',
          px: 2,
          pb: 2,
        }}
      >
        <Button
          ref={newConversation}
          variant="contained"
          startIcon={<AddIcon />}
          onClick={() => {
            onClose({ kind: 'new' });
          }}
          sx={{ minHeight: 48, my: 2 }}
        >
          New conversation
        </Button>
        <Button
          variant="outlined"
          startIcon={<UploadIcon />}
          onClick={() => void importFile()}
          sx={{ minHeight: 48, my: 2, ml: 1 }}
        >
          Import…
        </Button>
        {listed === null && <CircularProgress aria-label="Reading the kept conversations" />}
        {listed !== null && 'problem' in listed && (
          <Alert severity="error">The kept conversations could not be read: {listed.problem}</Alert>
        )}
        {listed !== null && 'listings' in listed && listed.listings.length === 0 && (
          <Typography color="text.secondary">
            No conversations are kept on this device yet. With “Keep conversations on this device”
            on in the settings, each conversation is kept from its first message.
          </Typography>
        )}
        {listed !== null && 'listings' in listed && listed.listings.length > 0 && (
          <List ref={list} aria-label="Kept conversations">
            {listed.listings.map((listing) => (
              <ConversationRow
                key={listing.id}
                listing={listing}
                current={listing.id === currentId}
                onOpen={() => {
                  // Choosing the conversation already on screen closes the page without a choice,
                  // just as Back does, so it is not opened a second time.
                  onClose(listing.id === currentId ? undefined : { kind: 'open', listing });
                }}
                onDelete={() => {
                  // Only asks; the removal starts when the dialog calls its own `onDelete`.
                  setDeleting(listing);
                }}
                onExport={(anchor) => {
                  setExporting({ listing, anchor });
                }}
              />
            ))}
          </List>
        )}
      </Box>
      <Menu
        anchorEl={exporting?.anchor}
        open={exporting !== null}
        onClose={() => {
          setExporting(null);
        }}
      >
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            if (exporting !== null) void exportKept(exporting.listing, 'json');
          }}
        >
          Export JSON (to continue in Talvo)
        </MenuItem>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            if (exporting !== null) void exportKept(exporting.listing, 'jsonl');
          }}
        >
          Export chat lines (.jsonl, for other apps)
        </MenuItem>
      </Menu>
      <DeleteConversationDialog
        deleting={deleting}
        onCancel={() => {
          setDeleting(null);
        }}
        onDelete={(listing) => void remove(listing)}
      />
      {picking !== null && (
        <TranscriptPersonaDialog
          pending={picking.pending}
          personas={picking.personas}
          preselected={picking.preselected}
          onCancel={() => {
            setPicking(null);
          }}
          onChoose={(personaId) => {
            setPicking(null);
            // `picking` here is the value this render captured, so its turns are still at hand
            // after the state is cleared.
            onClose({ kind: 'transcript', personaId, turns: picking.turns });
          }}
        />
      )}
    </Box>
  );
}
