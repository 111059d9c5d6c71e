/*
 * Drives the page navigator through its exported functions and checks the routes on the stack and,
 * in places, the calls made to a recording history adapter. No page is mounted, so a test that
 * needs show or hide events emits `load` by hand first. The navigator's state is module-wide: the
 * set-up before each test resets it and launches the home tab, so a test starts one page deep.
 * Guard tests reassign `turnFor`, which the configured guard consults on each navigation.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import {
  navigateTo,
  redirectTo,
  switchTab,
  reLaunch,
  navigateBack,
  launch,
  onHistoryMove,
  resetNavigator,
  navState,
  setHistoryAdapter,
  hashOf,
  topPage,
} from './navigator';
import { resolveRoute, parseQuery, buildRoute } from './routeQuery';
import { configurePlatform, platformConfig, type GuardTurn } from './config';

// The stack is checked on its own here: the app's login guard lets every page through unless a test says so.
let turnFor: (route: string, path: string) => GuardTurn | null = () => null;
// The arrow looks `turnFor` up at call time, so a test can change the guard by assigning the
// variable; passing `turnFor` itself would pin its first value.
configurePlatform({ ...platformConfig, guard: (route, _query, path) => turnFor(route, path) });

const routes = () => navState.stack.map((e) => e.route);
let historyLog: string[] = [];

// `turnFor` is reset before `launch` because launching asks the guard. The adapter is also in
// place by then, so the log opens with the launch's one `replace`.
beforeEach(() => {
  turnFor = () => null;
  resetNavigator();
  historyLog = [];
  setHistoryAdapter({
    push: (h) => historyLog.push(`push ${h}`),
    replace: (h) => historyLog.push(`replace ${h}`),
    go: (d) => historyLog.push(`go ${d}`),
  });
  launch('');
});

describe('route strings', () => {
  it.each([
    ['../tabPage/material', 'pages/material/goodsDetails', 'pages/tabPage/material'],
    ['/pages/loginReg/login', 'pages/material/goodsDetails', 'pages/loginReg/login'],
    ['shoppingCart', 'pages/material/goodsDetails', 'pages/material/shoppingCart'],
    ['../../pages/components/searchFor', 'pages/tabPage/material', 'pages/components/searchFor'],
  ])('%s from %s resolves to %s', (target, from, expected) => {
    expect(resolveRoute(target, from)).toBe(expected);
  });

  it('survives values holding &, #, ? and % through build and parse', () => {
    const name = '顶针 A&B #3 ?50% off';
    const url = buildRoute('/pages/material/goodsDetails', { goodsID: 12, goodsName: name });
    // Splitting at `?` yields the whole query only while the `?` inside the name is encoded. The
    // number 12 comes back as the string '12'.
    expect(parseQuery(url.split('?')[1])).toEqual({ goodsID: '12', goodsName: name });
  });

  it('keeps a stray % that is not an escape as typed', () => {
    // `decodeURIComponent('50%')` throws, so the raw text has to survive a failed decode.
    expect(parseQuery('k=50%')).toEqual({ k: '50%' });
  });
});

describe('page stack', () => {
  it('starts on the home tab and mirrors it in the hash', () => {
    expect(routes()).toEqual(['pages/tabPage/material']);
    expect(historyLog).toEqual(['replace #/pages/tabPage/material']);
  });

  it('opens, replaces and goes back', () => {
    navigateTo('/pages/material/goodsDetails?goodsID=12&orderType=3');
    navigateTo('/pages/material/shoppingCart?type=1');
    expect(routes()).toEqual(['pages/tabPage/material', 'pages/material/goodsDetails', 'pages/material/shoppingCart']);
    redirectTo('/pages/loginReg/login');
    expect(routes()).toEqual(['pages/tabPage/material', 'pages/material/goodsDetails', 'pages/loginReg/login']);
    navigateBack();
    expect(topPage()?.route).toBe('pages/material/goodsDetails');
    expect(topPage()?.query).toEqual({ goodsID: '12', orderType: '3' });
    expect(historyLog.at(-1)).toBe('go -1');
  });

  it('switching to a tab closes the pages above but keeps tab pages alive', () => {
    switchTab('/pages/tabPage/oftenBuy');
    const oftenBuy = topPage();
    navigateTo('/pages/material/goodsDetails?goodsID=1');
    switchTab('/pages/tabPage/material');
    expect(routes()).toEqual(['pages/tabPage/material']);
    expect(navState.tabs.map((t) => t.route)).toEqual(['pages/tabPage/material', 'pages/tabPage/oftenBuy']);
    switchTab('/pages/tabPage/oftenBuy');
    // Identity, not just an equal route: the entry made by the first switch is reused, so its
    // context lives on.
    expect(topPage()).toBe(oftenBuy);
  });

  it('relaunch clears everything, tabs included', () => {
    navigateTo('/pages/material/goodsDetails?goodsID=1');
    reLaunch('/pages/loginReg/login');
    expect(routes()).toEqual(['pages/loginReg/login']);
    expect(navState.tabs).toHaveLength(0);
  });

  it('opening a tab route switches to it instead of pushing it', () => {
    navigateTo('/pages/material/goodsDetails?goodsID=1');
    navigateTo('/pages/tabPage/personIndex');
    expect(routes()).toEqual(['pages/tabPage/personIndex']);
  });

  it('refuses unknown routes', () => {
    expect(navigateTo('/pages/nowhere')).toBe(false);
    expect(routes()).toEqual(['pages/tabPage/material']);
  });

  it('never goes back below the bottom page', () => {
    navigateBack(5);
    // The stack is one deep, so the delta is min(5, 0) = 0 and the call returns before touching
    // page or history.
    expect(routes()).toEqual(['pages/tabPage/material']);
  });

  it("follows the browser's back button and opens a page on forward", () => {
    navigateTo('/pages/components/searchFor');
    // The launch left the sequence at 0 and the push made it 1. A move to 0 is lower, so it counts
    // as back; the later move to 1 is higher than the restored 0 and opens a new entry.
    onHistoryMove(0, '/pages/tabPage/material');
    expect(routes()).toEqual(['pages/tabPage/material']);
    onHistoryMove(1, '/pages/components/searchFor');
    expect(routes()).toEqual(['pages/tabPage/material', 'pages/components/searchFor']);
  });

  it('lets a page take a back press over', () => {
    navigateTo('/pages/components/searchFor');
    topPage()!.ctx.onBackPress(() => true);
    onHistoryMove(0, '/pages/tabPage/material');
    expect(topPage()?.route).toBe('pages/components/searchFor');
  });

  it('a deep link opens the page it names', () => {
    // `launch` adds to the stack without clearing it, so the home tab from the set-up has to go
    // first.
    resetNavigator();
    launch('/pages/material/goodsDetails?goodsID=7&orderType=3');
    expect(routes()).toEqual(['pages/material/goodsDetails']);
    expect(hashOf(topPage()!)).toBe('#/pages/material/goodsDetails?goodsID=7&orderType=3');
  });

  it('a deep link to an unknown page opens the home tab', () => {
    resetNavigator();
    launch('/pages/evil?x=1');
    expect(routes()).toEqual(['pages/tabPage/material']);
  });
});

describe('page events', () => {
  it('hides the covered page and shows it again on back', () => {
    const home = topPage()!;
    const seen: string[] = [];
    // Show and hide are dropped until the page has loaded; without this line `seen` would stay
    // empty.
    home.ctx.emit('load', {});
    home.ctx.on('show', () => seen.push('show'));
    home.ctx.on('hide', () => seen.push('hide'));
    navigateTo('/pages/components/searchFor');
    navigateBack();
    expect(seen).toEqual(['hide', 'show']);
  });

  it('unloads a page that leaves the stack', () => {
    navigateTo('/pages/components/searchFor');
    const page = topPage()!;
    let unloaded = 0;
    // Unload needs no earlier `load`, and it is emitted before the context is disposed, while its
    // handlers still exist.
    page.ctx.on('unload', () => unloaded++);
    navigateBack();
    expect(unloaded).toBe(1);
  });
});

describe('the guard turns a navigation before the page is made', () => {
  const LOGIN = '/pages/loginReg/login';
  // Every other route gets null. The login page must be among them, since following a turn asks
  // the guard again about the page it names.
  const guarded = (turn: (path: string) => GuardTurn) => (route: string, path: string) => (route === 'pages/personCenter/coupon' ? turn(path) : null);

  it.each([
    ['navigateTo', () => navigateTo('/pages/personCenter/coupon?x=1'), ['pages/tabPage/material', 'pages/loginReg/login'], 'push'],
    ['redirectTo', () => redirectTo('/pages/personCenter/coupon?x=1'), ['pages/loginReg/login'], 'replace'],
  ])('%s opens the login page the same way, with the way back', (_name, go, stack, how) => {
    turnFor = guarded((path) => ({ url: `${LOGIN}?pagePath=${encodeURIComponent(path)}`, relaunch: false }));
    // Drops the launch's `replace`, so the log proves that the guarded page itself left no history
    // entry.
    historyLog = [];
    expect(go()).toBe(true);
    expect(routes()).toEqual(stack);
    expect(topPage()?.query).toEqual({ pagePath: '/pages/personCenter/coupon?x=1' });
    expect(historyLog).toEqual([`${how} #/pages/loginReg/login?pagePath=%2Fpages%2FpersonCenter%2Fcoupon%3Fx%3D1`]);
  });

  it('a relaunch turn starts over, whatever the navigation', () => {
    turnFor = guarded(() => ({ url: LOGIN, relaunch: true }));
    navigateTo('/pages/personCenter/aboutUs');
    navigateTo('/pages/personCenter/coupon');
    expect(routes()).toEqual(['pages/loginReg/login']);
    // The home tab was still alive under the stack; a relaunch destroys it too.
    expect(navState.tabs).toEqual([]);
  });

  it('a launch on a guarded page launches its turn instead', () => {
    turnFor = guarded((path) => ({ url: `${LOGIN}?pagePath=${encodeURIComponent(path)}`, relaunch: false }));
    resetNavigator();
    historyLog = [];
    launch('/pages/personCenter/coupon');
    expect(routes()).toEqual(['pages/loginReg/login']);
    // The guard's path always carries a `?`, even with an empty query, hence the `%3F` at the end.
    expect(historyLog).toEqual(['replace #/pages/loginReg/login?pagePath=%2Fpages%2FpersonCenter%2Fcoupon%3F']);
  });

  it('a loaded tab shown again is asked again; a page below the top is not', () => {
    const asked: string[] = [];
    turnFor = (route) => (asked.push(route), null);
    // A tab is asked about again only once loaded. The first step back reveals `aboutUs`, which is
    // no tab, and asks nothing; the second reveals the home tab and adds the third entry.
    topPage()!.ctx.emit('load', {});
    navigateTo('/pages/personCenter/aboutUs');
    navigateTo('/pages/personCenter/setUp');
    navigateBack();
    navigateBack();
    expect(asked).toEqual(['pages/personCenter/aboutUs', 'pages/personCenter/setUp', 'pages/tabPage/material']);
  });
});
