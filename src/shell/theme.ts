import { createTheme, type Theme } from '@mui/material/styles';
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { palette } from './palette';

/** The Material 3 dark tonal-spot scheme derived from the seed, carried into an MUI dark theme. */
export function talvoTheme(): Theme {
  const scheme = new SchemeTonalSpot(
    Hct.fromInt(parseInt(palette.seed.slice(1), 16) | 0xff000000),
    true,
    0,
  );
  const hex = (argb: number) => hexFromArgb(argb);
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: hex(scheme.primary), contrastText: hex(scheme.onPrimary) },
      secondary: { main: hex(scheme.secondary), contrastText: hex(scheme.onSecondary) },
      error: { main: hex(scheme.error), contrastText: hex(scheme.onError) },
      background: { default: hex(scheme.surface), paper: hex(scheme.surfaceContainer) },
      text: { primary: hex(scheme.onSurface), secondary: hex(scheme.onSurfaceVariant) },
      divider: hex(scheme.outlineVariant),
    },
    shape: { borderRadius: 12 },
    // Button labels are shown as written ("use", "Validate & Save Key"); Material 3 does not
    // capitalise them, and the landing button is capitals in its own text.
    typography: { button: { textTransform: 'none' } },
  });
}
