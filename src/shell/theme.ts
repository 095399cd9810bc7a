import { createTheme, type Theme } from '@mui/material/styles';
import { themeColours as c } from './theme-colours';

/** The Material 3 dark tonal-spot scheme of the seed violet, carried into an MUI dark theme. */
export function talvoTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.surfaceContainer },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    shape: { borderRadius: 12 },
    // Button labels are shown as written ("use", "Validate & Save Key"); Material 3 does not
    // capitalise them, and the landing button is capitals in its own text.
    typography: { button: { textTransform: 'none' } },
    // Every button takes at least a fingertip: 48 px is Material's smallest touch target.
    components: {
      MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    },
  });
}
