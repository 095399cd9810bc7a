import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider, Typography, Box } from '@mui/material';
import { talvoTheme } from './theme';

export const appTitle = 'Talvo';

export function TalvoApp() {
  return (
    <ThemeProvider theme={talvoTheme()}>
      <CssBaseline />
      <Box component="main" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <Typography variant="h3" component="h1" color="primary">
          {appTitle}
        </Typography>
      </Box>
    </ThemeProvider>
  );
}

export function main(root: HTMLElement) {
  document.title = appTitle;
  createRoot(root).render(
    <StrictMode>
      <TalvoApp />
    </StrictMode>,
  );
}
