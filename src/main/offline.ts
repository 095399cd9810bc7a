import { registerSW } from 'virtual:pwa-register';

/**
 * Installs the service worker that keeps the app shell, the persona and the landing image for
 * offline use. It waits until the page has loaded and painted, so the first screen is shown before
 * anything is fetched for later.
 */
export function keepAvailableOffline(): void {
  const register = () => {
    requestAnimationFrame(() => {
      setTimeout(() => void registerSW({ immediate: true }), 0);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
