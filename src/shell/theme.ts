import { createTheme, type Theme } from '@mui/material/styles';
import { themeColours as c } from './theme-colours';

/**
 * A filled control under the pointer: its text colour laid over it at 8 %, as Material draws the
 * hover. MUI's own hover (the fill darkened by 30 %) leaves the dark text on a grey under 4.5:1.
 */
function hovered(fill: string, text: string): string {
  const channels = (colour: string) =>
    [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16));
  const under = channels(text);
  return `#${channels(fill)
    .map((channel, index) => Math.round(channel * 0.92 + (under[index] ?? 0) * 0.08))
    .map((channel) => channel.toString(16).padStart(2, '0'))
    .join('')}`;
}

/** The Material 3 dark tonal-spot scheme of the seed violet, carried into an MUI dark theme. */
export function talvoTheme(): Theme {
  const filled = (main: string, contrastText: string) => ({
    main,
    dark: hovered(main, contrastText),
    contrastText,
  });
  return createTheme({
    palette: {
      mode: 'dark',
      primary: filled(c.primary, c.onPrimary),
      secondary: filled(c.secondary, c.onSecondary),
      error: filled(c.error, c.onError),
      background: { default: c.surface, paper: c.surfaceContainer },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    shape: { borderRadius: 12 },
    // Button labels are shown as written ("use", "Validate & Save Key"); Material 3 does not
    // capitalise them, and the landing button is capitals in its own text.
    typography: { button: { textTransform: 'none' } },
    // Every button and field takes at least a fingertip: 48 px is Material's smallest touch
    // target. A field's whole frame takes the press, so the frame is what must be tall enough.
    components: {
      MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
      MuiInputBase: { styleOverrides: { root: { minHeight: 48 } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    },
  });
}
