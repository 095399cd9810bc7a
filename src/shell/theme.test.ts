import { describe, expect, it } from 'vitest';
import { palette } from './palette';
import { talvoTheme } from './theme';

describe('talvoTheme', () => {
  // The browser bar (theme-color) and the return page are drawn from the palette before the theme
  // exists; a new seed must bring a new surface with it, or the bar and the app no longer meet.
  it('has the palette surface as its background', () => {
    expect(talvoTheme().palette.background.default.toUpperCase()).toBe(palette.surface);
  });
});
