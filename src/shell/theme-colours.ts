// Written by scripts/theme-colours.ts from the seed #7C4DFF; run npm run theme-colours
// after changing the seed. A test recomputes it.

/** The Material 3 dark tonal-spot scheme of the seed violet. */
export const themeColours = {
  primary: '#CDBDFF',
  onPrimary: '#34275E',
  secondary: '#CBC3DC',
  onSecondary: '#322E41',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  surface: '#141318',
  surfaceContainer: '#201F24',
  onSurface: '#E6E1E9',
  onSurfaceVariant: '#CAC4CF',
  outlineVariant: '#48454E',
} as const;
