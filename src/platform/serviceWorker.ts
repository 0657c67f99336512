// The installed web app's service worker (built by vite-plugin-pwa): registered in the built web app only,
// never on phones, where the app's files are already on the device. Registration alone never reloads the
// page; a new build's worker waits for the next start.
import { Capacitor } from '@capacitor/core';

/** `path`: the worker's file from the site's root; its folder is the worker's scope. */
export function registerServiceWorker(path: string, onError: (error: unknown) => void): void {
  if (Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(path, { scope: path.slice(0, path.lastIndexOf('/') + 1) }).catch(onError);
  };
  // after the page's own loading, so the precache does not compete with the first screen
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
