/**
 * Typed route builders over the page records: a route without a record, a query key its record does not
 * name, or a value of the wrong kind is a compile error instead of a silent `false` from `navigateTo`.
 * Values are encoded once, here; the navigator decodes them once on arrival, and `usePageQuery` reads them
 * by the record.
 */
import { buildRoute } from '@/platform/routeQuery';
import { pages } from './pages';
import type { QueryInput, QuerySpec } from './pageRecord';
import type { Route } from './pageTable';

type SpecOf<R extends Route> = (typeof pages)[R] extends { query: infer Q extends QuerySpec } ? Q : Record<never, never>;

/** The query of route `R`: its own keys only, the required ones required. */
export type RouteQuery<R extends Route> = QueryInput<SpecOf<R>>;

type QueryArgs<R extends Route> = [keyof SpecOf<R>] extends [never]
  ? []
  : Record<never, never> extends RouteQuery<R>
    ? [query?: RouteQuery<R>]
    : [query: RouteQuery<R>];

/**
 * "/route?key=value…" for the navigator. A page that reads no query takes none; a key given as undefined
 * is left out.
 */
export function routeTo<R extends Route>(route: R, ...query: QueryArgs<R>): string {
  // Keys keep the caller's order: each caller's address is the one it has always opened (and shared).
  // A route outside the records (only an unchecked caller can name one) keeps no key.
  const spec: QuerySpec = (pages[route] as { query?: QuerySpec } | undefined)?.query ?? {};
  const values = (query[0] ?? {}) as Record<string, string | number | undefined>;
  const given: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(values)) if (v !== undefined && Object.prototype.hasOwnProperty.call(spec, k)) given[k] = v;
  return `/${buildRoute(route, given)}`;
}
