import { CacheProvider } from '@emotion/react';
import { Button, CssBaseline, Snackbar, SnackbarContent, ThemeProvider } from '@mui/material';
import { preInsertedNames } from 'virtual:talvo-first-screen-styles';
import { PushedPages, useMessageBarStore } from './shell';
import { talvoTheme } from './theme';
import { themeColours } from './theme-colours';
import { useStore } from './use-store';
import { styleCacheKnowing } from './style-cache';

// Made when the layer's chunk is run, which is while the landing is idle, not on entering.
const theme = talvoTheme();
const styleCache = styleCacheKnowing(preInsertedNames);

/**
 * Everything drawn with the component library: the pushed pages and the message bar, under the
 * theme. It is loaded apart from the landing screen, which needs none of it.
 */

function ComponentLayer() {
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <PushedPages />
        <MessageBarView />
      </ThemeProvider>
    </CacheProvider>
  );
}

export const drawComponentLayer = () => <ComponentLayer />;

function MessageBarView() {
  const messageBar = useMessageBarStore();
  const message = useStore(messageBar);
  if (message === null) return null;
  const { colour, failure } = message;
  return (
    <Snackbar
      key={message.id}
      open={message.visible}
      autoHideDuration={message.durationMs}
      onClose={(_event, reason) => {
        // A tap elsewhere is meant for the page, not for the message.
        if (reason !== 'clickaway') messageBar.dismiss(message.id);
      }}
      anchorOrigin={{ vertical: message.atTop ? 'top' : 'bottom', horizontal: 'center' }}
      // Above a page's bottom bar, such as the chat's message field, rather than over it.
      sx={
        message.atTop
          ? { top: { xs: 'calc(env(safe-area-inset-top) + 16px)' } }
          : { bottom: { xs: 'calc(env(safe-area-inset-bottom) + 72px)' } }
      }
    >
      <SnackbarContent
        message={message.text}
        action={message.actions.map((action) => (
          <Button
            key={action.label}
            color="inherit"
            sx={{ minHeight: 48, fontWeight: 700 }}
            onClick={() => {
              messageBar.dismiss(message.id);
              action.run();
            }}
          >
            {action.label}
          </Button>
        ))}
        sx={[
          // Messages are shown as written: "connected  •  ..." keeps its double spaces.
          { '& .MuiSnackbarContent-message': { whiteSpace: 'pre-wrap' } },
          colour !== undefined &&
            ((theme) => ({
              bgcolor: colour,
              // The colour as given, without the lighter overlay dark surfaces get for elevation.
              backgroundImage: 'none',
              color: theme.palette.getContrastText(colour),
            })),
          // The scheme's own pair for errors, whose contrast holds for small text.
          colour === undefined &&
            failure && {
              bgcolor: themeColours.errorContainer,
              backgroundImage: 'none',
              color: themeColours.onErrorContainer,
            },
        ]}
      />
    </Snackbar>
  );
}
