/*
 * Checks which sentence stands in for a page that failed, sending each error through the real
 * `fetchChunk` first, so that its sorting of errors is tested together with the wording of
 * `pageFailureText`. The first table holds import failures as three browser engines word them, the
 * second errors of other kinds.
 */
import { describe, expect, it } from 'vitest';
import { fetchChunk } from '../shell/chunk-fetch';
import { pageFailureText } from './page-failure';

const failing = (error: unknown) => () => Promise.reject(error as Error);

async function shownFor(error: unknown): Promise<string> {
  // Both outcomes become a value: the error is kept as `fetchChunk` rejects with it, which need
  // not be the object passed in.
  const caught: unknown = await fetchChunk(failing(error)).then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  return pageFailureText('The inside view', caught);
}

describe('a page that could not be had', () => {
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: http://localhost/static/inside.js'],
    ['Gecko', 'error loading dynamically imported module: http://localhost/static/inside.js'],
    ['WebKit', 'Importing a module script failed.'],
  ])('blames the connection when %s could not fetch its chunk', async (_engine, message) => {
    expect(await shownFor(new TypeError(message))).toBe(
      'The inside view could not be loaded — check the connection and try again.',
    );
  });

  // A RangeError keeps its name in front, a plain Error shows its message alone, and a line break
  // with its indent shrinks to one space.
  it.each([
    [new RangeError('invalid language tag: C'), 'RangeError: invalid language tag: C'],
    [new Error('chart\n  broke'), 'chart broke'],
    ['a thrown text', 'a thrown text'],
  ])(
    'names what went wrong, in one line, when the chunk arrived but failed: %s',
    async (error, why) => {
      expect(await shownFor(error)).toBe(`The inside view could not be shown: ${why}`);
    },
  );
});
