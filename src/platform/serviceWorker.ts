/**
 * Registers the app's service worker once the first load is over, so that its download of the app does not
 * share the line with what the first screen needs. Only a page served over http(s) has one: a native shell
 * loading the app from files has its own copy of the app already.
 */
export function registerServiceWorker(scriptUrl: string, env: { navigator: Navigator; window: Window } | null = typeof window === 'undefined' ? null : { navigator, window }): void {
  if (!env || !('serviceWorker' in env.navigator) || !/^https?:$/.test(env.window.location.protocol)) return;
  const start = () => {
    env.navigator.serviceWorker.register(scriptUrl).catch((e: unknown) => {
      // Without it the app works as before, from the network.
      console.warn('service worker not registered:', e);
    });
  };
  if (env.window.document.readyState === 'complete') start();
  else env.window.addEventListener('load', start, { once: true });
}
