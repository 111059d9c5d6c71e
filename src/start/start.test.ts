/*
 * Runs the start script on a page built by hand and checks what it draws, which reads and files it
 * asks for, and when it adds the app's entry script. Tests go through `run`, which fills the
 * document, sets the address and imports `./start` afresh, so the script's work happens as a side
 * effect of that import. Replies come from `fetchMock`, while scripts added to the head are caught
 * in `entries` and `screenScripts`. `beforeEach` empties these records but `run` does not, so
 * counts add up when one test runs the script several times. A test moves the script on by sending
 * `load` or `error` to a picture, and uses `vi.waitFor` where replies or painting come later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAROUSEL_PICTURE } from '@/domain/goodsDetails';
import { settings } from '@/app/settings';
import { FIRST_SCREENS } from './firstScreen';
import { SCREEN_READS } from './screenReads';

/**
 * The numbers under `routes` are indexes into `files`: goods details has [0, 1, 2], so its two
 * `.js` files are expected as `modulepreload` links and its `.css` file as a `preload` link. A
 * route without an entry in `titles` gets a frame without a title.
 */
const MAP = {
  files: ['goodsDetails-a.js', 'purchase-b.js', 'goodsDetails-c.css', 'shoppingCart-d.js'],
  routes: {
    'pages/material/goodsDetails': [0, 1, 2],
    'pages/material/shoppingCart': [3],
    'pages/person/about': [3],
    'pages/components/orderPay': [],
    'pages/material/placeOrder': [],
    'pages/tabPage/oftenBuy': [],
  },
  titles: { 'pages/material/shoppingCart': '购物车', 'pages/person/about': '关于', 'pages/components/orderPay': '收银台' },
  barColor: '#4691f7',
  screens: 'screens-s.js',
};
/**
 * Stored under `userInfo`, this is what makes a run count as signed in; passing null to `run`
 * leaves it out.
 */
const USER = JSON.stringify({ buyerID: 'B1', username: '13800000001', clientID: 'C1' });
const BANNER = '/oss/banner/1.jpg?x-oss-process=image/resize,m_fill,w_900,h_360';

let fetchMock: ReturnType<typeof vi.fn>;
/** The module scripts the start script added: held back from the document, which would try to load them. */
let entries: HTMLScriptElement[];
/** The drawings' script the start script added, run here as the browser would run the built one. */
let screenScripts: string[];

/** The served page as the server fills it, then the start script run on it with the address's hash. */
async function run(hash: string, user: string | null = USER): Promise<void> {
  // Replacing the head also drops the links of an earlier run in the same test. Markup set through
  // `innerHTML` does not pass through the mocked `appendChild`, so this script tag is not counted
  // as an entry.
  document.head.innerHTML = '<script data-entry="./assets/index-e.js"></script>';
  // The banner picture has only `data-src`, so a `src` on it later shows that the script asked for
  // the picture.
  document.body.innerHTML =
    `<div id="app"></div><div id="qz-first-banner" aria-hidden="true"><div><img data-src="${BANNER}" width="900" height="360" fetchpriority="high" alt=""></div></div>`;
  // A null user removes nothing: the signed-out case relies on `beforeEach` having cleared the
  // storage.
  if (user) localStorage.setItem('userInfo', user);
  // The address must be in place before the import, because the script runs as soon as it is
  // imported.
  history.replaceState(null, '', `/${hash}`);
  // Without the reset a second import would return the cached module and the script would not run
  // again.
  vi.resetModules();
  await import('./start');
}

/**
 * Looks in the head only, and keeps document order, which the preload expectations compare.
 */
const links = (rel: string) => [...document.head.querySelectorAll(`link[rel="${rel}"]`)].map((l) => l.getAttribute('href') ?? '');
const entryScripts = () => entries.length;
/**
 * One text per request, the address and then the body, so that a single comparison covers both and
 * the order of sending.
 */
const sentBodies = () => fetchMock.mock.calls.map(([url, init]) => `${String(url)} ${String((init as RequestInit).body ?? '')}`);

beforeEach(() => {
  (globalThis as Record<string, unknown>).__QZ_ROUTE_FILES__ = MAP;
  localStorage.clear();
  // `{}` is a reply that draws nothing for goods, cart or orders; tests that need a drawing
  // replace it. Each call makes a new `Response`, since a body can be read only once.
  fetchMock = vi.fn(async () => new Response('{}', { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  entries = [];
  screenScripts = [];
  // The real method is bound before the spy takes its place; calling `document.head.appendChild`
  // inside the mock would call the mock itself without end.
  const append = document.head.appendChild.bind(document.head);
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    if (node instanceof HTMLScriptElement && node.type === 'module') {
      entries.push(node);
      return node;
    }
    // A script that is not a module is taken for the drawings' script, so a further classic script
    // added to the head would land in `screenScripts` too.
    if (node instanceof HTMLScriptElement) {
      screenScripts.push(node.src);
      // Deferred so that handlers attached just after the append still hear `load`. The global is
      // set before the event because the drawings are looked up under it once the script has
      // loaded.
      queueMicrotask(() => {
        (globalThis as Record<string, unknown>).qzFirstScreens = FIRST_SCREENS;
        node.dispatchEvent(new Event('load'));
      });
      return node;
    }
    // Other nodes, such as the preload links, really go into the head, where `links` finds them.
    return append(node);
  });
});
// The globals outlive a test unless cleared here: a `qzFirstScreens` left behind would offer
// drawings to the test in which their script fails to load.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).__QZ_ROUTE_FILES__;
  (globalThis as Record<string, unknown>).__qzEarly = undefined;
  delete (globalThis as Record<string, unknown>).qzFirstScreens;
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
    // A failed picture must release the entry as a loaded one does, or a broken banner would keep
    // the app from starting. The entry is expected at once, without waiting.
    img.dispatchEvent(new Event('error'));
    expect(entryScripts()).toBe(1);
    expect(entries[0].getAttribute('src')).toBe('./assets/index-e.js');
    expect(links('modulepreload')).toEqual([]);
  });

  it('on a goods link drops the banner unasked, sends its first reads, and preloads the page’s files once the reply drew nothing', async () => {
    await run('#/pages/material/goodsDetails?goodsID=1001&orderType=3');
    expect(document.getElementById('qz-first-banner')).toBeNull();
    // `goodsID` goes out as the text "1001", as it stands in the address, and `orderType` is not
    // sent.
    expect(sentBodies()).toEqual(['/activity/findConstantValue {}', '/activity/queryActivityGoodsByGoodsID {"goodsID":"1001"}']);
    // The goods page draws its own transparent bar: the frame has no title, and `{}` is no goods to draw.
    await vi.waitFor(() => expect(entryScripts()).toBe(1));
    expect(document.getElementById('qz-first-frame')?.dataset.title).toBeUndefined();
    expect(document.querySelector('#qz-first-frame .qzf-gd')).toBeNull();
    expect(links('modulepreload').map((h) => h.replace(/^.*\//, ''))).toEqual(['goodsDetails-a.js', 'purchase-b.js']);
    expect(links('preload').map((h) => h.replace(/^.*\//, ''))).toEqual(['goodsDetails-c.css']);
  });

  // The third column is the `src` expected. A list gives its first item and a plain text is taken
  // whole; `javascript:alert(1)` fails `isPictureAddress`, since a colon follows its leading word
  // where a slash is needed, and an empty list gives an empty text. In the last two cases
  // `picture` returns null before it makes an element.
  it.each([
    ['a picture of the origin', ['/oss/goods/1.jpg'], `/oss/goods/1.jpg${CAROUSEL_PICTURE}`],
    ['one address as text', 'https://img.example.com/g.png', `https://img.example.com/g.png${CAROUSEL_PICTURE}`],
    ['a script address', ['javascript:alert(1)'], null],
    ['no picture', [], null],
  ])('on a goods link draws the goods from the reply (%s) as text, and runs the entry once it has painted', async (_name, pictureBig, src) => {
    // The picture is on its way until the test says it came (the test document would call it complete at once).
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false);
    // The name looks like markup: set through `textContent` it reads back letter for letter and
    // creates no element, which the picture count at the end of the test confirms.
    const goods = { goodsID: 1001, goodsName: '<img src=x onerror=alert(1)>P20 钢板', describeShort: '预硬', pictureBig };
    fetchMock.mockImplementation(async (url: string) => new Response(JSON.stringify(String(url).includes('GoodsByGoodsID') ? goods : {}), { status: 200 }));
    await run('#/pages/material/goodsDetails?goodsID=1001');
    const frame = document.getElementById('qz-first-frame');
    await vi.waitFor(() => expect(frame?.querySelector('.qzf-gd-name')?.textContent).toBe(goods.goodsName));
    expect(frame?.dataset.counterpart).toBe('[data-testid="goods-details"]');
    expect(frame?.querySelector('.qzf-gd-short')?.textContent).toBe('预硬');
    const img = frame?.querySelector('img');
    expect(img?.getAttribute('src') ?? null).toBe(src);
    if (img) {
      // The picture still on its way: the entry waits.
      expect(entryScripts()).toBe(0);
      img.dispatchEvent(new Event('load'));
    }
    await vi.waitFor(() => expect(entryScripts()).toBe(1));
    expect(frame?.querySelectorAll('img')).toHaveLength(src ? 1 : 0);
  });

  it('on a goods link whose read failed draws nothing and runs the entry', async () => {
    // Both the status and the body are bad: the JSON lacks its closing brace.
    fetchMock.mockImplementation(async () => new Response('{"errcode":"9"', { status: 500 }));
    await run('#/pages/material/goodsDetails?goodsID=1001');
    await vi.waitFor(() => expect(entryScripts()).toBe(1));
    expect(document.querySelector('#qz-first-frame .qzf-gd')).toBeNull();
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
    await vi.waitFor(() => expect(entryScripts()).toBe(1));
    // The page's files are preloaded for a signed-out visitor too, although no frame is drawn and
    // no read is sent.
    expect(links('modulepreload').map((h) => h.replace(/^.*\//, ''))).toEqual(['shoppingCart-d.js']);
  });

  // This route has a title but no entry in `SCREEN_READS`, so there is no drawing to wait for. The
  // entry and the preloads are still absent right after the run and come later.
  it('on a page with a title bar and nothing to draw asks for the page’s files once the frame has painted', async () => {
    await run('#/pages/person/about');
    expect(document.getElementById('qz-first-frame')?.dataset.title).toBe('关于');
    expect(entryScripts()).toBe(0);
    expect(links('modulepreload')).toEqual([]);
    await vi.waitFor(() => expect(entryScripts()).toBe(1));
    expect(links('modulepreload').map((h) => h.replace(/^.*\//, ''))).toEqual(['shoppingCart-d.js']);
  });

  it.each([
    ['in use', 1, 2],
    ['disabled', 0, 0],
  ])('on a cart link draws the cart’s lines only for an account %s', async (_name, isuse, lines) => {
    const cart = [{ storeID: 1, materialInfo: [1, 2].map((id) => ({ id, materialName: `线${id}`, pictureSmall: `/oss/goods/${id}.jpg`, price: '1.00', isEffective: true })) }];
    const reply = (url: string) => (url.includes('findMaterialShoppingCart') ? cart : url.includes('queryUserTable') ? { buyerID: 'B1', isuse } : {});
    fetchMock.mockImplementation(async (url: string) => new Response(JSON.stringify(reply(String(url))), { status: 200 }));
    await run('#/pages/material/shoppingCart');
    // For the disabled account there is no drawing to wait for, so the zero count is checked only
    // after the entry has run, when a drawing would already be there.
    if (lines) {
      await vi.waitFor(() => expect(document.querySelectorAll('#qz-first-frame .qzf-ct-line')).toHaveLength(lines));
      // The drawing hands back only the first line's picture, so one event is enough although two
      // pictures are drawn.
      document.querySelector('#qz-first-frame img')?.dispatchEvent(new Event('load'));
    }
    await vi.waitFor(() => expect(entryScripts()).toBe(1));
    expect(document.querySelectorAll('#qz-first-frame .qzf-ct-line')).toHaveLength(lines);
    expect(document.querySelector('#qz-first-frame .qzf-ct-name')?.textContent ?? null).toBe(lines ? '线1' : null);
  });

  // This page has no reads, so the link alone decides: `draw` returns false unless the type is
  // `PAY_GOODS` and `cashierLinkFault` finds nothing wrong with the order number, as it does with
  // "12x".
  it.each([
    ['an order', 'type=3&orderID=12', true],
    ['a membership', 'type=5&orderID=7', false],
    ['an order whose number is not one', 'type=3&orderID=12x', false],
  ])('on a cashier link for %s draws the transfer way and the bank account as the page first shows them: %s', async (_name, query, drawn) => {
    await run(`#/pages/components/orderPay?${query}`);
    await vi.waitFor(() => expect(entryScripts()).toBe(1));
    expect(document.querySelector('#qz-first-frame .qzf-cs-number')?.textContent ?? null).toBe(drawn ? settings.bankAccount.accountNo : null);
  });

  it('on an order confirmation link draws the default address and the lines, figures only as the page would show them', async () => {
    // The default address stands second, so a drawing that simply took the first would show 李工 and
    // fail.
    const addresses = [
      { receiveName: '李工', receivePhone: '139', province: '浙江省', city: '宁波市', district: '北仑区', address: '1 号' },
      { receiveName: '王师傅', receivePhone: '138', province: '浙江省', city: '宁波市', district: '余姚市', address: '2 号', isDefault: 1 },
    ];
    // The price is a text with two decimals, which `money` passes through; the subtotal is the
    // number 22, for which it returns a non-breaking space.
    const lines = [{ storeName: '鸿达', materialInfo: [{ id: 1, materialName: '脱模剂', pictureSmall: '/oss/goods/1.jpg', price: '11.00', subtotal: 22, numbers: 2 }] }];
    const reply = (url: string) => (url.includes('findReceivingAddress') ? addresses : url.includes('ShoppingCartById') ? lines : {});
    fetchMock.mockImplementation(async (url: string) => new Response(JSON.stringify(reply(String(url))), { status: 200 }));
    await run('#/pages/material/placeOrder?goodsIds=1');
    const frame = document.getElementById('qz-first-frame');
    await vi.waitFor(() => expect(frame?.querySelector('.qzf-po-who')?.textContent).toBe('王师傅 138'));
    expect(frame?.querySelector('.qzf-po-where')?.textContent).toBe('浙江省宁波市余姚市2 号');
    // The price element also holds a span for the unit, so only its first text node is compared.
    expect(frame?.querySelector('.qzf-po-price')?.firstChild?.textContent).toBe('￥11.00');
    // 22 as a number the page writes "22.00": not drawn rather than drawn otherwise.
    expect(frame?.querySelector('.qzf-po-sub span')?.textContent).toBe('￥\u00a0');
    frame?.querySelector('img')?.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(entryScripts()).toBe(1));
  });

  it('loads the first screens\u2019 drawings only for a page that has one, once', async () => {
    // The two tables are kept by hand in separate files and must name the same routes: a page
    // listed only in `SCREEN_READS` would load the script and find no drawing.
    expect(Object.keys(SCREEN_READS).sort()).toEqual(Object.keys(FIRST_SCREENS).sort());
    // Each run's entry is waited for, so that none of them starts during a later test.
    await run('');
    document.querySelector('#qz-first-banner img')?.dispatchEvent(new Event('error'));
    await run('#/pages/person/about');
    // The count runs on over the three runs: one entry from the home tab, two after this page,
    // three after the goods page.
    await vi.waitFor(() => expect(entryScripts()).toBe(2));
    expect(screenScripts).toEqual([]);
    await run('#/pages/material/goodsDetails?goodsID=1001');
    expect(screenScripts).toEqual([expect.stringMatching(/\/screens-s\.js$/)]);
    await vi.waitFor(() => expect(entryScripts()).toBe(3));
  });

  it('runs the entry when the drawings could not be loaded, the title bar alone drawn', async () => {
    // Replaces the mock of `beforeEach` for this test: the drawings' script reports `error` and
    // the global is never set. Links are not attached here either, so `links` would find none.
    vi.mocked(document.head.appendChild).mockImplementation(<T extends Node>(node: T): T => {
      if (node instanceof HTMLScriptElement && node.type === 'module') entries.push(node);
      else if (node instanceof HTMLScriptElement) queueMicrotask(() => node.dispatchEvent(new Event('error')));
      return node;
    });
    await run('#/pages/material/shoppingCart');
    await vi.waitFor(() => expect(entryScripts()).toBe(1));
    expect(document.getElementById('qz-first-frame')?.dataset.title).toBe('购物车');
    expect(document.querySelector('#qz-first-frame .qzf-ct')).toBeNull();
  });

  it('opens the home tab for a route it does not know, as the navigator does', async () => {
    // `pages/nowhere` is no key of `MAP.routes`; what follows matches the run with an empty hash,
    // including the entry held until the banner picture settles.
    await run('#/pages/nowhere');
    expect(document.getElementById('qz-first-banner')?.className).toBe('is-shown');
    expect(entryScripts()).toBe(0);
    document.querySelector('#qz-first-banner img')?.dispatchEvent(new Event('error'));
    expect(entryScripts()).toBe(1);
  });
});
