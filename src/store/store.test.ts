/*
 * Runs the store's mutations, the logout and the login guard on a fake platform, and reads the
 * outcome from `store.state`, the fake storage and the navigator's stack. Store, navigator and
 * start-up snapshot outlive a single test, so `beforeEach` puts them back. A test signs in through
 * `setUserInfo`, which fills store and storage together, or writes `fake.store` directly to have a
 * user in storage alone; that difference decides which way the guard goes.
 */
import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest';
import { installFakePlatform, flush } from '@/testing/fakePlatform';
import {
  store,
  setUserInfo,
  setModalObj,
  setVariableVal,
  setNewMsg,
  copyResetState,
  userLoginOut,
  judgeUserInfo,
  isMember,
  readStoredUser,
  resetStoreForTest,
} from './index';
import { askLogin, guardOutcome, type Viewer } from '@/store/judgeLogin';
import type { LoginMode } from '@/platform/config';
import { launch, resetNavigator, navigateTo, navigateBack, redirectTo, reLaunch, switchTab, navState, setHistoryAdapter, topPage } from '@/platform/navigator';
import { getPagePath, pageBack } from '@/shell';
import { storage } from '@/platform/storage';

let fake: ReturnType<typeof installFakePlatform>;

// The order matters: `copyResetState()` saves the state as the snapshot a logout returns to, so
// the store must be back at its start values first, or a slot left by the previous test would
// count as a start value. `launch` comes last, on a navigator already emptied, and leaves the home
// tab as the one page of the stack.
beforeEach(() => {
  fake = installFakePlatform();
  resetStoreForTest();
  copyResetState();
  resetNavigator();
  setHistoryAdapter({ push() {}, replace() {}, go() {} });
  launch('');
});
afterEach(() => vi.useRealTimers());

/**
 * The non-empty `buyerID` is what makes this a user: `isSignedIn` looks at nothing else.
 */
const member = { buyerID: 'B1', username: '13800000001', isuse: 1 };

describe('member test', () => {
  // State 1 in either record is enough, as number or text; a null record must give false rather
  // than throw.
  it.each([
    [{ goldcoin: { state: 1 } }, true],
    [{ vipInfo: { state: 1 } }, true],
    [{ vipInfo: { state: '1' } }, true],
    [{ vipInfo: { state: 0 } }, false],
    [{ vipInfo: { state: 0 }, goldcoin: { state: 0 } }, false],
    [{}, false],
    [{ goldcoin: null }, false],
  ])('%j → %s', (user, expected) => {
    expect(isMember(user)).toBe(expected);
  });
});

describe('mutations', () => {
  // `sortCode` must survive: dropping `code` may not take a key that merely ends in the same word.
  it('setUserInfo writes store and storage, without any password or code', () => {
    setUserInfo({ ...member, password: 'secret12', payPassword: '123456', code: '111111', sortCode: 'KH001' });
    expect(store.state.userInfo).toEqual({ ...member, sortCode: 'KH001' });
    expect(JSON.parse(fake.store.getItem('userInfo')!)).toEqual({ ...member, sortCode: 'KH001' });
  });

  // The fields are merged into the present dialog, so the texts not given here are those of
  // `initialModalObj`. By the same rule a text set by one dialog stays for the next until it is
  // overwritten or the state is reset.
  it('setModalObj keeps the fields it is not given', () => {
    setModalObj({ isShow: true, content: '内容' });
    expect(store.state.modalObj).toMatchObject({ isShow: true, title: '提示', content: '内容', cancelTetxt: '取消', confirmText: '确定' });
  });

  it('setVariableVal replaces a whole slot', () => {
    setVariableVal(['frightObj', { freightMode: 0, freightText: '到付' }]);
    expect(store.state.frightObj).toEqual({ freightMode: 0, freightText: '到付' });
  });

  // `toString` and `__proto__` are reachable on any plain object through its prototype, so a check
  // with `in` would accept them; the own-property check does not. The throw depends on `isStrict`,
  // which holds in a test run.
  it.each(['noSuchSlot', 'toString', '__proto__'])('setVariableVal refuses the undeclared slot %j loudly and creates nothing', (slot) => {
    // @ts-expect-error an undeclared slot does not compile either
    expect(() => setVariableVal([slot, 1])).toThrow(/no slot/);
    expect(Object.prototype.hasOwnProperty.call(store.state, slot)).toBe(false);
  });

  it('a value of another type than the slot\'s does not compile', () => {
    const wrong = () => {
      // @ts-expect-error a freight mode is 0 or 1
      setVariableVal(['frightObj', { freightMode: 3, freightText: '' }]);
      // @ts-expect-error order lines, not a text
      setVariableVal(['materialPlaceData', 'lines']);
      // @ts-expect-error a coupon record, an empty record or ""
      setVariableVal(['curCoupon', 0]);
    };
    expect(wrong).toBeTypeOf('function');
  });

  // Type 1 adds the text unless it is there already, so two calls leave one entry; another type
  // takes it out.
  it('setNewMsg adds once and removes', () => {
    setNewMsg({ type: 1, cnt: 'a' });
    setNewMsg({ type: 1, cnt: 'a' });
    expect(store.state.newMsg).toEqual(['a']);
    setNewMsg({ type: 0, cnt: 'a' });
    expect(store.state.newMsg).toEqual([]);
  });
});

describe('stored user', () => {
  // In turn: text that does not parse, JSON that is no record (twice), a record without `buyerID`,
  // and one whose `buyerID` is empty.
  it.each([
    ['not json {', undefined],
    ['"text"', undefined],
    ['[1,2]', undefined],
    ['{"username":"13800000001"}', undefined],
    ['{"buyerID":""}', undefined],
  ])('a stored value %s counts as absent and is removed', (raw, expected) => {
    fake.store.setItem('userInfo', raw);
    expect(readStoredUser()).toBe(expected);
    // Reading alone removes the bad value; no other call touches storage in between.
    expect(fake.store.getItem('userInfo')).toBeNull();
  });
});

describe('logout', () => {
  // Slots, storage and stack are all changed first, so that each expectation below can fail.
  it('returns every slot to its start value, clears storage and shows the home tab', async () => {
    setUserInfo(member);
    setVariableVal(['oftenClose', true]);
    setVariableVal(['vipKeyword', '顶针']);
    setModalObj({ isShow: true });
    storage.set('searchRecord', ['顶针']);
    navigateTo('/pages/components/searchFor');
    userLoginOut();
    expect(store.state.userInfo).toEqual({});
    expect(store.state.oftenClose).toBe(false);
    expect(store.state.vipKeyword).toBe('');
    expect(store.state.modalObj.isShow).toBe(false);
    // The logout writes an empty record through `setUserInfo` before it removes the key, so null
    // here proves the removal came last.
    expect(fake.store.getItem('userInfo')).toBeNull();
    // The search history is not part of the user's record and outlives the logout.
    expect(storage.get('searchRecord')).toEqual(['顶针']);
    expect(navState.stack.map((e) => e.route)).toEqual(['pages/tabPage/material']);
    // Lets pending work run, so that a request sent late would still be counted.
    await flush();
    // Signing out on the phone asks the server nothing; `logOut` of the services ends the session.
    expect(fake.sent).toEqual([]);
  });
});

describe('judgeUserInfo', () => {
  it('judgeUserInfo runs only with a user', () => {
    const then = vi.fn();
    judgeUserInfo(then);
    expect(then).not.toHaveBeenCalled();
    setUserInfo(member);
    judgeUserInfo(then);
    expect(then).toHaveBeenCalledOnce();
  });
});

describe('login guard', () => {
  // The order is that of the outcome columns below; changing one means changing the other.
  const V: Viewer[] = ['signed in', 'stored user', 'signed out'];
  it.each([
    ['none', ['pass', 'pass', 'pass']],
    ['restore', ['pass', 'restore', 'pass']],
    ['ask', ['pass', 'restore', 'ask']],
    ['redirect', ['pass', 'restore', 'login']],
    ['relaunch', ['pass', 'restore', 'relaunch']],
  ] as const)('%s: signed in / stored user / signed out → %j', (mode, outcomes) => {
    expect(V.map((v) => guardOutcome(mode as LoginMode, v))).toEqual(outcomes);
  });

  // The user is written to storage behind the store's back, so the viewer is a 'stored user': the
  // guard fills the store and returns null, which lets the page open.
  it('restores a stored user before a guarded page opens, without turning away', () => {
    fake.store.setItem('userInfo', JSON.stringify(member));
    navigateTo('/pages/personCenter/coupon');
    expect(store.state.userInfo).toEqual(member);
    expect(topPage()?.route).toBe('pages/personCenter/coupon');
  });

  // The login page takes the place the guarded page would have had: above the home tab when
  // opened, alone when it replaces the top or relaunches.
  it.each([
    ['opened', () => navigateTo('/pages/personCenter/coupon'), ['pages/tabPage/material', 'pages/loginReg/login']],
    ['put in place of the top', () => redirectTo('/pages/personCenter/coupon'), ['pages/loginReg/login']],
    ['relaunched', () => reLaunch('/pages/personCenter/coupon'), ['pages/loginReg/login']],
  ])('a redirect page %s signed out: the login page with the encoded way back', (_how, go, stack) => {
    go();
    expect(navState.stack.map((e) => e.route)).toEqual(stack);
    expect(topPage()?.query.pagePath).toBe('/pages/personCenter/coupon?');
  });

  // The way back is itself a query value, so it is encoded once more on its way and must be
  // decoded only once. Decoded twice, `A%26B` would become `A&B` and the name would be cut to `A`.
  it('keeps both query keys of a guarded page', () => {
    navigateTo('/pages/material/shoppingCart?type=1&name=A%26B');
    expect(topPage()?.query.pagePath).toBe('/pages/material/shoppingCart?type=1&name=A%26B');
  });

  it('a deep link to a guarded page signed out launches the login page with the way back', () => {
    // Empties the stack that `beforeEach` launched, so that the deep link is the app's first page.
    resetNavigator();
    launch('/pages/material/orderDetail?id=7');
    expect(navState.stack.map((e) => e.route)).toEqual(['pages/loginReg/login']);
    expect(topPage()?.query.pagePath).toBe('/pages/material/orderDetail?id=7');
  });

  it('a relaunch tab starts over on the login page without a way back', () => {
    navigateTo('/pages/personCenter/aboutUs');
    switchTab('/pages/tabPage/personIndex');
    expect(navState.stack.map((e) => e.route)).toEqual(['pages/loginReg/login']);
    expect(topPage()?.query).toEqual({});
  });

  it('a relaunch tab is guarded again each time it shows', () => {
    setUserInfo(member);
    switchTab('/pages/tabPage/personIndex');
    const tab = topPage()!;
    tab.ctx.emit('load', {});
    navigateTo('/pages/personCenter/aboutUs');
    // Also overwrites the stored user with a record that has no `buyerID`; were the old one still
    // stored, the guard would restore it instead of turning away.
    setUserInfo({});
    navigateBack();
    expect(navState.stack.map((e) => e.route)).toEqual(['pages/loginReg/login']);
  });

  // One route with two modes: `loginModeOf` gets the query too, and `type=1` makes the difference.
  it('the payment-password form is guarded, the login-password form is not', () => {
    navigateTo('/pages/loginReg/forgetPassword');
    expect(topPage()?.route).toBe('pages/loginReg/forgetPassword');
    navigateTo('/pages/loginReg/forgetPassword?type=1');
    expect(topPage()?.route).toBe('pages/loginReg/login');
    expect(topPage()?.query.pagePath).toBe('/pages/loginReg/forgetPassword?type=1');
  });

  // `askLogin` does not wait for an answer: it returns false with the dialog open, and the login
  // page opens only when `confirmFn` is called.
  it('an action asks with "未登录" whose confirm opens the login page on top', () => {
    expect(askLogin()).toBe(false);
    expect(store.state.modalObj).toMatchObject({ isShow: true, title: '未登录', content: '您未登录，需要登录后才能继续', confirmText: '去登录', cancelTetxt: '取消' });
    const confirm = store.state.modalObj.confirmFn;
    expect(typeof confirm).toBe('function');
    (confirm as () => void)();
    expect(navState.stack.map((e) => e.route)).toEqual(['pages/tabPage/material', 'pages/loginReg/login']);
  });

  it('an action restores a stored user instead of asking', () => {
    fake.store.setItem('userInfo', JSON.stringify(member));
    expect(askLogin()).toBe(true);
    expect(store.state.modalObj.isShow).toBe(false);
  });

  it('an unguarded page opens for anyone and asks nothing', () => {
    navigateTo('/pages/material/goodsDetails?goodsID=1');
    expect(topPage()?.route).toBe('pages/material/goodsDetails');
    expect(store.state.modalObj.isShow).toBe(false);
  });
});

describe('shell helpers', () => {
  it('getPagePath gives the route and query, or the route and a bare "?"', () => {
    // The coupon page is guarded; signed out, the second path read would be the login page's.
    setUserInfo(member);
    navigateTo('/pages/material/goodsDetails?goodsID=12&orderType=3');
    expect(getPagePath()).toBe('/pages/material/goodsDetails?goodsID=12&orderType=3');
    navigateTo('/pages/personCenter/coupon');
    expect(getPagePath()).toBe('/pages/personCenter/coupon?');
  });

  // With no page beneath, the argument picks the tab: 1 as number or text gives the personal
  // centre, the other values here the home tab.
  it.each([
    [undefined, 'pages/tabPage/material'],
    [1, 'pages/tabPage/personIndex'],
    ['1', 'pages/tabPage/personIndex'],
    [2, 'pages/tabPage/material'],
  ])('pageBack(%s) on a one-page stack switches to %s', (arg, tab) => {
    // Signed in: the personal centre tab lets its user through.
    setUserInfo(member);
    resetNavigator();
    launch('/pages/material/goodsDetails?goodsID=1');
    pageBack(arg);
    expect(navState.stack.map((e) => e.route)).toEqual([tab]);
  });

  // With a page beneath, the 1 that would otherwise pick the personal centre has no effect.
  it('pageBack with two pages goes back one page', () => {
    navigateTo('/pages/components/searchFor');
    pageBack(1);
    expect(navState.stack.map((e) => e.route)).toEqual(['pages/tabPage/material']);
  });
});

describe('getRequest', () => {
  it('reads the web address query before the hash, decoding values', async () => {
    const { getRequest } = await import('@/shell');
    // Only the first `=` separates key from value, so `c=k=v` gives `k=v`; `z` stands behind the
    // hash and is left out.
    expect(getRequest('http://h/app/?a=1&b=x%20y&c=k=v#/pages/x?z=9')).toEqual({ a: '1', b: 'x y', c: 'k=v' });
    expect(getRequest('http://h/#/pages/x?z=9')).toEqual({});
  });
});
