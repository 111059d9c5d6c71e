/**
 * The network as the page sees it: word when the connection comes back, and asking the app's service worker
 * to keep pictures the page has not shown yet (a carousel renders its slides only as they come round, so an
 * offline start would otherwise lack every banner never shown online).
 */
import { WARM_PICTURES } from '@/serviceWorker/rules';

/** Calls `fn` each time the browser is online again; returns the unsubscribe. */
export function onNetworkBack(fn: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', fn);
  return () => window.removeEventListener('online', fn);
}


/** Hands picture addresses to the controlling service worker to keep; without one there is nothing to do. */
export function keepPictures(urls: readonly string[]): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || urls.length === 0) return;
  navigator.serviceWorker.controller?.postMessage({ type: WARM_PICTURES, urls: [...urls] });
}
