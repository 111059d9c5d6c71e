/*
 * Checks that the index page is served with the home banner list as inert data and with a first
 * picture that is not yet requested. The first group starts a test server on a temporary client
 * directory and compares the page with the reply of the banner service. The second group passes
 * page strings straight to withFirstBanners to cover odd texts, unsuitable addresses and
 * incomplete pages. Both groups read the data block back through the same helper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './testing';
import { FIRST_BANNERS_ID, FIRST_PAINT_ID, withFirstBanners } from './pageShell';

/**
 * Holds the exact head end tag and empty mount element that withFirstBanners searches for. Any
 * change to their spelling here would make it skip an insertion.
 */
const PAGE = '<!doctype html><html><head><title>启砧</title></head><body><div id="app"></div></body></html>';

/** The banner list a page carries, read back as the browser would (the data block's text). */
function carried(html: string): unknown {
  // The group accepts no raw < character, so data that was not escaped fails to match and the
  // helper returns undefined.
  const m = new RegExp(`<script type="application/json" id="${FIRST_BANNERS_ID}">([^<]*)</script>`).exec(html);
  return m ? JSON.parse(m[1]) : undefined;
}

describe('the page shell', () => {
  let t: TestServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qz-shell-'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    t = await startTestServer({ clientDir: dir });
  });
  afterAll(async () => {
    // The server is closed before the directory it serves from is removed.
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html'])('%s carries the banner list as the service answers it and draws the first picture, not yet asked for', async (url) => {
    const page = await t.app.inject({ method: 'GET', url });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-cache');
    // The data block is not a script: the page still runs under a policy that allows only its own files.
    expect(page.headers['content-security-policy']).toContain("script-src 'self';");
    const reply = await t.post('/common/findMallRotationChart', { type: 1 });
    // Without this check, two empty lists would compare as equal and the test would prove nothing.
    expect(reply.body.length).toBeGreaterThan(0);
    expect(carried(page.body)).toEqual(reply.body);
    const first = (reply.body as { rotationChart: string }[])[0].rotationChart;
    const href = `${first}?x-oss-process=image/auto-orient,1/resize,m_fill,w_900,h_360/quality,q_90`;
    // The page draws that same picture itself, after the mount point; only the start script, once it has read
    // the address's hash, gives it its address, so a link to another page never fetches it.
    const drawn = page.body.indexOf(`<div id="${FIRST_PAINT_ID}" aria-hidden="true"><div><img data-src="${href}" width="900" height="360" fetchpriority="high"`);
    // A missing layer gives -1, which fails this comparison too, so no separate check for its
    // presence is needed.
    expect(drawn).toBeGreaterThan(page.body.indexOf('<div id="app"></div>'));
    expect(page.body).not.toMatch(/rel="preload"|<img src=|<script [^>]*src=/);
  });

  it('serves a changed banner list on the next load', async () => {
    // Only the database changes here, not index.html. The shell may reuse its cached HTML but has
    // to read the list again for each request.
    t.db.prepare('UPDATE banners SET sort_order = -1 WHERE id = (SELECT MAX(id) FROM banners WHERE type = 1)').run();
    const reply = await t.post('/common/findMallRotationChart', { type: 1 });
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(carried(page.body)).toEqual(reply.body);
  });
});

describe('writing the banners into the page', () => {
  it.each([
    ['a stored text that would close the block', [{ rotationChart: '/oss/a.jpg', title: '</script><script>alert(1)</script>' }]],
    ['a comment opener and line separators', [{ rotationChart: '/oss/a.jpg', title: '<!-- \u2028 \u2029 &amp;' }]],
  ])('keeps %s inside the data block, unchanged once read', (_name, banners) => {
    const html = withFirstBanners(PAGE, banners);
    // One inline block (the data), and no script of its own.
    expect(html.match(/<script/g)).toHaveLength(1);
    // Parsing must restore the original texts, which shows that the escaping is undone by JSON
    // itself.
    expect(carried(html)).toEqual(banners);
  });

  it.each([
    ['a foreign-protocol address', 'javascript:alert(1)'],
    ['a protocol-relative address', '//elsewhere.example/a.jpg'],
    ['no address', ''],
    ['a non-text address', 42],
  ])('draws nothing for %s', (_name, rotationChart) => {
    const html = withFirstBanners(PAGE, [{ rotationChart }]);
    expect(html).not.toContain(`id="${FIRST_PAINT_ID}"`);
    expect(html).not.toContain('<img');
    // A refused address affects only the drawn picture; the list still reaches the client
    // unchanged.
    expect(carried(html)).toEqual([{ rotationChart }]);
  });

  it('escapes an address for its attribute', () => {
    const html = withFirstBanners(PAGE, [{ rotationChart: 'https://img.example/a".jpg?x=1&y=<2>' }]);
    expect(html).toContain('data-src="https://img.example/a&quot;.jpg?x=1&amp;y=&lt;2&gt;?x-oss-process=');
  });

  it('draws no banner in a page without the mount point', () => {
    const html = withFirstBanners(PAGE.replace('<div id="app"></div>', ''), [{ rotationChart: '/oss/a.jpg' }]);
    expect(html).not.toContain(`id="${FIRST_PAINT_ID}"`);
    // The style rules are added in the same branch as the picture, so a page without the mount
    // point gets neither.
    expect(html).not.toContain('<style>');
  });

  it('leaves a page without a head as it is', () => {
    // The insertion point is the head end tag, so without one the text comes back untouched, data
    // block included.
    expect(withFirstBanners('<p>x</p>', [{ rotationChart: '/oss/a.jpg' }])).toBe('<p>x</p>');
  });
});
