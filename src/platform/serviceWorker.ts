/**
 * Registers the app's service worker once the first load is over, so that its download of the app does not
 * share the line with what the first screen needs. Only a page served over http(s) has one: a native shell
 * loading the app from files has its own copy of the app already.
 */
export function registerServiceWorker(scriptUrl: string): void {
  if (typeof window === 'undefined' || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
  const start = () => {
    navigator.serviceWorker.register(scriptUrl).catch((e: unknown) => {
      // Without it the app works as before, from the network.
      console.warn('service worker not registered:', e);
    });
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
