import type { Assets } from '../types';

/** Shipped files fetched from the app's own server, relative to the base the app was built for. */
export function fetchAssets() {
  const url = (path: string): string =>
    new URL(path, new URL(import.meta.env.BASE_URL, location.href)).href;
  return {
    url,
    loadText: async (path: string): Promise<string> => {
      const response = await fetch(url(path));
      // A server that answers unknown paths with the app's page would otherwise hand back HTML.
      const isPage =
        response.headers.get('content-type')?.startsWith('text/html') === true &&
        !path.endsWith('.html');
      if (!response.ok || isPage) {
        const status = response.ok ? 'the server sent a page instead' : `HTTP ${response.status}`;
        throw new Error(`The asset "${path}" could not be loaded (${status}).`);
      }
      return response.text();
    },
  } satisfies Assets;
}
