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
import { PICTURE_LIMIT, SHELL_FILE, isAppNavigation, isStorePicture, mayKeepPicture } from './rules';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(({ request, url }) => request.mode === 'navigate' && isAppNavigation(url.pathname), createHandlerBoundToURL(SHELL_FILE));

registerRoute(
  ({ request, url }) => isStorePicture(url, self.location.origin, request.destination),
  new CacheFirst({
    cacheName: 'qz-pictures',
    plugins: [
      { cacheWillUpdate: async ({ response }) => (mayKeepPicture(response.status, response.headers.get('Cache-Control')) ? response : null) },
      new ExpirationPlugin({ ...PICTURE_LIMIT, purgeOnQuotaError: true }),
    ],
  }),
);
