import { useState } from 'react';
import { SwitchRow } from './switch-row';
import { FaceRow } from './face-row';
import { StreamRow } from './stream-row';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LinkIcon from '@mui/icons-material/Link';
import type { ChatController, ChatSnapshot } from '../conversation/chat-controller';
import { backendLabelled, backends, bridgeBackend, ollamaBackend } from '../brains/backends';
import {
  chosenBrain,
  formLanSettings,
  needsPollinationsKey,
  openSettingsForm,
  rememberChoice,
  selectedBackend,
  switchLock,
  typedUrl,
  withTypedUrl,
  type SettingsForm,
} from './settings-form';
import { storageNotice, useSecureStorageAvailability } from './storage-notice';
import { lockAbsenceLine, useDeviceAuthAbsence } from './lock-absence';
import { OllamaModelField } from './ollama-model-field';
import { reachHelp } from './reach-help';
import type { PersonaLibrary } from '../library/persona-library';
import { PersonaRow } from '../library/persona-row';
import { defaultSpeechLang } from '../voice/voice-choice';
import { ReadAloudRow } from './read-aloud-row';
import type { KeptConversations } from '../conversation/kept-conversations';
import { KeepRow } from './keep-row';
import { useFailureMessage } from '../shell/failure-message';
import { usePlatform } from '../shell/shell';
import { palette } from '../shell/palette';

export interface SettingsDialogProps {
  readonly open: boolean;
  /** Tells one opening from the next: each starts again from the current backend. */
  readonly opening: number;
  readonly controller: ChatController;
  // Without the typed text: the dialog is not drawn again on a keystroke.
  readonly snapshot: Omit<ChatSnapshot, 'input'>;
  readonly onClose: () => void;
  /** Closes the dialog and opens the Pollinations connection. */
  readonly onConnect: () => void;
  readonly library: PersonaLibrary;
  /** Closes the dialog and starts a new conversation with the persona just chosen. */
  readonly onNewConversation: () => void;
  readonly kept: KeptConversations;
}

/** The dialog "Brain": which backend answers, where it is, and the device lock. */
export function SettingsDialog(props: SettingsDialogProps) {
  const { open, opening, onClose } = props;
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="brain-title">
      <DialogTitle id="brain-title" sx={{ pr: 7 }}>
        Brain
      </DialogTitle>
      <IconButton
        aria-label="Close"
        onClick={onClose}
        sx={{ position: 'absolute', right: 8, top: 8, width: 48, height: 48 }}
      >
        <CloseIcon />
      </IconButton>
      <BrainForm key={opening} {...props} />
    </Dialog>
  );
}

function BrainForm({
  controller,
  snapshot,
  onClose,
  onConnect,
  library,
  onNewConversation,
  kept,
}: SettingsDialogProps) {
  const platform = usePlatform();
  const reportFailure = useFailureMessage();
  const [form, setForm] = useState<SettingsForm>(() =>
    openSettingsForm(snapshot.brain, snapshot.lanSettings),
  );
  const [using, setUsing] = useState(false);
  const availability = useSecureStorageAvailability(platform);
  const notice = availability === null ? null : storageNotice(availability);
  const selected = selectedBackend(form);

  const use = async () => {
    setUsing(true);
    try {
      const key = needsPollinationsKey(form) ? await controller.account.key() : null;
      controller.setBrain(chosenBrain(form, key), formLanSettings(form));
      onClose();
    } catch (error) {
      reportFailure('Could not read your Pollinations key', error);
      return;
    } finally {
      setUsing(false);
    }
    // This conversation goes on without it; only the next one would start elsewhere.
    await rememberChoice(form, platform.preferences).catch((error: unknown) => {
      reportFailure('Could not remember this backend for the next conversation', error);
    });
  };

  return (
    <>
      {/* Dividers mark the scrolling edges where the content is taller than the screen. */}
      <DialogContent
        dividers
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
          // Hints carry long addresses and settings such as OLLAMA_ORIGINS=http://…
          overflowWrap: 'anywhere',
          borderColor: 'rgb(255 255 255 / 0.24)',
        }}
      >
        <TextField
          select
          label="Backend"
          value={form.selection}
          onChange={(event) => {
            const backend = backendLabelled(event.target.value);
            if (backend !== undefined) {
              setForm((current) => ({ ...current, selection: backend.label }));
            }
          }}
          sx={{ mt: 1 }}
        >
          {backends.map((backend) => (
            <MenuItem key={backend.label} value={backend.label}>
              {backend.shown}
            </MenuItem>
          ))}
        </TextField>
        {selected.kind === 'lan' && (
          <UrlField
            key={selected.label}
            label={selected.urlLabel}
            value={typedUrl(form, selected)}
            onChange={(url) => {
              setForm((current) => withTypedUrl(current, selected, url));
            }}
            onEnter={() => {
              if (!using) void use();
            }}
          />
        )}
        {form.selection === bridgeBackend.label &&
          snapshot.lastFailure?.unreachable === true &&
          snapshot.lastFailure.backend === bridgeBackend.label && (
            <Typography variant="body2" color="text.secondary" data-reach-help>
              The last message got no answer from the bridge.{' '}
              {reachHelp(bridgeBackend.label, location.origin)}
            </Typography>
          )}
        {form.selection === ollamaBackend.label && (
          <OllamaModelField
            address={form.ollamaUrlField.trim()}
            model={form.ollamaModelField}
            onModelChange={(ollamaModelField) => {
              setForm((current) => ({ ...current, ollamaModelField }));
            }}
          />
        )}
        {selected.kind === 'account' && (
          <Button variant="outlined" startIcon={<LinkIcon />} onClick={onConnect}>
            Connect with Pollinations
          </Button>
        )}
        <StreamRow controller={controller} on={snapshot.streamReplies} />
        {snapshot.authAvailable ? (
          <LockRow controller={controller} lockEnabled={snapshot.lockEnabled} />
        ) : (
          <NoLockLine />
        )}
        <KeepRow
          kept={kept}
          onChange={(on) =>
            on
              ? (controller.keeping?.keepFromNow() ?? Promise.resolve())
              : (controller.keeping?.stop() ?? Promise.resolve())
          }
        />
        {notice !== null && (
          <Typography variant="body2" color="text.secondary" data-storage-notice>
            {notice}
          </Typography>
        )}
        <FaceRow />
        <ReadAloudRow
          personaId={snapshot.personaId}
          lang={snapshot.engine?.spec.voice.lang ?? defaultSpeechLang}
          voiceName={snapshot.engine?.spec.voice.name ?? null}
        />
        <Divider />
        <PersonaRow
          library={library}
          currentId={snapshot.personaId}
          currentName={snapshot.personaName}
          onStart={onNewConversation}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          variant="contained"
          disabled={using}
          onClick={() => void use()}
          startIcon={using ? <CircularProgress size={16} color="inherit" /> : undefined}
          sx={{ minWidth: 88 }}
        >
          use
        </Button>
      </DialogActions>
    </>
  );
}

function UrlField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Enter in the field presses "use", as in a form. */
  onEnter: () => void;
}) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(event) => {
        props.onChange(event.target.value);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
          event.preventDefault();
          props.onEnter();
        }
      }}
      type="url"
      inputMode="url"
      autoComplete="off"
      spellCheck={false}
      fullWidth
    />
  );
}

/** Where the lock cannot be had, one dimmed line says so in its place, and why when known. */
function NoLockLine() {
  const absence = useDeviceAuthAbsence(usePlatform());
  if (absence === null) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }} data-lock-absence>
      <FingerprintIcon aria-hidden sx={{ color: 'text.disabled', fontSize: 28 }} />
      <Typography variant="body2" color="text.secondary">
        {lockAbsenceLine(absence)}
      </Typography>
    </Box>
  );
}

/** The lock is stored the moment the switch moves; turning it on needs the owner first. */
function LockRow({
  controller,
  lockEnabled,
}: {
  controller: ChatController;
  lockEnabled: boolean;
}) {
  const platform = usePlatform();
  const reportFailure = useFailureMessage();
  const [asking, setAsking] = useState(false);

  const change = async (on: boolean) => {
    setAsking(true);
    try {
      if (await switchLock(on, platform)) controller.setLockEnabled(on);
    } catch (error) {
      reportFailure('Could not store the lock setting', error);
    } finally {
      setAsking(false);
    }
  };

  return (
    <SwitchRow
      icon={FingerprintIcon}
      onColour={palette.lavender}
      title="Biometric lock"
      subtitle={lockEnabled ? 'Unlock required to enter' : 'No lock — opens directly'}
      checked={lockEnabled}
      waiting={asking}
      waitingLabel="Waiting for confirmation"
      onChange={(on) => void change(on)}
    />
  );
}
