import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const MAP = {
  files: ['goodsDetails-a.js', 'purchase-b.js', 'goodsDetails-c.css', 'shoppingCart-d.js'],
  routes: { 'pages/material/goodsDetails': [0, 1, 2], 'pages/material/shoppingCart': [3], 'pages/tabPage/oftenBuy': [] },
  titles: { 'pages/material/shoppingCart': '购物车' },
  barColor: '#4691f7',
};
const USER = JSON.stringify({ buyerID: 'B1', username: '13800000001', clientID: 'C1' });
const BANNER = '/oss/banner/1.jpg?x-oss-process=image/resize,m_fill,w_900,h_360';

let fetchMock: ReturnType<typeof vi.fn>;
/** The module scripts the start script added: held back from the document, which would try to load them. */
let entries: HTMLScriptElement[];

/** The served page as the server fills it, then the start script run on it with the address's hash. */
async function run(hash: string, user: string | null = USER): Promise<void> {
  document.head.innerHTML = '<script data-entry="./assets/index-e.js"></script>';
  document.body.innerHTML =
    `<div id="app"></div><div id="qz-first-banner" aria-hidden="true"><div><img data-src="${BANNER}" width="900" height="360" fetchpriority="high" alt=""></div></div>`;
  if (user) localStorage.setItem('userInfo', user);
  history.replaceState(null, '', `/${hash}`);
  vi.resetModules();
  await import('./start');
}

const links = (rel: string) => [...document.head.querySelectorAll(`link[rel="${rel}"]`)].map((l) => l.getAttribute('href') ?? '');
const entryScripts = () => entries.length;
const sentBodies = () => fetchMock.mock.calls.map(([url, init]) => `${String(url)} ${String((init as RequestInit).body ?? '')}`);

beforeEach(() => {
  (globalThis as Record<string, unknown>).__QZ_ROUTE_FILES__ = MAP;
  localStorage.clear();
  fetchMock = vi.fn(async () => new Response('{}', { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  entries = [];
  const append = document.head.appendChild.bind(document.head);
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    if (node instanceof HTMLScriptElement && node.type === 'module') {
      entries.push(node);
      return node;
    }
    return append(node);
  });
});
afterEach(() => {
  delete (globalThis as Record<string, unknown>).__QZ_ROUTE_FILES__;
  (globalThis as Record<string, unknown>).__qzEarly = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the start script', () => {
  it('on the home tab shows the drawn banner, asks for its picture, and runs the entry only once it has painted', async () => {
    await run('');
    const img = document.querySelector('#qz-first-banner img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(BANNER);
    expect(document.getElementById('qz-first-banner')?.className).toBe('is-shown');
    expect(entryScripts()).toBe(0);
    expect(fetchMock).not.toHaveBeenCalled();
    img.dispatchEvent(new Event('error'));
    expect(entryScripts()).toBe(1);
    expect(entries[0].getAttribute('src')).toBe('./assets/index-e.js');
    expect(links('modulepreload')).toEqual([]);
  });

  it('on a goods link drops the banner unasked, runs the entry, preloads the page’s files and sends its first reads', async () => {
    await run('#/pages/material/goodsDetails?goodsID=1001&orderType=3');
    expect(document.getElementById('qz-first-banner')).toBeNull();
    expect(entryScripts()).toBe(1);
    expect(links('modulepreload').map((h) => h.replace(/^.*\//, ''))).toEqual(['goodsDetails-a.js', 'purchase-b.js']);
    expect(links('preload').map((h) => h.replace(/^.*\//, ''))).toEqual(['goodsDetails-c.css']);
    expect(sentBodies()).toEqual(['/activity/findConstantValue {}', '/activity/queryActivityGoodsByGoodsID {"goodsID":"1001"}']);
    // The goods page draws its own transparent bar: no frame over its picture.
    expect(document.getElementById('qz-first-frame')).toBeNull();
  });

  it.each([
    ['signed in', USER, true, 3],
    ['signed out', null, false, 0],
  ])('on a cart link %s draws the frame: %s, and sends %i reads', async (_name, user, framed, reads) => {
    await run('#/pages/material/shoppingCart', user);
    expect(document.getElementById('qz-first-frame')?.dataset.title).toBe(framed ? '购物车' : undefined);
    // The title is generated text of the frame's style, not text of the document.
    expect(document.body.textContent).not.toContain('购物车');
    expect(fetchMock).toHaveBeenCalledTimes(reads);
  });

  it('opens the home tab for a route it does not know, as the navigator does', async () => {
    await run('#/pages/nowhere');
    expect(document.getElementById('qz-first-banner')?.className).toBe('is-shown');
    expect(entryScripts()).toBe(0);
    document.querySelector('#qz-first-banner img')?.dispatchEvent(new Event('error'));
    expect(entryScripts()).toBe(1);
  });
});
