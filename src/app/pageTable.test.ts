/*
 * Runs the page-record derivations against the real records in `pages`, so a changed record can
 * fail a case here. The tab bar, return-path, decoding and login-mode checks call plain functions
 * or read tables and need no component. Only the page query is read through a mounted component,
 * since `usePageQuery` looks up the current page during set-up.
 */
import { describe, it, expect } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import { isSafeReturnPath, loginModeOf, tabBar } from './pageTable';
import { pages } from './pages';
import { decodeQuery } from './pageRecord';
import { usePageQuery, type PageQuery } from './pageQuery';
import { createPageContext } from '@/platform/pageContext';
import { providePage } from '@/platform/lifecycle';
import { pageTable } from '@/shell/pageMap';

describe('page table', () => {
  it('three of the routes are tabs, in the tab bar order', () => {
    const tabs = [...pageTable.values()].filter((d) => d.isTab).map((d) => d.route);
    // Compared as sets, so this checks membership only; the next line pins the order.
    expect(new Set(tabs)).toEqual(new Set(tabBar.items.map((i) => i.route)));
    // `tabBar.items` follows the key order of `pages`, so moving a tab's record changes this list.
    expect(tabBar.items.map((i) => i.text)).toEqual(['精品耗材', '常购专区', '个人中心']);
  });

  it('login-family pages have an empty title on a white bar', () => {
    const login = [...pageTable.values()].filter((d) => d.route.startsWith('pages/loginReg/'));
    expect(login).toHaveLength(4);
    // `isSafeReturnPath` recognises login pages by this same bar style, so a login page given
    // another bar would become an accepted return target.
    expect(login.every((d) => d.style === 'login' && d.title === '')).toBe(true);
  });
});

describe('return path after login', () => {
  // The route is the text between the leading slash and the first "?", so "coupon?" with an empty
  // query still finds its record. "//" is refused before the lookup because a browser reads what
  // follows it as a host. The tab, the login page and the web view have records and are refused by
  // the last check.
  it.each([
    ['/pages/material/goodsDetails?goodsID=12&orderType=3', true],
    ['/pages/personCenter/coupon?', true],
    ['/pages/tabPage/personIndex?', false],
    ['/pages/loginReg/register?', false],
    ['/pages/components/webView?url=x', false],
    ['//evil.example/pages/material/goodsDetails', false],
    ['https://evil.example/', false],
    ['/pages/unknown?x=1', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s → %s', (path, ok) => {
    expect(isSafeReturnPath(path)).toBe(ok);
  });
});

describe('query on arrival', () => {
  // `orderType` is a whole number and the ids are text, so "abc" survives as `goodsID` but not as
  // `orderType`. "1e3" fails the digits pattern although `Number` would read it as 1000; the
  // twenty nines pass the pattern but exceed the safe integer range. `goodsId` differs from
  // `goodsID` in case, so it counts as an unnamed key.
  it.each([
    [{ goodsID: '12', orderType: '3', activityID: '8' }, { goodsID: '12', orderType: 3, activityID: '8' }],
    [{ goodsID: 'abc', orderType: 'abc' }, { goodsID: 'abc' }],
    [{ orderType: '1e3' }, {}],
    [{ orderType: '-1' }, { orderType: -1 }],
    [{ orderType: '99999999999999999999' }, {}],
    [{ goodsId: '1', extra: 'x' }, {}],
  ])('%j reads as %j', (raw, read) => {
    expect(decodeQuery(pages['pages/material/goodsDetails'].query, raw)).toEqual(read);
  });

  it('a page reads its query once, typed by its record', () => {
    const ctx = createPageContext('pages/material/goodsDetails', { goodsID: '5', orderType: 'x' }, pageTable.get('pages/material/goodsDetails')!);
    let read: PageQuery<'pages/material/goodsDetails'> | undefined;
    let again: unknown;
    const Reader = { setup: () => ((read = usePageQuery('pages/material/goodsDetails')), (again = usePageQuery('pages/material/goodsDetails')), () => null) };
    // The outer component provides the page in its set-up and `Reader` runs as its child. Both
    // set-ups finish within `mount`, so `read` and `again` are filled before the assertions.
    mount({ setup: () => (providePage(ctx), () => h(Reader)) }).unmount();
    expect(read).toEqual({ goodsID: '5' });
    // Identity, not equality: the second call gets the frozen object cached under the page's raw
    // query object.
    expect(again).toBe(read);
    // Never called; it is there for the type check, which fails if `orderType` stops being a
    // number or `goodsId` becomes a known key.
    const typed = () => {
      const n: number | undefined = read?.orderType;
      // @ts-expect-error a key the record does not name is no property of the query
      return [n, read?.goodsId];
    };
    expect(typed).toBeTypeOf('function');
  });
});

describe('login mode of a page', () => {
  // `forgetPassword` decides by a function of its decoded query: without `type` it gives 'none',
  // and with '1', a non-empty text, 'redirect'. An unknown route gets 'none' before any record is
  // read.
  it.each([
    ['pages/personCenter/coupon', {}, 'redirect'],
    ['pages/tabPage/personIndex', {}, 'relaunch'],
    ['pages/tabPage/material', {}, 'restore'],
    ['pages/material/goodsDetails', {}, 'none'],
    ['pages/loginReg/forgetPassword', {}, 'none'],
    ['pages/loginReg/forgetPassword', { type: '1' }, 'redirect'],
    ['pages/unknown', {}, 'none'],
  ])('%s %j → %s', (route, query, mode) => {
    expect(loginModeOf(route, query)).toBe(mode);
  });
});
