/**
 * The start script: the first script the served page runs, small, before the app's entry. The server cannot
 * see the address's hash, so the page it sends is the same for every link; this script reads the hash and
 * starts what that page needs at once, instead of after the entry has arrived and run:
 * - the home tab: the banner the served page drew gets its picture and shows, and the entry is fetched and
 *   run only once that picture has painted, so the first screen never waits for the entry (nor races it);
 * - any other page: the drawn banner goes unloaded, the page's own scripts and styles are fetched beside the
 *   entry, and the page's first requests leave now (`services/firstRequests.ts`); the page takes their replies when
 *   it mounts (`platform/earlyReplies.ts`).
 * The build (scripts/startScript.ts) bundles it on its own and hands it the chunks of every route.
 */
import { routeOfHash, HOME_TAB } from './route';
import { sendEarly } from '@/platform/earlyReplies';
import { REQUEST_TIMEOUT_MS } from '@/platform/http';
import { firstRequests, storedUser } from '@/services/firstRequests';
import { STORAGE_KEYS } from '@/domain/storageKeys';
import { SCREEN_READS, isPictureAddress } from './screenReads';
import type { FirstScreen } from './firstScreen';

/**
 * Every route of the app, each with the indexes into `files` of what it loads beyond the entry; page titles;
 * the script of the first screens' drawings (beside this one).
 */
declare const __QZ_ROUTE_FILES__: { files: string[]; routes: Record<string, number[]>; titles: Record<string, string>; barColor: string; screens: string };

const FIRST_PAINT_ID = 'qz-first-banner';
const FIRST_FRAME_ID = 'qz-first-frame';
/** The app starts at the latest this long after the banner began loading, painted or not. */
const PAINT_WAIT_MS = 2500;
/** On another page, the app starts at the latest this long after this script, whatever the first screen's reply. */
const SCREEN_WAIT_MS = 1200;

function addLink(rel: string, href: string, as?: string): void {
  const link = document.createElement('link');
  link.rel = rel;
  if (as) link.as = as;
  if (as === 'image') link.fetchPriority = 'high';
  // The app's own loader asks for scripts and styles in CORS mode; a preload in another mode would go unused.
  // Pictures are asked for without it.
  else link.crossOrigin = '';
  link.href = href;
  document.head.appendChild(link);
}

/** The first screen's pictures named by a reply, asked for as soon as it is in rather than once the page has drawn. */
function preloadPictures(reply: Promise<{ text: string } | null>, pictures: (body: unknown) => string[]): void {
  void reply.then((got) => {
    if (!got) return;
    let body: unknown;
    try {
      body = JSON.parse(got.text);
    } catch {
      return;
    }
    for (const src of pictures(body)) if (isPictureAddress(src)) addLink('preload', src, 'image');
  });
}

/** The first screens' drawings, once their script has run; none when it could not be loaded. */
function loadScreens(src: string): Promise<Record<string, FirstScreen> | undefined> {
  return new Promise((resolve) => {
    const s = document.createElement('script');
    s.async = true;
    s.src = src;
    const done = () => resolve((globalThis as { qzFirstScreens?: Record<string, FirstScreen> }).qzFirstScreens);
    s.addEventListener('load', done, { once: true });
    s.addEventListener('error', done, { once: true });
    document.head.appendChild(s);
  });
}

function startEntry(src: string | undefined): void {
  if (!src) return;
  const s = document.createElement('script');
  s.type = 'module';
  s.crossOrigin = '';
  s.src = src;
  document.head.appendChild(s);
}

/**
 * Runs `go` once the picture has painted (or failed, or taken too long), and never twice. Painted means the
 * browser has reported it as the largest paint: a frame scheduled is not yet a frame shown, and an entry
 * fetched meanwhile would still count towards it.
 */
function afterPaint(img: HTMLImageElement, go: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    go();
  };
  setTimeout(once, PAINT_WAIT_MS);
  // A page opened in the background paints nothing until shown: waiting for a paint would hold the app.
  if (document.visibilityState === 'hidden') return once();
  img.addEventListener('error', once, { once: true });
  const types = typeof PerformanceObserver === 'undefined' ? [] : (PerformanceObserver.supportedEntryTypes ?? []);
  if (types.includes('largest-contentful-paint')) {
    const seen = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element | null }).element === img)) return;
      seen.disconnect();
      once();
    });
    seen.observe({ type: 'largest-contentful-paint', buffered: true });
    return;
  }
  // Without paint entries (older Safari): the frame after the picture came.
  const painted = () => requestAnimationFrame(() => setTimeout(once, 0));
  if (img.complete) painted();
  else img.addEventListener('load', painted, { once: true });
}

/**
 * The page's frame: its title bar drawn as the app will draw it (44 and 17 bar pixels, `--qz-px` of the page's
 * stylesheet: more than 1 px beyond a large phone's width; the bar colour, the title in white, in the app's
 * centred column) over the page's grey, so that a link shows its page at once instead of
 * a blank screen until the entry has run. The title is the style's generated text, not the document's: nothing reads it twice.
 * A page whose bar is its own (goods details) gets the frame without one, for its first screen alone.
 * The app takes it away as it mounts, its own bar in the same place (`shell/firstFrame.ts`).
 */
function drawFrame(title: string | undefined, color: string): HTMLElement {
  const style = document.createElement('style');
  style.textContent =
    `#${FIRST_FRAME_ID}{position:fixed;z-index:30;inset:0;max-width:750px;margin:0 auto;background:#f5f5f5;pointer-events:none;overflow:hidden}` +
    `#${FIRST_FRAME_ID}[data-title]::before{content:attr(data-title);display:block;height:calc(44*var(--qz-px,1px));line-height:calc(44*var(--qz-px,1px));padding:0 20%;` +
    `background:${color};color:#fff;font-size:calc(17*var(--qz-px,1px));font-weight:500;text-align:center;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}`;
  document.head.appendChild(style);
  const frame = document.createElement('div');
  frame.id = FIRST_FRAME_ID;
  frame.setAttribute('aria-hidden', 'true');
  if (title) frame.dataset.title = title;
  document.body.appendChild(frame);
  return frame;
}

/** Runs `go` once the frame has painted: the page's files are asked for after it, never before it. */
function afterFirstPaint(go: () => void): void {
  const types = typeof PerformanceObserver === 'undefined' ? [] : (PerformanceObserver.supportedEntryTypes ?? []);
  if (!types.includes('paint')) {
    requestAnimationFrame(() => setTimeout(go, 0));
    return;
  }
  const seen = new PerformanceObserver((list) => {
    if (!list.getEntries().some((e) => e.name === 'first-contentful-paint')) return;
    seen.disconnect();
    go();
  });
  seen.observe({ type: 'paint', buffered: true });
}

/**
 * Runs `go` once the first screen has painted: its picture in (or failed), and then the largest paint
 * reported inside it. Without paint entries (older Safari): the frame after the picture came.
 */
function afterScreenPaint(box: Element, img: HTMLImageElement | null, go: () => void): void {
  const types = typeof PerformanceObserver === 'undefined' ? [] : (PerformanceObserver.supportedEntryTypes ?? []);
  const watch = () => {
    if (!types.includes('largest-contentful-paint')) return go();
    const seen = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => box.contains((e as PerformanceEntry & { element?: Element | null }).element ?? null))) return;
      seen.disconnect();
      go();
    });
    seen.observe({ type: 'largest-contentful-paint', buffered: true });
  };
  // The frame the picture paints in passes first: an entry of the text above it was reported already.
  const settled = () => {
    requestAnimationFrame(() => setTimeout(watch, 0));
  };
  if (!img || img.complete) return settled();
  img.addEventListener('load', settled, { once: true });
  img.addEventListener('error', settled, { once: true });
}

/** Draws the page's first screen into the frame from its first read's reply; calls `go` once it has painted, or when it draws nothing. */
function drawScreen(route: string, query: Record<string, string>, screens: Promise<Record<string, FirstScreen> | undefined>, replies: Promise<{ status: number; text: string } | null>[], frame: HTMLElement, go: () => void): void {
  void Promise.all([screens, Promise.all(replies)]).then(([drawings, got]) => {
    const screen = drawings?.[route];
    if (!screen) return go();
    const bodies = got.map((r) => {
      try {
        return r && r.status === 200 ? (JSON.parse(r.text) as unknown) : undefined;
      } catch {
        return undefined;
      }
    });
    const box = document.createElement('div');
    const img = bodies.includes(undefined) ? false : screen.draw(bodies, box, query);
    if (img === false) return go();
    const style = document.createElement('style');
    style.textContent = screen.css;
    document.head.appendChild(style);
    frame.dataset.counterpart = screen.counterpart;
    frame.dataset.route = route;
    frame.appendChild(box);
    afterScreenPaint(box, img, go);
  });
}

function start(): void {
  // The page names the entry on this script's own element (found by its mark where the script runs late).
  const me = (document.currentScript ?? document.querySelector('script[data-entry]')) as HTMLScriptElement | null;
  const entry = me?.dataset.entry;
  const base = me?.src || document.baseURI;
  const map = __QZ_ROUTE_FILES__;
  const { route, query } = routeOfHash(location.hash, (r) => Object.prototype.hasOwnProperty.call(map.routes, r));
  const layer = document.getElementById(FIRST_PAINT_ID);
  const img = layer?.querySelector('img');
  if (route === HOME_TAB && layer && img?.dataset.src) {
    img.src = img.dataset.src;
    layer.className = 'is-shown';
    // The banner has the line to itself: the entry, more than twice its size, is only asked for once it has
    // painted, so the first screen never waits for the entry nor races its run.
    afterPaint(img, () => startEntry(entry));
    return;
  }
  // Another page: the home tab's banner is neither shown nor fetched.
  layer?.remove();
  let raw: string | null = null;
  try {
    raw = localStorage.getItem(STORAGE_KEYS.userInfo);
  } catch {
    // Storage may be blocked; the page then runs signed out and asks nothing that needs a user.
  }
  const user = storedUser(raw);
  // Signed out, most pages with a title bar send the visitor to the login page: no frame of a page not shown.
  const title = user ? map.titles[route] : undefined;
  const reads = Object.prototype.hasOwnProperty.call(SCREEN_READS, route) ? SCREEN_READS[route] : undefined;
  // The drawings load beside the first reads, which take longer: the screen waits for neither alone.
  const screens = reads && map.screens ? loadScreens(new URL(map.screens, base).href) : undefined;
  const frame = (title || screens) && /^#[0-9a-f]{3,8}$/i.test(map.barColor) ? drawFrame(title, map.barColor) : null;
  let isStarted = false;
  // The entry and the page's files: after the frame and the first screen have painted, so that they never
  // take the line from them nor count towards them.
  const go = () => {
    if (isStarted) return;
    isStarted = true;
    startEntry(entry);
    for (const i of map.routes[route] ?? []) {
      const file = map.files[i];
      const href = new URL(file, base).href;
      if (file.endsWith('.css')) addLink('preload', href, 'style');
      else addLink('modulepreload', href);
    }
  };
  const replies = new Map<string, Promise<{ status: number; text: string } | null>>();
  for (const r of firstRequests(route, query, user)) {
    const reply = sendEarly(r.url, r.body, REQUEST_TIMEOUT_MS);
    if (r.pictures) preloadPictures(reply, r.pictures);
    replies.set(r.url, reply);
  }
  const screenReplies = reads?.flatMap((u) => replies.get(u) ?? []) ?? [];
  // A page opened in the background paints nothing until shown: waiting for a paint would hold the app.
  if (!frame || document.visibilityState === 'hidden') return go();
  setTimeout(go, SCREEN_WAIT_MS);
  if (screens && reads && screenReplies.length === reads.length) drawScreen(route, query, screens, screenReplies, frame, go);
  else afterFirstPaint(go);
}

if (typeof document !== 'undefined' && typeof __QZ_ROUTE_FILES__ !== 'undefined') start();
