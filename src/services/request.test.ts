/*
 * Drives the request client against a fake platform that records what was sent (`fake.sent`) and
 * what was shown (`fake.ui`). A test sets the answer with `fake.reply`, sends through one of the
 * request forms and lets `flush` run the pending work before it reads the results. The footer text
 * and the signed-in user live in the one shared store, so they carry over between tests unless
 * setup or the test itself puts them back. The last group also needs the navigator, because an
 * ended session changes the page.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { installFakePlatform, flush } from '@/testing/fakePlatform';
import { call, deleteObjNull, serviceRequest, serviceRequestQuiet, promiseRequest, awaitRequest } from './request';
import { store, setVariableVal, setUserInfo, copyResetState } from '@/store';
import { askLogin } from '@/store/judgeLogin';
import { launch, navState, resetNavigator, setHistoryAdapter, topPage } from '@/platform/navigator';
import { createCall } from './pageRequest';

let fake: ReturnType<typeof installFakePlatform>;
beforeEach(() => {
  fake = installFakePlatform();
  // A reply without a body leaves "加载中..." in the footer on purpose, so without this line the test
  // after such a case would start with the text already set.
  setVariableVal(['loadingText', '']);
});

describe('deleteObjNull', () => {
  it('drops "", null, undefined, "-" and "NaN" in place and keeps 0, false, lists and records', () => {
    // The record mixes what counts as empty with its near misses: '' goes but ' ' stays, the text
    // 'NaN' goes but the number 0 stays, and an empty list or record is kept.
    const rec: Record<string, unknown> = { size: 10, start: 0, keyword: '', a: null, b: undefined, c: '-', d: 'NaN', e: false, f: [], g: {}, h: ' ' };
    deleteObjNull(rec);
    expect(rec).toEqual({ size: 10, start: 0, e: false, f: [], g: {}, h: ' ' });
  });
});

describe('serviceRequest', () => {
  it('sends the cleaned record, shows and hides the overlay, and hands a success to the success callback', async () => {
    fake.reply(() => ({ status: 200, body: [{ id: 1 }] }));
    const ok = vi.fn();
    const bad = vi.fn();
    const rec = { size: 10, start: 0, keyword: '' };
    serviceRequest('/activity/findActivityGoods', rec, ok, bad);
    // Read before any await: `call` runs synchronously up to the posting, so the footer text is
    // already set when `serviceRequest` returns.
    expect(store.state.loadingText).toBe('加载中...');
    await flush();
    expect(fake.sent[0]).toEqual({ url: '/activity/findActivityGoods', body: { size: 10, start: 0 } });
    // The caller's own object loses `keyword` too, because the cleaning works in place and makes
    // no copy.
    expect(rec).toEqual({ size: 10, start: 0 });
    expect(fake.ui).toEqual(['loading:加载中', 'hideLoading']);
    expect(ok).toHaveBeenCalledOnce();
    expect(bad).not.toHaveBeenCalled();
    expect(store.state.loadingText).toBe('');
  });

  // An errcode counts only when it is present and neither 0 nor empty, as a number or as text:
  // 20002 and '10005' are refusals, while 0 and '' are successes even with an errmsg beside them.
  it.each([
    [{ errcode: 20002, errmsg: '账号已锁定' }, true],
    [{ errcode: '10005', errmsg: '请先登录' }, true],
    [{ errcode: 0, errmsg: '' }, false],
    [{ errcode: '', errmsg: 'x' }, false],
  ])('judges %j as failure: %s', async (body, isFailure) => {
    fake.reply(() => ({ status: 200, body }));
    const ok = vi.fn();
    const bad = vi.fn();
    serviceRequest('/x', {}, ok, bad);
    await flush();
    expect(bad).toHaveBeenCalledTimes(isFailure ? 1 : 0);
    expect(ok).toHaveBeenCalledTimes(isFailure ? 0 : 1);
    expect(fake.ui.some((u) => u.startsWith('toast:none:'))).toBe(isFailure);
  });

  it('without the overlay still sets and clears the footer text', async () => {
    serviceRequest('/x', {}, undefined, undefined, false);
    expect(store.state.loadingText).toBe('加载中...');
    await flush();
    // This lone hideLoading comes from `serviceRequest` itself, which hides the one overlay after
    // any reply; `call` hides only an overlay it has shown.
    expect(fake.ui).toEqual(['hideLoading']);
    expect(store.state.loadingText).toBe('');
  });

  // The missing reply becomes the kind `noReply`, which matches neither callback branch, yet the
  // footer text is still cleared.
  it('a transport failure (or a body that is not JSON) calls nothing and shows nothing', async () => {
    fake.reply(() => 'transport');
    const ok = vi.fn();
    const bad = vi.fn();
    serviceRequest('/x', {}, ok, bad);
    await flush();
    expect(ok).not.toHaveBeenCalled();
    expect(bad).not.toHaveBeenCalled();
    expect(fake.ui).toEqual(['loading:加载中', 'hideLoading']);
    expect(store.state.loadingText).toBe('');
  });

  it('an empty body is neither success nor failure and leaves the footer text', async () => {
    fake.reply(() => ({ status: 200, body: undefined }));
    const ok = vi.fn();
    serviceRequest('/x', {}, ok);
    await flush();
    expect(ok).not.toHaveBeenCalled();
    // `settle` returns for an empty body before it reaches the line that clears the footer, so the
    // text set at the start remains.
    expect(store.state.loadingText).toBe('加载中...');
  });

  it('sends an empty body when no record is given', async () => {
    serviceRequest('/activity/findMaterialType');
    await flush();
    // Without a record the client posts an empty string, which the fake records as undefined.
    expect(fake.sent[0].body).toBeUndefined();
  });
});

describe('the quiet, promise and awaited forms', () => {
  it('serviceRequestQuiet hands a failure body over without a toast', async () => {
    fake.reply(() => ({ status: 200, body: { errcode: 1, errmsg: 'no' } }));
    const cb = vi.fn();
    serviceRequestQuiet('/x', {}, cb);
    await flush();
    expect(cb).toHaveBeenCalledWith({ status: 200, body: { errcode: 1, errmsg: 'no' } });
    expect(fake.ui).toEqual([]);
  });

  it('promiseRequest resolves on success and stays pending after a shown failure', async () => {
    fake.reply(() => ({ status: 200, body: { errcode: 1, errmsg: '失败了' } }));
    const then = vi.fn();
    // Not awaited, since after a refusal this promise never settles and the test would hang; the
    // spy shows that nothing went on.
    void promiseRequest('/x', {}).then(then);
    await flush();
    expect(then).not.toHaveBeenCalled();
    expect(fake.ui).toEqual(['toast:none:失败了']);
    fake.reply(() => ({ status: 200, body: [1] }));
    await expect(promiseRequest('/x', {})).resolves.toEqual({ status: 200, body: [1] });
  });

  // The same refusal both ways: announced, it is toasted and the caller gets undefined; quiet,
  // nothing is shown and the caller gets the whole reply to judge for itself.
  it.each([
    [false, undefined, ['toast:none:失败了']],
    [true, { status: 200, body: { errcode: 1, errmsg: '失败了' } }, []],
  ])('awaitRequest quiet=%s gives %j', async (quiet, expected, ui) => {
    fake.reply(() => ({ status: 200, body: { errcode: 1, errmsg: '失败了' } }));
    expect(await awaitRequest('/x', {}, quiet)).toEqual(expected);
    expect(fake.ui).toEqual(ui);
  });
});

describe('call, outside any page', () => {
  // Each row holds a name, the answer, the expected result, the screen calls in order and the
  // footer text left at the end. Only the empty body ends with "加载中...".
  it.each([
    ['a success', { status: 200, body: [1] } as const, { ok: true, kind: 'ok', body: [1] }, ['loading:加载中', 'hideLoading'], ''],
    ['a refusal', { status: 200, body: { errcode: 3, errmsg: '不行' } } as const, { ok: false, kind: 'refused', errcode: 3, errmsg: '不行' }, ['loading:加载中', 'hideLoading', 'toast:none:不行'], ''],
    ['no reply', 'transport' as const, { ok: false, kind: 'noReply' }, ['loading:加载中', 'hideLoading'], ''],
    ['an empty body', { status: 200, body: undefined } as const, { ok: false, kind: 'empty' }, ['loading:加载中', 'hideLoading'], '加载中...'],
  ])('announced, %s settles as its kind with the overlay and the footer text of serviceRequest', async (_name, answer, result, ui, footer) => {
    fake.reply(() => answer);
    const pending = call('/x', {});
    expect(store.state.loadingText).toBe('加载中...');
    // A partial match, because the results that had a reply also carry it as `reply`, which the
    // table leaves out.
    expect(await pending).toMatchObject(result);
    expect(fake.ui).toEqual(ui);
    expect(store.state.loadingText).toBe(footer);
  });

  it('quiet, changes nothing on screen and still tells a refusal by its errcode', async () => {
    fake.reply(() => ({ status: 200, body: { errcode: 10005, errmsg: '购物车为空' } }));
    expect(await call('/x', {}, { quiet: true })).toMatchObject({ kind: 'refused', errcode: 10005, errmsg: '购物车为空' });
    expect(fake.ui).toEqual([]);
    expect(store.state.loadingText).toBe('');
  });

  it('keeps a submitting action closed until its reply came', async () => {
    let answer!: (a: { status: number; body: unknown }) => void;
    fake.reply(() => new Promise((resolve) => (answer = resolve)));
    const { submitOnce } = await import('@/platform/submitGuard');
    // `save` returns nothing, so the guard can learn of the request only through `noteRequest`,
    // which `post` calls while the action is still running.
    const save = vi.fn(() => void call('/common/updateUserTable', {}));
    submitOnce(save);
    submitOnce(save);
    expect(save).toHaveBeenCalledOnce();
    answer({ status: 200, body: { errcode: 1, errmsg: '失败' } });
    await flush();
    await flush();
    // The refusal resolves the noted promise to false, and the action can be submitted again: the
    // first and this call make two, the one in between was ignored.
    submitOnce(save);
    expect(save).toHaveBeenCalledTimes(2);
  });
});

describe('faults', () => {
  it('a fault that is no transport failure is not taken for one: it reaches the global handler, and the overlay goes', async () => {
    // A TypeError is no TransportError, so `exchange` throws it on instead of turning it into a
    // missing reply.
    const fault = new TypeError('a bug in the adapter');
    fake.reply(() => {
      throw fault;
    });
    const seen: unknown[] = [];
    const onRejection = (reason: unknown) => void seen.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      const ok = vi.fn();
      // `serviceRequest` attaches no rejection handler, so the fault surfaces as an unhandled
      // rejection. It is seen just once because the promise given to the submit guard handles its
      // own rejection.
      serviceRequest('/x', {}, ok);
      await flush();
      // The rejection is reported once the event loop has turned: wait for it, not for a fixed time.
      await vi.waitFor(() => expect(seen).toEqual([fault]));
      expect(ok).not.toHaveBeenCalled();
      expect(fake.ui).toEqual(['loading:加载中', 'hideLoading']);
      expect(store.state.loadingText).toBe('');
      await expect(awaitRequest('/x', {})).rejects.toBe(fault);
    } finally {
      // The listener belongs to the whole process; left on after a failed expectation, it would go
      // on collecting the rejections of later tests.
      process.off('unhandledRejection', onRejection);
    }
  });
});

describe('an ended session (errcode 10002)', () => {
  const member = { buyerID: 'B1', username: '13800000001', isuse: 1 };
  beforeEach(() => {
    resetNavigator();
    setHistoryAdapter({ push() {}, replace() {}, go() {} });
    // Starts on a page other than the home tab, so that a sign-out shows as a change of route.
    launch('/pages/material/goodsDetails?goodsID=1');
    copyResetState();
  });

  // Signing out happens in the exchange that these forms share, not in their own handling of the
  // reply, so quiet and page-bound requests trigger it as well.
  it.each([
    ['serviceRequest', () => serviceRequest('/activity/addMaterialShoppingCart', {})],
    ['serviceRequestQuiet', () => serviceRequestQuiet('/activity/x', {}, () => {})],
    ['promiseRequest', () => void promiseRequest('/activity/x', {})],
    ['awaitRequest', () => void awaitRequest('/activity/x', {}, true)],
    ['a quiet call', () => void call('/activity/x', {}, { quiet: true })],
    ['a page-bound call', () => void createCall(() => true).run('/activity/x', {})],
  ])('%s: signs out here without asking the server, so the guards ask for a login again', async (_name, send) => {
    setUserInfo(member);
    fake.reply(() => ({ status: 200, body: { errcode: 10002, errmsg: '请先登录' } }));
    send();
    await flush();
    expect(store.state.userInfo).toEqual({});
    expect(fake.store.getItem('userInfo')).toBeNull();
    expect(topPage()?.route).toBe('pages/tabPage/material');
    // One request in all: the session is already gone on the server, so no request to end it
    // follows.
    expect(fake.sent).toHaveLength(1);
    askLogin();
    expect(store.state.modalObj).toMatchObject({ isShow: true, title: '未登录' });
  });

  it('the errmsg shows once, and a second such reply changes nothing more', async () => {
    setUserInfo(member);
    // The errcode comes as text here and must end the session just as the number 10002 does.
    fake.reply(() => ({ status: 200, body: { errcode: '10002', errmsg: '请先登录' } }));
    serviceRequest('/x', {});
    serviceRequest('/y', {});
    await flush();
    // Each of the two refusals toasts its own errmsg; it is the sign-out that must not double, so
    // the stack below holds the home tab once.
    expect(fake.ui.filter((u) => u.startsWith('toast:'))).toEqual(['toast:none:请先登录', 'toast:none:请先登录']);
    expect(store.state.userInfo).toEqual({});
    expect(navState.stack.map((e) => e.route)).toEqual(['pages/tabPage/material']);
  });

  it('the errmsg of a page-bound request shows before its page gives way to the home tab', async () => {
    setUserInfo(member);
    fake.reply(() => ({ status: 200, body: { errcode: 10002, errmsg: '请先登录' } }));
    // The request lives only while goodsDetails is the top page. If the sign-out ran before the
    // reply was handled, the result would be `dropped` and the errmsg lost; the zero timeout in
    // `exchange` keeps that order.
    const r = await createCall(() => topPage()?.route === 'pages/material/goodsDetails').run('/x', {}, { overlay: false });
    await flush();
    expect(r.kind).toBe('refused');
    expect(fake.ui).toContain('toast:none:请先登录');
    expect(topPage()?.route).toBe('pages/tabPage/material');
  });

  // No user is set here, so there is nothing to sign out of and the page must not be replaced.
  it('a viewer who is not signed in stays where they are', async () => {
    fake.reply(() => ({ status: 200, body: { errcode: 10002, errmsg: '请先登录' } }));
    serviceRequest('/x', {});
    await flush();
    expect(topPage()?.route).toBe('pages/material/goodsDetails');
  });
});
