/** Route strings: "/pages/x/y?key=value&…", values URI-encoded once when built, decoded once when read. */

export type Query = Record<string, string>;

export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" that is not an escape stays as typed rather than breaking the page.
    return text;
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {};
  if (!search) return query;
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decodeOnce(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1));
    if (key) query[key] = value;
  }
  return query;
}

export function stringifyQuery(query: Record<string, unknown>): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&');
}

/** Builds "/route?k=v…" with every value encoded. */
export function buildRoute(route: string, query: Record<string, unknown> = {}): string {
  const q = stringifyQuery(query);
  return q ? `${route}?${q}` : route;
}

export function splitUrl(url: string): { path: string; query: Query } {
  const qi = url.indexOf('?');
  return qi < 0 ? { path: url, query: {} } : { path: url.slice(0, qi), query: parseQuery(url.slice(qi + 1)) };
}

/**
 * Resolves a navigation target against the route of the calling page: "/pages/a/b" is absolute,
 * "../x/y" and "x" are relative to the caller's folder.
 */
export function resolveRoute(target: string, fromRoute: string | undefined): string {
  if (target.startsWith('/')) return normalise(target.slice(1).split('/'));
  const base = fromRoute ? fromRoute.split('/').slice(0, -1) : [];
  return normalise([...base, ...target.split('/')]);
}

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const p of parts) {
    if (p === '' || p === '.') continue;
    if (p === '..') out.pop();
    else out.push(p);
  }
  return out.join('/');
}
