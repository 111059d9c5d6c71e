/// <reference lib="webworker" />
/**
 * The app's service worker. It keeps the built app (page, scripts, styles, fonts, icons) as one version,
 * and the object store's public pictures. Service replies are never answered from here: every request to
 * the services goes to the network as the page made it.
 *
 * A new build's worker installs beside the running one and takes over only when no page of the old build
 * is open any more (the next start), so a page never mixes the scripts of two builds.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { PICTURE_LIMIT, SHELL_FILE, isAppNavigation, isStorePicture, mayKeepPicture, picturesToWarm } from './rules';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(({ request, url }) => request.mode === 'navigate' && isAppNavigation(url.pathname), createHandlerBoundToURL(SHELL_FILE));

const pictures = new CacheFirst({
  cacheName: 'qz-pictures',
  plugins: [
    { cacheWillUpdate: async ({ response }) => (mayKeepPicture(response.status, response.headers.get('Cache-Control')) ? response : null) },
    new ExpirationPlugin({ ...PICTURE_LIMIT, purgeOnQuotaError: true }),
  ],
});

registerRoute(({ request, url }) => isStorePicture(url, self.location.origin, request.destination), pictures);

// Pictures a page names before showing them (every banner of the list, not only the slide on screen) go
// through the same strategy, so they are kept, limited and refused exactly as if they had been shown.
self.addEventListener('message', (event) => {
  const urls = picturesToWarm(event.data, self.location.origin);
  if (urls.length === 0) return;
  event.waitUntil(
    Promise.all(urls.map((url) => pictures.handle({ event, request: new Request(url, { credentials: 'same-origin' }) }).catch(() => undefined))),
  );
});
