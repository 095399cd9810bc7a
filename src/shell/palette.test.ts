import { expect, it } from 'vitest';
import { palette } from './palette';
import { themeColours } from './theme-colours';

// The browser bar and the return page take the palette's surface before the theme exists; a new
// seed brings new theme colours, and the palette must follow, or the bar and the pages no longer meet.
it('names the surface the theme colours derive from the seed', () => {
  expect(palette.surface).toBe(themeColours.surface);
});
