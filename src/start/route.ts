import { resolveRoute, splitUrl, type Query } from '@/platform/routeQuery';

export const HOME_TAB = 'pages/tabPage/material';

/** The page the address opens, as the navigator will decide it: an unknown route opens the home tab. */
export function routeOfHash(hash: string, known: (route: string) => boolean): { route: string; query: Query } {
  const h = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!h) return { route: HOME_TAB, query: {} };
  const { path, query } = splitUrl(h.startsWith('/') ? h : `/${h}`);
  const route = resolveRoute(path, undefined);
  return known(route) ? { route, query } : { route: HOME_TAB, query: {} };
}
