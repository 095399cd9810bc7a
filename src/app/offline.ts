import { registerSW } from 'virtual:pwa-register';

/**
 * Installs the service worker that keeps the app shell, the persona and the landing image for
 * offline use. Called once the landing has painted, so the first screen is shown before anything
 * is fetched for later.
 */
export function keepAvailableOffline(): void {
  void registerSW({ immediate: true });
}
