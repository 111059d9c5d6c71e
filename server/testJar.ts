import type { TestServer } from './testing';

/**
 * A browser's cookie jar for the server tests: it keeps each cookie by name and path, drops those set with
 * Max-Age=0 or run out, and sends a request only the cookies whose path covers its address, as a browser does.
 * Requests may come from an address of their own, for the limits per client address.
 */
export interface Browser {
  post(url: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown>; setCookies: string[] }>;
  /** The cookies this browser would send to the address, "name=value; …". */
  cookiesFor(url: string): string;
  /** Adds a cookie header taken elsewhere (a session from `TestServer.login`), for every path. */
  add(cookie: string): void;
}

interface Kept {
  name: string;
  value: string;
  path: string;
  expires: number;
}

function pathCovers(cookiePath: string, requestPath: string): boolean {
  if (requestPath === cookiePath) return true;
  return requestPath.startsWith(cookiePath) && (cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/');
}

export function browser(t: TestServer, remoteAddress = '127.0.0.1'): Browser {
  const kept: Kept[] = [];
  const put = (c: Kept) => {
    const i = kept.findIndex((k) => k.name === c.name && k.path === c.path);
    if (i >= 0) kept.splice(i, 1);
    if (c.expires > t.clock.now()) kept.push(c);
  };
  const cookiesFor = (url: string) => {
    const path = url.split('?')[0];
    return kept
      .filter((k) => k.expires > t.clock.now() && pathCovers(k.path, path))
      .map((k) => `${k.name}=${k.value}`)
      .join('; ');
  };
  return {
    cookiesFor,
    add(cookie) {
      const [name, value] = cookie.split('=');
      put({ name, value, path: '/', expires: Infinity });
    },
    async post(url, body) {
      const cookie = cookiesFor(url);
      const res = await t.app.inject({
        method: 'POST',
        url,
        remoteAddress,
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        payload: body === undefined ? '' : JSON.stringify(body),
      });
      const raw = res.headers['set-cookie'];
      const setCookies = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
      for (const line of setCookies) {
        const [pair, ...attrs] = line.split(';').map((p) => p.trim());
        const eq = pair.indexOf('=');
        const attr = (name: string) => attrs.find((a) => a.toLowerCase().startsWith(`${name.toLowerCase()}=`))?.split('=')[1];
        const maxAge = attr('Max-Age');
        put({
          name: pair.slice(0, eq),
          value: pair.slice(eq + 1),
          path: attr('Path') ?? '/',
          expires: maxAge === undefined ? Infinity : t.clock.now() + Number(maxAge) * 1000,
        });
      }
      return { status: res.statusCode, body: res.json() as Record<string, unknown>, setCookies };
    },
  };
}
