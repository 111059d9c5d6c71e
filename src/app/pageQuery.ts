import { usePage } from '@/platform/lifecycle';
import { pages } from './pages';
import { decodeQuery, type Decoded, type QuerySpec } from './pageRecord';
import type { Route } from './pageTable';

type SpecOf<R extends Route> = (typeof pages)[R] extends { query: infer Q extends QuerySpec } ? Q : Record<never, never>;

/** What a page of route `R` reads of its query: its record's keys, each of its kind or absent. */
export type PageQuery<R extends Route> = Decoded<SpecOf<R>>;

// Decoded once per page, however many components of the page ask.
const decoded = new WeakMap<object, unknown>();

/**
 * The query the page arrived with, read by its record: a key the record does not name is no property, and
 * a value not of its kind (a hand-edited link's "abc" for a number) is absent. Call it during set-up.
 */
export function usePageQuery<R extends Route>(route: R): PageQuery<R> {
  const page = usePage();
  if (!page) {
    if (import.meta.env.DEV) console.warn(`usePageQuery('${route}') outside a page: it reads nothing.`);
    return {} as PageQuery<R>;
  }
  if (import.meta.env.DEV && page.route !== route) console.warn(`usePageQuery('${route}') on page ${page.route}.`);
  let query = decoded.get(page.query) as PageQuery<R> | undefined;
  if (!query) {
    query = Object.freeze(decodeQuery((pages[route] as { query?: QuerySpec }).query, page.query)) as PageQuery<R>;
    decoded.set(page.query, query);
  }
  return query;
}
