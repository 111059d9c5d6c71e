/**
 * What the app derives from its page records: the route type, the tab bar, the page facts the platform
 * is handed, the login mode of a page and the safe-return check. Data only; the loaders of the page files
 * are attached by the shell (src/shell/pageMap.ts), which composes the app.
 */
import type { PageDef } from '@/platform/config';
import type { Query } from '@/platform/routeQuery';
import { pages } from './pages';
import { decodeQuery, type LoginMode, type PageRecord, type TabItem } from './pageRecord';

export type { PageDef } from '@/platform/config';

type Records = typeof pages;

/** Every route of the app: a route that has no record does not compile. */
export type Route = keyof Records;

/** The routes whose record puts them in the tab bar. */
export type TabRoute = { [R in Route]: Records[R] extends { tab: TabItem } ? R : never }[Route];

export const routes = Object.keys(pages) as Route[];

export function isRoute(route: string): route is Route {
  return Object.prototype.hasOwnProperty.call(pages, route);
}

export function recordOf(route: Route): PageRecord {
  return pages[route];
}

export const ENTRY_ROUTE = 'pages/tabPage/material' satisfies TabRoute;
export const HOME_TAB = 'pages/tabPage/material' satisfies TabRoute;
export const PERSON_TAB = 'pages/tabPage/personIndex' satisfies TabRoute;
export const LOGIN_ROUTE = 'pages/loginReg/login' satisfies Route;

export const tabBar = {
  color: '#7A7E83',
  selectedColor: '#007AFF',
  backgroundColor: '#ffffff',
  height: 46,
  items: routes.flatMap((route) => {
    const tab = recordOf(route).tab;
    return tab ? [{ route: route as TabRoute, ...tab }] : [];
  }),
} as const;

export const appIdentity = {
  name: '启砧',
  versionName: '1.0.6',
  versionCode: 106,
  barColor: '#4691f7',
} as const;

/** The facts of a page the platform works with, from its record; `load` fetches its file. */
export function pageDefOf(route: Route, load: PageDef['load']): PageDef {
  const r = recordOf(route);
  const bar = r.bar ?? 'system';
  return {
    route,
    title: r.title,
    pull: !!r.pull,
    style: bar === 'transparent' ? 'system' : bar,
    isTab: !!r.tab,
    load,
    ...(bar === 'transparent' ? { isTransparentBar: true } : {}),
    ...(r.button ? { titleButton: r.button } : {}),
  };
}

/** How the page at `route` with the raw query `query` is guarded; a route without a record is not. */
export function loginModeOf(route: string, query: Query): LoginMode {
  if (!isRoute(route)) return 'none';
  const r = recordOf(route);
  return typeof r.login === 'function' ? r.login(decodeQuery(r.query, query)) : r.login;
}

/** Personal-centre pages are fetched in advance once their tab opens, so they open without delay later. */
export function prefetchRoutes(route: string): Route[] {
  if (route !== PERSON_TAB) return [];
  return routes.filter((r) => r.startsWith('pages/personCenter/'));
}

/**
 * A return path after login may only lead back into the app: a page with a record that is not a tab,
 * not a login-family page and not the web view. Anything else counts as no path at all.
 */
export function isSafeReturnPath(path: string): boolean {
  if (!path.startsWith('/') || path.startsWith('//')) return false;
  const route = path.slice(1).split('?')[0];
  if (!isRoute(route)) return false;
  const r = recordOf(route);
  return !r.tab && r.bar !== 'login' && route !== 'pages/components/webView';
}
