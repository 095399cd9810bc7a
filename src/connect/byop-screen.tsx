/*
 * Draws the connect screen: a waiting page while a sign-in window is open, otherwise a form to
 * connect, disconnect or paste a key. The work is done by one `ByopScreenState`, made with the
 * page, attached once the page is mounted and disposed when it goes. Clicks call its methods, its
 * snapshot changes, and the page is drawn again from that snapshot. Only the text typed in the key
 * field is kept here, in the form itself.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Container,
  Divider,
  IconButton,
  InputAdornment,
  Paper,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import KeyIcon from '@mui/icons-material/Key';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import { useMessageBar, usePlatform } from '../shell/shell';
import type { PageBuilder } from '../shell/page-stack';
import { BackButton, TitleBar } from '../shell/title-bar';
import type { PollinationsAccount } from './account';
import { ByopScreenState, type ByopView, type ConnectSettings } from './byop-screen-state';
import { failureColour, keyHint } from './sign-in';
import { useStore } from '../shell/use-store';

export interface ByopScreenProps {
  /** Ends the page: true after a successful connection, nothing when the user goes back. */
  readonly close: (result?: boolean) => void;
  /** Where the key goes once it is checked. */
  readonly account: PollinationsAccount;
  /** The service's addresses and the check's bounds, as the app was built with them. */
  readonly settings: ConnectSettings;
}

/**
 * The connect screen as a page of the app's page stack. "BYOP", the system's name for it, is
 * bring your own pollen: the user's own Pollinations account pays for the replies.
 */
export const byopPage =
  (account: PollinationsAccount, settings: ConnectSettings): PageBuilder<boolean> =>
  (close) => <ByopScreen close={close} account={account} settings={settings} />;

/** Connects the user's own Pollinations account: by the service's sign-in, or a pasted key. */
export function ByopScreen({ close, account, settings }: ByopScreenProps) {
  const platform = usePlatform();
  const messageBar = useMessageBar();
  // The initialiser form of `useState` keeps one state object across redraws, so a running check
  // is not lost. The props are read only at that moment: a later `account`, `settings` or `close`
  // does not reach it.
  const [state] = useState(
    () =>
      new ByopScreenState({
        platform,
        account,
        settings,
        showMessage: (message) => {
          messageBar.show(message);
        },
        close,
      }),
  );
  // React's Strict Mode runs this as attach, dispose, attach on the same object in development, so
  // `attach` has to work again after `dispose`.
  useEffect(() => {
    state.attach();
    return () => {
      state.dispose();
    };
  }, [state]);
  // The first render has all three flags false, because the stored key is looked up only after
  // `attach`; a connected user's panel appears once that lookup ends.
  const view = useStore(state);

  // The form is unmounted while this page stands in for it, so text typed in the key field is gone
  // when the form returns.
  if (view.showWeb) {
    return (
      <Page
        title="Connect Pollinations"
        leading={
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Close the sign-in"
            onClick={() => {
              state.closeSignIn();
            }}
          >
            <CloseIcon />
          </IconButton>
        }
      >
        <Stack spacing={3} sx={{ alignItems: 'center', textAlign: 'center', pt: 6 }}>
          <CircularProgress aria-label="Waiting for the sign-in" />
          <Typography>
            Sign in and approve in the Pollinations window. You come straight back here.
          </Typography>
        </Stack>
      </Page>
    );
  }

  // Going back is possible even during a check: unmounting disposes the state, and an answer that
  // arrives later is neither stored nor shown.
  return (
    <Page title="Pollinations BYOP" leading={<BackButton onBack={close} />}>
      <ConnectForm state={state} view={view} />
    </Page>
  );
}

/**
 * `busy` and `connected` are independent, so the spinner can stand above the connected panel while
 * another key is checked. Any result other than status 200, a network failure included, makes the
 * state forget the stored key, and the panel then gives way to the invitation.
 */
function ConnectForm({ state, view }: { state: ByopScreenState; view: ByopView }) {
  const [pasted, setPasted] = useState('');
  // Shared by the button and the Enter key. Blank text is ignored by the state, so the button need
  // not be disabled for it.
  const validate = () => {
    state.validatePasted(pasted);
  };
  return (
    <Stack spacing={2.5}>
      {view.busy && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="Checking the key with Pollinations" />
        </Box>
      )}
      {view.connected ? (
        <>
          <Paper
            variant="outlined"
            role="status"
            sx={{
              p: 2,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              bgcolor: 'rgba(46, 125, 50, 0.16)',
              borderColor: 'rgba(102, 187, 106, 0.5)',
            }}
          >
            <CheckCircleIcon sx={{ color: '#66BB6A' }} />
            <Typography>Connected — your account powers the chat</Typography>
          </Paper>
          <Button
            variant="contained"
            disabled={view.busy}
            sx={{
              bgcolor: failureColour,
              color: '#FFFFFF',
              '&:hover': { bgcolor: '#B71C1C' },
            }}
            onClick={() => {
              // The promise can be dropped because `disconnect` catches a failed removal itself
              // and reports it in the message bar.
              void state.disconnect();
            }}
          >
            Disconnect
          </Button>
        </>
      ) : (
        <Box>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
            Use your own Pollinations account
          </Typography>
          <Typography color="text.secondary">
            Sign in on Pollinations&apos; own site, approve, and come straight back. The key stays
            on your phone.
          </Typography>
        </Box>
      )}
      <Button
        variant="contained"
        size="large"
        fullWidth
        startIcon={<OpenInBrowserIcon />}
        disabled={view.busy}
        onClick={() => {
          // Nothing may be awaited ahead of this call, or the browser may no longer count the
          // pop-up as part of the click.
          void state.connect();
        }}
      >
        {view.connected ? 'Re-connect with Pollinations' : 'Connect with Pollinations'}
      </Button>
      <Divider>OR</Divider>
      <Stack spacing={1}>
        <Typography component="label" htmlFor="pollinations-key">
          Paste a key:
        </Typography>
        <TextField
          id="pollinations-key"
          type="password"
          fullWidth
          placeholder={keyHint}
          value={pasted}
          onChange={(event) => {
            setPasted(event.target.value);
          }}
          onKeyDown={(event) => {
            // Enter does not pass through the button, so its `disabled` does not help here;
            // without the `busy` test a second check could start beside the first.
            if (event.key === 'Enter' && !view.busy) validate();
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <KeyIcon sx={{ color: 'text.secondary' }} />
                </InputAdornment>
              ),
            },
            htmlInput: { autoComplete: 'off', spellCheck: false, autoCapitalize: 'off' },
          }}
        />
      </Stack>
      <Button variant="outlined" size="large" fullWidth disabled={view.busy} onClick={validate}>
        Validate & Save Key
      </Button>
    </Stack>
  );
}

function Page({
  title,
  leading,
  children,
}: {
  title: string;
  leading: ReactNode;
  children: ReactNode;
}) {
  // Only the main area scrolls, so the title bar stays in place. The bottom padding adds the
  // device's inset to 24px: an inset of 34px gives 58px.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={title} leading={leading} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Container maxWidth="sm" sx={{ py: 3, pb: 'calc(env(safe-area-inset-bottom) + 24px)' }}>
          {children}
        </Container>
      </Box>
    </Box>
  );
}
