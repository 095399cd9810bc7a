/*
 * Pins down how an unusable browser language is replaced: the first tag Intl accepts wins, in
 * canonical form, and English is the last resort. Results also go to Intl.NumberFormat, which
 * would throw on a bad tag.
 */
import { describe, expect, it } from 'vitest';
import { browserLocale, guardNavigatorLanguage, usableLocale } from './locale';

describe('usableLocale', () => {
  it.each([
    [['en-US'], 'en-US'],
    [['de-DE', 'en'], 'de-DE'],
    [['EN-us'], 'en-US'],
    [['C'], 'en'],
    [['C.UTF-8'], 'en'],
    [['en_US.UTF-8'], 'en'],
    [[''], 'en'],
    [[undefined], 'en'],
    [[], 'en'],
    [['C', 'fr-CA'], 'fr-CA'],
  ] as const)('%j gives %s, which Intl accepts', (tags, expected) => {
    const locale = usableLocale(tags);
    expect(locale).toBe(expected);
    expect(() => new Intl.NumberFormat(locale)).not.toThrow();
  });
});

/**
 * Holds just the two fields the locale code reads; with no list given, `languages` repeats
 * `language`.
 */
function fakeNavigator(language: string, languages: readonly string[] = [language]): Navigator {
  return { language, languages } as Partial<Navigator> as Navigator;
}

describe('the browser language', () => {
  it('falls back through the list of languages and then to English', () => {
    expect(browserLocale(fakeNavigator('C', ['C', 'sv-SE']))).toBe('sv-SE');
    expect(browserLocale(fakeNavigator('C', []))).toBe('en');
  });

  it('is made usable for libraries that read it themselves, and left alone when usable', () => {
    // Its list is ['C'] too, so the guard finds nothing better and settles on "en".
    const broken = fakeNavigator('C');
    guardNavigatorLanguage(broken);
    expect(broken.language).toBe('en');
    expect(() => new Intl.NumberFormat(broken.language)).not.toThrow();

    // Already canonical, so the guard returns before redefining the property.
    const fine = fakeNavigator('fr-FR', ['fr-FR', 'en']);
    guardNavigatorLanguage(fine);
    expect(fine.language).toBe('fr-FR');
  });
});
