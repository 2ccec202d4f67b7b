import type { NetworkStatus } from './types';

/**
 * Registers the worker that keeps the app shell, once the first screen is drawn and the page has
 * loaded, so it never competes with the first screen for the network. A browser without service
 * workers, or one that refuses this one (a private window, an insecure address), simply goes without.
 */
export function registerShellWorker(url: string): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(url, { scope: '/' }).catch(() => {
      // without the worker the shop works as before, only not offline
    });
  };
  // WebKit has no idle callback
  const later = () =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(register, { timeout: 5000 })
      : setTimeout(register, 1000);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/** The phone's own word on whether it has a network, and word when that changes. */
export function browserNetwork(): NetworkStatus {
  return {
    get online() {
      return navigator.onLine !== false;
    },
    watch(fn) {
      const on = () => fn(true);
      const off = () => fn(false);
      window.addEventListener('online', on);
      window.addEventListener('offline', off);
      return () => {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', off);
      };
    },
  };
}
