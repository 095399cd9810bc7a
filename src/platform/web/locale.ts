/** What Intl is given when the browser names no language it accepts. */
export const fallbackLocale = 'en';

/**
 * The first of `tags` that Intl accepts, in its canonical form, else `fallbackLocale`. A browser
 * may report a POSIX locale name as its language (WebKitGTK reports "C" under LANG=C.UTF-8, the
 * default of many servers and containers), and every Intl constructor throws on such a tag.
 */
export function usableLocale(tags: readonly (string | undefined)[]): string {
  for (const tag of tags) {
    if (tag === undefined || tag === '') continue;
    try {
      const [canonical] = Intl.getCanonicalLocales(tag);
      if (canonical !== undefined) return canonical;
    } catch {
      // Not a language tag: try the next one.
    }
  }
  return fallbackLocale;
}

/** The browser's preferred language, as a tag Intl accepts. */
export function browserLocale(browser: Pick<Navigator, 'language' | 'languages'> = navigator) {
  return usableLocale([...browser.languages, browser.language]);
}

/**
 * Makes `navigator.language` a tag Intl accepts, for libraries that hand it to Intl themselves
 * (the chart library builds a number formatter from it as its module loads). A usable language is
 * left as the browser reports it.
 */
export function guardNavigatorLanguage(browser: Navigator = navigator): void {
  if (usableLocale([browser.language]) === browser.language) return;
  const usable = browserLocale(browser);
  Object.defineProperty(browser, 'language', { configurable: true, get: () => usable });
}
