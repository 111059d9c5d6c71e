/**
 * What the service worker answers itself and what it may keep. Pure decisions over a request's parts, so
 * that they are tested here rather than in a browser: the worker only wires them to its routes.
 */

/** The address the worker answers every navigation of the app with: the built page, without served data. */
export const SHELL_FILE = 'shell.html';

/**
 * Navigations of the app itself (its hash routes all load `/`). Any other page of this origin — the legal
 * documents the privacy page frames, a service's address opened by hand — goes to the server as it is.
 */
export function isAppNavigation(pathname: string): boolean {
  return pathname === '/' || pathname === '/index.html';
}

/** Pictures of the object store on this origin: the banners, category icons and goods pictures. */
export function isStorePicture(url: { origin: string; pathname: string }, ownOrigin: string, destination: string): boolean {
  return destination === 'image' && url.origin === ownOrigin && url.pathname.startsWith('/oss/');
}

/**
 * Only a picture the server calls public may be kept: a customer's own goods pictures are `private` (they
 * are that customer's alone), and another buyer signing in on the same phone must not get them from a cache.
 */
export function mayKeepPicture(status: number, cacheControl: string | null): boolean {
  if (status !== 200 || !cacheControl) return false;
  const directives = cacheControl
    .toLowerCase()
    .split(',')
    .map((d) => d.trim().split('=')[0].trim());
  return directives.includes('public') && !directives.includes('private') && !directives.includes('no-store') && !directives.includes('no-cache');
}

/** Pictures kept at most: enough for the home tab, the categories and the pages a buyer goes through. */
export const PICTURE_LIMIT = { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 };
