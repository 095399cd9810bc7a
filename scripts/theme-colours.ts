// Derives the theme's colours from the seed violet: npm run theme-colours
// The browser gets the result as constants, so the colour library never ships to it.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { palette } from '../src/shell/palette';

export const seedColour = palette.seed;
export const themeColoursFile = resolve(import.meta.dirname, '../src/shell/theme-colours.ts');

/** The roles of the Material 3 dark tonal-spot scheme that the theme uses. */
const roles = [
  'primary',
  'onPrimary',
  'secondary',
  'onSecondary',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'surfaceContainer',
  'onSurface',
  'onSurfaceVariant',
  'outlineVariant',
] as const;

export function themeColoursSource(): string {
  const scheme = new SchemeTonalSpot(
    Hct.fromInt(parseInt(seedColour.slice(1), 16) | 0xff000000),
    true,
    0,
  );
  const lines = roles.map((role) => `  ${role}: '${hexFromArgb(scheme[role]).toUpperCase()}',`);
  return [
    `// Written by scripts/theme-colours.ts from the seed ${seedColour}; run npm run theme-colours`,
    '// after changing the seed. A test recomputes it.',
    '',
    '/** The Material 3 dark tonal-spot scheme of the seed violet. */',
    'export const themeColours = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  writeFileSync(themeColoursFile, themeColoursSource());
  console.log(`wrote ${themeColoursFile}`);
}
