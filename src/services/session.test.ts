/*
 * Checks the refresh of the signed-in user and the logout against a fake platform, by the requests
 * sent, the user left in the store and the page the navigator ends on. `setUserInfo` comes first
 * in the tests that need a user, because the refresh starts from the stored record and sends
 * nothing without one. Store, session timer and navigator are module state, so they are reset
 * before each test.
 */
import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest';
import { installFakePlatform, flush } from '@/testing/fakePlatform';
import { store, setUserInfo, setVariableVal, copyResetState, isMember, resetStoreForTest } from '@/store';
import { launch, resetNavigator, navigateTo, navState, setHistoryAdapter } from '@/platform/navigator';
import { queryUserInfo, logOut, resetSessionForTest } from './session';
import { createCall } from './pageRequest';

let fake: ReturnType<typeof installFakePlatform>;

beforeEach(() => {
  fake = installFakePlatform();
  resetStoreForTest();
  // Clears a disabled-account logout still waiting from an earlier test, which would otherwise
  // sign out the user of a later one.
  resetSessionForTest();
  copyResetState();
  resetNavigator();
  setHistoryAdapter({ push() {}, replace() {}, go() {} });
  launch('');
});
// Runs after a failed test as well, so fake timers never reach the next one, whose `flush` needs
// real ones.
afterEach(() => vi.useRealTimers());

const member = { buyerID: 'B1', username: '13800000001', isuse: 1 };

describe('queryUserInfo', () => {
  it('does nothing without a stored user', async () => {
    const then = vi.fn();
    queryUserInfo(then);
    await flush();
    expect(fake.sent).toEqual([]);
    expect(then).not.toHaveBeenCalled();
  });

  it('refreshes the record and calls then', async () => {
    setUserInfo(member);
    // `member` has no vipInfo, so `isMember` can turn true only if the refreshed record replaced
    // the stored one.
    fake.reply(() => ({ status: 200, body: { ...member, vipInfo: { state: 1 } } }));
    const then = vi.fn();
    queryUserInfo(then);
    await flush();
    expect(fake.sent[0]).toEqual({ url: '/common/queryUserTable', body: { username: '13800000001' } });
    expect(isMember(store.state.userInfo)).toBe(true);
    expect(then).toHaveBeenCalledOnce();
  });

  it.each([
    ['runs then once the refresh came', false, 1],
    ['drops the refresh, then included, when the kind is dropped first (the list was read again)', true, 0],
  ])("through a page's request kind %s", async (_name, dropFirst, thens) => {
    setUserInfo({ ...member, realName: '旧名' });
    let answer!: (r: { status: number; body: unknown }) => void;
    fake.reply(() => new Promise((resolve) => (answer = resolve)));
    // The page counts as present throughout, which leaves `drop` as the one thing that can discard
    // the reply.
    const kind = createCall(() => true);
    const then = vi.fn();
    queryUserInfo(then, kind);
    if (dropFirst) kind.drop();
    // The answer arrives in both cases; after a drop it must neither write the new name nor call
    // `then`.
    answer({ status: 200, body: { ...member, realName: '新名' } });
    await flush();
    expect(then).toHaveBeenCalledTimes(thens);
    expect(store.state.userInfo.realName).toBe(dropFirst ? '旧名' : '新名');
  });

  it('a disabled account is told so and logged out 1500 ms later, without then', async () => {
    vi.useFakeTimers();
    setUserInfo(member);
    fake.reply(() => ({ status: 200, body: { ...member, isuse: 0 } }));
    const then = vi.fn();
    queryUserInfo(then);
    // Enough for the reply to be handled but far short of the delay: the logout timer starts
    // within these 10 ms, so it has fired by 1510 ms at the latest.
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.ui).toContain('toast:none:您的账号已禁用');
    expect(store.state.userInfo.buyerID).toBe('B1');
    await vi.advanceTimersByTimeAsync(1500);
    expect(store.state.userInfo).toEqual({});
    expect(then).not.toHaveBeenCalled();
  });

  it('a refresh without a session signs out here once, asking the server nothing more', async () => {
    setUserInfo(member);
    fake.reply(() => ({ status: 200, body: { errcode: 10002, errmsg: '请先登录' } }));
    queryUserInfo();
    await flush();
    expect(store.state.userInfo).toEqual({});
    // For errcode 10002 `queryUserInfo` leaves the sign-out to the request client; calling
    // `logOut` as well would add a request to end the session.
    expect(fake.sent.map((s) => s.url)).toEqual(['/common/queryUserTable']);
    expect(fake.ui.filter((u) => u.startsWith('toast:'))).toEqual(['toast:none:请先登录']);
  });

  it('a failure reply logs out at once', async () => {
    setUserInfo(member);
    // The errmsg is the same as for an ended session but the code is not 10002, so `queryUserInfo`
    // itself logs out.
    fake.reply(() => ({ status: 200, body: { errcode: 10005, errmsg: '请先登录' } }));
    queryUserInfo();
    await flush();
    expect(store.state.userInfo).toEqual({});
  });
});

describe('logOut', () => {
  it('ends the server session and signs out here: start values, no stored user, the home tab', async () => {
    setUserInfo(member);
    setVariableVal(['vipKeyword', '顶针']);
    navigateTo('/pages/components/searchFor');
    logOut();
    // Checked before `flush`: the local sign-out is synchronous and does not wait for the server's
    // answer.
    expect(store.state.userInfo).toEqual({});
    expect(store.state.vipKeyword).toBe('');
    expect(fake.store.getItem('userInfo')).toBeNull();
    expect(navState.stack.map((e) => e.route)).toEqual(['pages/tabPage/material']);
    await flush();
    expect(fake.sent.map((s) => s.url)).toEqual(['/session/end']);
  });
});
