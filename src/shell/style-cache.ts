import createCache, { type EmotionCache } from '@emotion/cache';

/** Styles the component library would insert, drawn ahead by the build: their names and rules. */
export interface PreInsertedStyles {
  readonly names: readonly string[];
  readonly css: string;
}

/**
 * The component library's style cache, told which of its styles the page has already (the chat's
 * first screen, drawn by the build and shipped as a style sheet with the component layer), so
 * that they are not inserted again when first drawn. Any other style is inserted
 * when first drawn, after those, as it always was.
 */
export function styleCacheKnowing(names: readonly string[]): EmotionCache {
  const cache = createCache({ key: 'css' });
  for (const name of names) cache.inserted[name] = true;
  return cache;
}
