/*
 * Requests one reply of each sort, refusals included, from a server with a tiny made-up client
 * build, and checks the security headers on it. beforeAll writes that build to a temporary folder
 * and passes it in together with two outside origins that the policy has to name. The `kind` of a
 * row in REPLIES decides how far the test goes: all rows share the first checks, pictures and
 * legal documents then return early with their own, and the page kind runs on to the strictest
 * ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../testing';

/**
 * Handed to the server as `pageOrigins` and then looked for in its policy: this one among the
 * picture sources, the next among the frame sources.
 */
const OSS = 'https://img.qizhen.example';
const TRACKING = 'https://track.qizhen.example';

let t: TestServer;
let dir: string;
let cookie: string;

beforeAll(async () => {
  // mkdtemp adds a random suffix, so runs side by side do not share a folder.
  dir = mkdtempSync(join(tmpdir(), 'qz-headers-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'static', 'legal'), { recursive: true });
  // The script name must match the file written next and the address in REPLIES; otherwise the row
  // for a build script would test a missing file.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>启砧</title><script type="module" src="/assets/index-1a2b3c.js"></script>');
  writeFileSync(join(dir, 'assets', 'index-1a2b3c.js'), 'export {};');
  writeFileSync(join(dir, 'static', 'legal', 'terms.html'), '<!doctype html><title>协议</title>');
  // Started after the files are written, so they are there whenever the server looks for them.
  t = await startTestServer({ clientDir: dir, pageOrigins: { objectStorage: OSS, trackingFrame: TRACKING } });
  cookie = await t.login('13800000002');
});
afterAll(async () => {
  // The server closes first, so the folder is not removed while it may still be serving from it.
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The directives of a policy, by name. */
function directives(csp: string): Record<string, string[]> {
  // "img-src 'self' data:; base-uri 'none';" becomes { 'img-src': ["'self'", 'data:'], 'base-uri':
  // ["'none'"] }. The empty piece after a final semicolon is filtered out, and an empty policy
  // gives an empty record. If a name occurs twice, the later one wins.
  return Object.fromEntries(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

type Kind = 'page' | 'legal' | 'picture';
/**
 * A row without `body` is sent with neither payload nor content type. Text goes out as it stands,
 * anything else as JSON.
 */
const REPLIES: { what: string; method: 'GET' | 'POST'; url: string; kind: Kind; body?: unknown }[] = [
  { what: 'the page', method: 'GET', url: '/', kind: 'page' },
  { what: 'the page by name', method: 'GET', url: '/index.html', kind: 'page' },
  { what: 'a script of the build', method: 'GET', url: '/assets/index-1a2b3c.js', kind: 'page' },
  { what: 'a service reply', method: 'POST', url: '/common/queryUserTable', kind: 'page', body: { username: '13800000002' } },
  { what: 'a service refusal', method: 'POST', url: '/common/queryUserTable', kind: 'page', body: { username: 'x' } },
  { what: 'an unknown endpoint', method: 'POST', url: '/common/nothing', kind: 'page', body: {} },
  { what: 'a missing file', method: 'GET', url: '/assets/gone.js', kind: 'page' },
  { what: 'a malformed address', method: 'GET', url: '/%ZZ', kind: 'page' },
  { what: 'a legal document', method: 'GET', url: '/static/legal/terms.html', kind: 'legal' },
  { what: 'a missing picture', method: 'GET', url: '/oss/goods/none.jpg', kind: 'picture' },
  { what: 'an upload refusal', method: 'POST', url: '/oss', kind: 'page', body: 'x' },
];

describe('headers of every kind of reply', () => {
  it.each(REPLIES)('$what ($method $url)', async ({ method, url, kind, body }) => {
    const res = await t.app.inject({
      method,
      url,
      headers: { cookie, ...(body === undefined ? {} : { 'content-type': url === '/oss' ? 'multipart/form-data; boundary=x' : 'application/json' }) },
      payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    // Many rows are refusals on purpose, so any status below 500 will do; the headers are what
    // counts.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toMatch(/^(strict-origin-when-cross-origin|no-referrer)$/);
    // A missing header is read as an empty policy, so the directive checks below fail on
    // undefined.
    const csp = directives(String(res.headers['content-security-policy'] ?? ''));
    if (kind === 'picture') {
      // A picture (or its refusal) is never a document that could run anything.
      expect(csp['default-src'] ?? csp['script-src']).toBeDefined();
      return;
    }
    // Only files of this origin run: no inline script, no eval, no other host.
    expect(csp['script-src']).toEqual(["'self'"]);
    // Without object-src a browser falls back to default-src, and the check does the same.
    expect(csp['object-src'] ?? csp['default-src']).toEqual(expect.arrayContaining([expect.stringMatching(/^'none'$/)]));
    // base-uri has no such fallback and must be named itself. Without it, a `<base>` element could
    // send relative addresses to another host.
    expect(csp['base-uri']).toEqual(["'none'"]);
    if (kind === 'legal') {
      // The privacy page frames the legal documents of this origin, and nobody else may.
      expect(csp['frame-ancestors']).toEqual(["'self'"]);
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      return;
    }
    // The same ban on framing is stated twice, because browsers that do not know frame-ancestors
    // go by x-frame-options.
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(res.headers['x-frame-options']).toBe('DENY');
    // Pictures from this origin and the object storage; the one other frame is the tracking page.
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", OSS]));
    // arrayContaining accepts further sources beside the expected ones, so the wildcard has to be
    // ruled out separately here and for frames.
    expect(csp['img-src']).not.toContain('*');
    expect(csp['frame-src']).toEqual(expect.arrayContaining([TRACKING]));
    expect(csp['frame-src']).not.toContain('*');
    expect(csp['connect-src']).toEqual(["'self'"]);
    // A sandbox directive on the page would also bind the frames it opens; the tracking frame sets its own.
    expect(csp.sandbox).toBeUndefined();
  });
});
