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

/** The message a page sends to have pictures kept before it shows them (`src/platform/network.ts`). */
export const WARM_PICTURES = 'qz-warm-pictures';

/** Pictures warmed from one message at most: a banner list, never a way to fill the cache from outside. */
export const WARM_LIMIT = 20;

/**
 * The addresses of a warm-up message that the picture route would keep anyway: pictures of the object store
 * on this origin, each once, at most `WARM_LIMIT`. Anything else in the message is ignored.
 */
export function picturesToWarm(message: unknown, ownOrigin: string): string[] {
  if (typeof message !== 'object' || message === null) return [];
  const m = message as { type?: unknown; urls?: unknown };
  if (m.type !== WARM_PICTURES || !Array.isArray(m.urls)) return [];
  const out: string[] = [];
  for (const raw of m.urls) {
    if (typeof raw !== 'string' || out.length >= WARM_LIMIT) continue;
    let url: URL;
    try {
      url = new URL(raw, ownOrigin);
    } catch {
      continue;
    }
    if (!isStorePicture(url, ownOrigin, 'image') || out.includes(url.href)) continue;
    out.push(url.href);
  }
  return out;
}
