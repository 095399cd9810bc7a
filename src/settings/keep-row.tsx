/*
 * Draws the settings row that turns keeping conversations on or off, with the dialog that asks
 * what happens to those already kept. On mount, and for each new `kept`, the row reads
 * availability and the stored setting into its own state. Switching on stores the setting at once
 * and then tells the parent through `onChange`; switching off goes through the dialog first. The
 * `busy` flag disables the switch while a change is being stored. The browser's answer about
 * lasting storage arrives apart from all this and only adds a line to the subtitle.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Switch,
  Typography,
} from '@mui/material';
import HistoryIcon from '@mui/icons-material/History';
import type { SecureStorageAvailability } from '../platform/types';
import type { KeptConversations } from '../conversation/kept-conversations';
import { useFailureMessage } from '../shell/failure-message';
import { useFocusBackAfterWait } from '../shell/focus-back';

const onColour = '#9575CD';

export const keepSubtitle =
  'Kept encrypted on this device, shown only after the lock when the lock is on, never uploaded.';

/** Why the row cannot be switched here, or null where it can. */
export function keepUnavailableReason(availability: SecureStorageAvailability): string | null {
  // There is no default branch, so under strict null checks a new availability value fails to
  // compile here until it gets its own line.
  switch (availability) {
    case 'available':
      return null;
    case 'needs-secure-context':
      return 'Conversations can be kept only where the key can: open Talvo over https or as localhost.';
    case 'no-storage':
      return 'This browser offers no storage here, so no conversation can be kept.';
  }
}

/**
 * Null stands for no answer to show: none has come yet, or keeping was switched off. False is a
 * real answer and gets its own warning.
 */
function persistLine(persisted: boolean | null): string | null {
  if (persisted === null) return null;
  return persisted
    ? 'The browser will keep them even when space runs short.'
    : 'The browser did not promise to keep them: it may clear them when space runs short.';
}

/*
 * A browser may put the question to the person first (Firefox does, and the answer can be long in
 * coming): nothing waits for it, least of all keeping the conversation.
 */
function showWhenKeptForGood(
  kept: KeptConversations,
  stillOn: () => boolean,
  show: (granted: boolean) => void,
): void {
  // The promise is not awaited, so callers carry on at once. `stillOn` is called when the answer
  // arrives, not when it is asked for, because the row may have gone or been switched off in
  // between.
  void kept.keepForGood().then((granted) => {
    if (stillOn()) show(granted);
  });
}

export interface KeepRowProps {
  /**
   * Passing another instance makes the row ask for availability and the setting again.
   */
  readonly kept: KeptConversations;
  /** The setting changed: the open conversation follows it. */
  readonly onChange: (on: boolean) => Promise<void>;
}

/** "Keep conversations on this device": stored as it moves; switching off asks about the kept. */
export function KeepRow({ kept, onChange }: KeepRowProps) {
  const reportFailure = useFailureMessage();
  const [availability, setAvailability] = useState<SecureStorageAvailability | null>(null);
  const [on, setOn] = useState(false);
  const [persisted, setPersisted] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const [askingOff, setAskingOff] = useState(false);
  const keepSwitch = useRef<HTMLInputElement>(null);
  // The switch is disabled while busy, and a disabled input cannot hold focus, so the hook gets
  // both the flag and the input.
  useFocusBackAfterWait(busy, keepSwitch);

  useEffect(() => {
    // Each effect run has its own flag, so answers for an earlier `kept`, or for a row already
    // gone, are dropped.
    const shown = { current: true };
    void (async () => {
      const answer = await kept.availability();
      // The setting is read only where storage is available; elsewhere the row shows off.
      const isOn = answer === 'available' && (await kept.isOn());
      if (!shown.current) return;
      setAvailability(answer);
      setOn(isOn);
      // Asking again changes nothing once granted, and tells whether it was.
      if (isOn) showWhenKeptForGood(kept, () => shown.current, setPersisted);
    })();
    return () => {
      shown.current = false;
    };
  }, [kept]);

  // While availability is unknown there is no reason to show, yet the switch stays disabled by its
  // own null check.
  const reason = availability === null ? null : keepUnavailableReason(availability);

  const switchOn = async () => {
    setBusy(true);
    // The switch follows the hand at once; a setting that cannot be stored turns it back.
    setOn(true);
    try {
      await kept.setOn(true);
      await onChange(true);
    } catch (error) {
      setOn(false);
      reportFailure('Could not store the setting', error);
      return;
    } finally {
      // Runs on the failing path too, despite the return in the catch, so the row cannot stay
      // disabled after an error.
      setBusy(false);
    }
    // Reads the live input, since `on` in this closure still has its value from the render before
    // the switch moved. After unmount the ref is null and the answer is dropped.
    showWhenKeptForGood(kept, () => keepSwitch.current?.checked === true, setPersisted);
  };

  const switchOff = async (deleteKept: boolean) => {
    // The dialog closes before the work starts; the wait then shows in the row itself.
    setAskingOff(false);
    setBusy(true);
    try {
      // Order matters: the setting is stored, then the open conversation is told to stop, and only
      // then are the kept ones deleted. If an earlier step fails, nothing is deleted.
      await kept.setOn(false);
      setOn(false);
      setPersisted(null);
      await onChange(false);
      if (deleteKept) await kept.removeAll();
    } catch (error) {
      reportFailure(
        deleteKept ? 'Could not delete the kept conversations' : 'Could not store the setting',
        error,
      );
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          cursor: reason === null ? 'pointer' : 'default',
        }}
      >
        <HistoryIcon aria-hidden sx={{ color: on ? onColour : 'text.disabled', fontSize: 28 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="keep-title" color={reason === null ? 'text.primary' : 'text.disabled'}>
            Keep conversations on this device
          </Typography>
          <Typography id="keep-subtitle" variant="body2" color="text.secondary">
            {reason ?? keepSubtitle}
            {reason === null && persistLine(persisted) !== null && (
              <>
                <br />
                {persistLine(persisted)}
              </>
            )}
          </Typography>
        </Box>
        {busy && <CircularProgress size={18} aria-label="Storing the setting" />}
        <Switch
          checked={on}
          disabled={busy || reason !== null || availability === null}
          sx={{ width: 68, height: 48, p: '17px', '& .MuiSwitch-switchBase': { p: '14px' } }}
          onChange={(event) => {
            // Moving to off only opens the dialog. The switch is controlled by `on`, so it stays
            // on until `switchOff` has stored the change.
            if (event.target.checked) void switchOn();
            else setAskingOff(true);
          }}
          slotProps={{
            input: {
              ref: keepSwitch,
              'aria-labelledby': 'keep-title',
              'aria-describedby': 'keep-subtitle',
            },
          }}
        />
      </Box>
      <Dialog
        open={askingOff}
        onClose={() => {
          // Dismissing the dialog without choosing a button leaves the setting as it was.
          setAskingOff(false);
        }}
        aria-labelledby="keep-off-title"
      >
        <DialogTitle id="keep-off-title">Delete the kept conversations?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            New conversations will not be kept. The ones kept so far can be deleted from this device
            now, or stay to be opened later.
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button sx={{ minHeight: 48 }} onClick={() => void switchOff(false)}>
            Keep them, stop keeping new ones
          </Button>
          <Button
            color="error"
            variant="contained"
            sx={{ minHeight: 48 }}
            onClick={() => void switchOff(true)}
          >
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
