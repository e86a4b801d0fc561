import { nativeBridge } from '../platform/phone/presence';

/**
 * Registers the service worker of a production build once the page has loaded, so it never delays start-up.
 * Not in the phone's web view: its files are in the APK, and the shell serves no worker.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || nativeBridge() !== null) return;
  const register = () => {
    navigator.serviceWorker.register('/service-worker.js', { scope: '/' }).catch((error: unknown) => {
      // The app works without it; only offline starts and cached launches are lost.
      console.warn(`Service worker not registered: ${error instanceof Error ? error.name : 'unknown'}`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
