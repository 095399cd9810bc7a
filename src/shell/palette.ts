/**
 * The colours more than one file draws with. The theme derives every other colour from `seed`;
 * the pages' HTML names these as %palette.name%, which the build fills in.
 */
export const palette = {
  /** The violet the Material scheme grows from; the landing glow and button. */
  seed: '#7C4DFF',
  /** The scheme's surface for that seed: the browser's bar around the app and the return page. */
  surface: '#141318',
  /** The landing night behind the hero image, and the first frame before the app draws. */
  night: '#0B0A16',
  /** The panel lavender: the needs' gauges and the lock switched on. */
  lavender: '#9575CD',
} as const;

export type PaletteColour = keyof typeof palette;
