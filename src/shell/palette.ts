/**
 * The colours more than one file draws with; the theme derives every other colour from `seed`.
 * The pages' HTML names them as %palette.name% and their CSS as var(--palette-name), or
 * rgb(var(--palette-name-rgb) / alpha) when translucent; the build fills both in.
 */
export const palette = {
  /** The violet the Material scheme grows from; the landing glow and button. */
  seed: '#7C4DFF',
  /** The scheme's surface (theme-colours.ts): behind every page, the browser's bar, the return page. */
  surface: '#141318',
  /** The landing night behind the hero image, and the first frame before the app draws. */
  night: '#0B0A16',
  /** The panel lavender: the needs' gauges and the lock switched on. */
  lavender: '#9575CD',
  /** The dark brown text on a complex's amber chip, in the panel and on the inside page. */
  umber: '#2A1E05',
  // The four traits, in the panel and the charts: hues that stay apart for the three kinds of
  // colour blindness (Okabe and Ito's set), each at 3:1 or more on the surfaces they are drawn on.
  warmth: '#E69F00',
  edge: '#CC79A7',
  wonder: '#56B4E9',
  guard: '#009E73',
} as const;

export type PaletteColour = keyof typeof palette;

/** The palette as CSS custom properties, each also as its "r g b" channels for rgb(… / alpha). */
export function paletteProperties(): string {
  const properties = Object.entries(palette).map(([name, hex]) => {
    const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(' ');
    return `--palette-${name}:${hex};--palette-${name}-rgb:${channels};`;
  });
  return `:root{${properties.join('')}}`;
}
