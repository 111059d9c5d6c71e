import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';
import { Errcode } from './lib/errors';
import { bannerList } from './model/catalogue';
import { BANNER_PROCESS, ossPicture } from '../src/domain/catalogue';

/** Id of the element carrying the home tab's banner list; the client reads it under the same name. */
export const FIRST_BANNERS_ID = 'qz-first-banners';

/**
 * The page itself, carrying the home tab's banner list and its first banner, drawn. Without them the
 * picture's request waits for the entry script, the home chunk and the banner list reply, and the banner
 * is what a buyer sees first. The drawn picture's address is exactly the one the home tab asks for (same
 * query), so the browser uses that response. The list sits in a data block the browser never runs (the
 * policy allows only the app's own script files).
 */
export function registerPageShell(app: FastifyInstance, opts: { db: Db; clientDir: string }): void {
  const file = join(opts.clientDir, 'index.html');
  let cached: { mtimeMs: number; html: string } | undefined;
  const pageHtml = (): string | undefined => {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(file).mtimeMs;
    } catch {
      return undefined;
    }
    // A rebuild while the server runs serves the new page at once.
    if (!cached || cached.mtimeMs !== mtimeMs) cached = { mtimeMs, html: readFileSync(file, 'utf8') };
    return cached.html;
  };

  const send = (_req: unknown, reply: FastifyReply) => {
    const html = pageHtml();
    if (html === undefined) return reply.code(404).type('application/json; charset=utf-8').send({ errcode: Errcode.notFound, errmsg: '页面不存在' });
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(withFirstBanners(html, bannerList(opts.db, 1)));
  };
  app.get('/', send);
  app.get('/index.html', send);
}

/** Only an address of this origin or an http(s) one is preloaded; anything else is left to the page. */
export function preloadableAddress(address: string): boolean {
  return /^\/(?!\/)/.test(address) || /^https?:\/\/[^\s/]/i.test(address);
}

const ATTR_ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;', "'": '&#39;' };

/** JSON that cannot end its element or open a comment, whatever the stored texts hold. */
export function jsonForHtml(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Id of the first banner the page draws itself; the app takes it away once its own banner has painted. */
export const FIRST_PAINT_ID = 'qz-first-banner';

// The home tab's banner box, to the pixel: below the 45 px title bar of the web build, 20 rpx in from the
// edges of the app's centred column (at most 750 px), 900 by 360, rounded by 12 rpx. Hidden, and its
// picture not even asked for, until the page's start script (src/start/start.ts) has read the address's
// hash: only the home tab shows it, and a link to another page does not spend its first moments on it.
const FIRST_PAINT_STYLE =
  `#${FIRST_PAINT_ID}{--rpx:calc(min(100vw,750px)/750);position:fixed;top:calc(45px + 20*var(--rpx));left:0;right:0;` +
  `max-width:750px;margin:0 auto;pointer-events:none;visibility:hidden}` +
  `#${FIRST_PAINT_ID}.is-shown{visibility:visible}` +
  `#${FIRST_PAINT_ID}>div{margin:0 calc(20*var(--rpx));aspect-ratio:900/360;border-radius:calc(12*var(--rpx));overflow:hidden;background:#dde7f5}` +
  `#${FIRST_PAINT_ID} img{display:block;width:100%;height:100%;object-fit:cover}`;

export function withFirstBanners(html: string, banners: { rotationChart: unknown }[]): string {
  if (!html.includes('</head>')) return html;
  const parts = [`<script type="application/json" id="${FIRST_BANNERS_ID}">${jsonForHtml(banners)}</script>`];
  const address = ossPicture(banners[0]?.rotationChart, BANNER_PROCESS);
  let out = html;
  const mount = '<div id="app"></div>';
  if (address && preloadableAddress(address) && out.includes(mount)) {
    const src = address.replace(/[&"<>']/g, (c) => ATTR_ESCAPES[c]);
    parts.push(`<style>${FIRST_PAINT_STYLE}</style>`);
    const layer = `<div id="${FIRST_PAINT_ID}" aria-hidden="true"><div><img data-src="${src}" width="900" height="360" fetchpriority="high" alt=""></div></div>`;
    out = out.replace(mount, () => `${mount}\n    ${layer}`);
  }
  return out.replace('</head>', () => `${parts.map((p) => `  ${p}\n`).join('')}  </head>`);
}
