import { expectBoolean, expectString } from '../preference-values';
import type { Preferences } from '../types';

/**
 * Preferences in the browser's local storage, each value JSON-encoded under its own key. Storage is
 * touched only inside each operation, so a browser that refuses it (storage switched off, quota)
 * makes that operation fail instead of the whole platform.
 */
export function localStoragePreferences() {
  const later = <T>(work: () => T): Promise<T> => Promise.resolve().then(work);
  const read = (key: string): unknown => {
    const stored = localStorage.getItem(key);
    if (stored === null) return null;
    try {
      return JSON.parse(stored) as unknown;
    } catch {
      throw new Error(`The preference "${key}" is damaged and cannot be read.`);
    }
  };
  const write = (key: string, value: boolean | string): void => {
    localStorage.setItem(key, JSON.stringify(value));
  };
  return {
    getBool: (key: string) => later(() => expectBoolean(key, read(key))),
    setBool: (key: string, value: boolean) =>
      later(() => {
        write(key, value);
      }),
    getString: (key: string) => later(() => expectString(key, read(key))),
    setString: (key: string, value: string) =>
      later(() => {
        write(key, value);
      }),
    remove: (key: string) =>
      later(() => {
        localStorage.removeItem(key);
      }),
  } satisfies Preferences;
}
