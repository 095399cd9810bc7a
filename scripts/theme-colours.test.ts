/*
 * Fails when the committed colours file differs by even one character from what the generator
 * would write now.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { themeColoursFile, themeColoursSource } from './theme-colours';

it('the committed theme colours are the ones the seed gives', () => {
  expect(readFileSync(themeColoursFile, 'utf8')).toBe(themeColoursSource());
});
