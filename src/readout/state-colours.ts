import type { Need, Trait } from '../engine';
import { palette } from '../shell/palette';

/** The traits told apart by colour, in the panel and in the charts alike. */
export const traitColours: Readonly<Record<Trait, string>> = {
  warmth: palette.warmth,
  edge: palette.edge,
  wonder: palette.wonder,
  guard: palette.guard,
};
/** The panel draws every need in one lavender; a chart needs them apart. */
export const needColour = palette.lavender;
export const needLineColours: Readonly<Record<Need, string>> = {
  connection: needColour,
  purpose: '#F06292',
  safety: '#4DB6AC',
  clarity: '#E0E0E0',
};
export const complexColour = '#FFCC80';
