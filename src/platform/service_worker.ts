import { isNativePlatform } from './native_platform';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether this page may install the offline worker: a production build, a browser that has service
 * workers, a page served over http(s) from a secure origin (HTTPS, or this machine). Not inside the
 * Android shell, whose files already come from the app itself.
 */
export function canRegisterServiceWorker(): boolean {
  if (!import.meta.env.PROD || isNativePlatform()) return false;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  const { protocol, hostname } = window.location;
  if (protocol !== 'https:' && protocol !== 'http:') return false;
  return window.isSecureContext || LOOPBACK_HOSTS.has(hostname);
}

/**
 * Registers sw.js, the offline worker the build makes from src/sw.ts, which lets the game start
 * offline after one visit. Call once the first screen is up (the check alone, and the registration
 * with it, cost a first screen several milliseconds); the registration also waits for the page's
 * load event, so the worker's first download of the game's files does not compete with the page's own. Resolves
 * with the registration, or null when the page cannot have one. Never throws: without the worker
 * the game works as before, online only. A plain `register` call, so no library joins the page's
 * first-load code.
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  try {
    if (!canRegisterServiceWorker()) return null;
    if (document.readyState !== 'complete') {
      await new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
    }
    // Relative to the page, so the build works from any folder (Vite's base is "./").
    return await navigator.serviceWorker.register('./sw.js');
  } catch (error) {
    console.warn('service worker not registered:', String(error));
    return null;
  }
}
