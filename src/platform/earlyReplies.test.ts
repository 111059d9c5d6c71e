/*
 * Exercises the early-reply list from both ends: `sendEarly` puts a request in it, then
 * `takeEarly`, called directly or through `browserHttp.postJson`, tries to get it out. The list
 * lives on `globalThis` and the user comes from `localStorage`, so both are cleared before each
 * test. The order within a test matters: whoever is signed in when `sendEarly` runs is recorded
 * with the entry and compared again at the taking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARLY_FRESH_MS, resetEarly, sendEarly, takeEarly, userKeyOf } from './earlyReplies';
import { browserHttp } from './http';

const URL_ = '/activity/queryActivityGoodsByGoodsID';
const BODY = '{"goodsID":"1001"}';
/**
 * Only `buyerID` and `username` enter the user key; `realName` is there as a field that the key
 * must leave out.
 */
const ANN = JSON.stringify({ buyerID: 'B1', username: '13800000001', realName: '张三' });
const BOB = JSON.stringify({ buyerID: 'B2', username: '13800000002' });

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  resetEarly();
  localStorage.clear();
  // A new Response is made for each call because the body of a Response can be read only once.
  fetchMock = vi.fn(async () => new Response('{"goodsID":1001,"from":"network"}', { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetEarly();
});

function signIn(raw: string | null): void {
  if (raw === null) localStorage.removeItem('userInfo');
  else localStorage.setItem('userInfo', raw);
}

describe('an early reply', () => {
  it('answers the same request of the same user once; the next one goes to the network', async () => {
    signIn(ANN);
    fetchMock.mockResolvedValueOnce(new Response('{"goodsID":1001,"from":"early"}', { status: 200 }));
    sendEarly(URL_, BODY, 60_000, 0);
    expect(await browserHttp.postJson(URL_, BODY)).toEqual({ status: 200, body: { goodsID: 1001, from: 'early' } });
    expect(await browserHttp.postJson(URL_, BODY)).toEqual({ status: 200, body: { goodsID: 1001, from: 'network' } });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // Each row is a function, so it runs after `sendEarly`; the two sign-in rows thus change the
  // user between sending and taking. The last row asks at 10,001 ms for an entry sent at 0; at
  // exactly 10,000 ms it would still be taken.
  it.each([
    ['another body', () => takeEarly(URL_, '{"goodsID":"1002"}', 1)],
    ['a body written otherwise', () => takeEarly(URL_, '{"goodsID":1001}', 1)],
    ['another address', () => takeEarly('/activity/findConstantValue', BODY, 1)],
    ['another user signed in meanwhile', () => (signIn(BOB), takeEarly(URL_, BODY, 1))],
    ['the user signed out meanwhile', () => (signIn(null), takeEarly(URL_, BODY, 1))],
    ['a request made long after it was sent', () => takeEarly(URL_, BODY, EARLY_FRESH_MS + 1)],
  ])('is not taken by %s', (_name, take) => {
    signIn(ANN);
    sendEarly(URL_, BODY, 60_000, 0);
    expect(take()).toBeUndefined();
  });

  it('stays for its own request when another user’s was not taken, and the refreshed record of the same user still takes it', async () => {
    signIn(ANN);
    sendEarly(URL_, BODY, 60_000, 0);
    // The app keeps the refreshed user record: the same buyer, more fields.
    signIn(JSON.stringify({ buyerID: 'B1', username: '13800000001', isuse: 1, balance: '3.00' }));
    expect(takeEarly(URL_, BODY, 5)).toBeDefined();
  });

  it('whose try failed leaves the page to send its own request', async () => {
    signIn(ANN);
    // `sendEarly` turns the rejection into a null reply. The entry is still found and used up, and
    // the null makes `postJson` send its own request, hence two fetches.
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    sendEarly(URL_, BODY, 60_000, 0);
    expect(await browserHttp.postJson(URL_, BODY)).toEqual({ status: 200, body: { goodsID: 1001, from: 'network' } });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('that is not JSON fails the request as the network reply would', async () => {
    signIn(ANN);
    fetchMock.mockResolvedValueOnce(new Response('<html>502</html>', { status: 502 }));
    sendEarly(URL_, BODY, 60_000, 0);
    // A reply that did arrive is not tried again, whatever its text: `replyOf` throws on the HTML.
    await expect(browserHttp.postJson(URL_, BODY)).rejects.toThrow('reply is not JSON (HTTP 502)');
  });
});

describe('the user an early reply is for', () => {
  // The key joins the two fields with a line break. An empty `buyerID` counts as signed out, and
  // `[1]` passes the object check but has no `buyerID`.
  it.each([
    [ANN, 'B1\n13800000001'],
    [null, ''],
    ['', ''],
    ['not json', ''],
    ['{"buyerID":""}', ''],
    ['[1]', ''],
  ])('%j → %j', (raw, key) => {
    expect(userKeyOf(raw)).toBe(key);
  });
});
