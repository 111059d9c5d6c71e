/*
 * Exercises the catalogue endpoints over HTTP against one test server that is started once and
 * shared by all cases. Setup logs in three accounts and adds three goods; the cases then post
 * bodies, with or without a session cookie, and compare the replies with seeded rows. Because the
 * database and the clock are shared, a case that changes them affects those after it: the clock is
 * put back, while inserted and deleted rows stay as they are.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { Errcode } from '../../lib/errors';
import { insertGoods } from '../../db/goods';
import { likePattern } from '../../model/catalogue';

let t: TestServer;
let customer: string;
let member: string;
let buyer: string;

// The server has to be running before the logins and the inserts, since both go through it. Each
// login yields the session cookie that later requests send.
beforeAll(async () => {
  t = await startTestServer();
  customer = await t.login('13800000004');
  member = await t.login('13800000001');
  buyer = await t.login('13800000002');
  // Goods whose names hold LIKE's wildcards, to show the keyword is matched literally.
  const base = { describeShort: '测试', pictureSmall: '', sortCodeOne: 'ZZ', sortNameOne: '测试', newPrice: '1.00', vipPrice: '1.00' };
  // These goods carry the category ZZ, so they do not disturb the cases that count or compare the
  // goods of HC04 and HC06.
  insertGoods(t.db, { ...base, goodsID: 9901, goodsName: '含100%纯铜电极' });
  insertGoods(t.db, { ...base, goodsID: 9902, goodsName: 'A_B型号顶针' });
  // Differs from 9902 only where that name has its underscore. If the underscore acted as a
  // one-character wildcard, the keyword A_B would return 9903 as well.
  insertGoods(t.db, { ...base, goodsID: 9903, goodsName: 'AXB型号顶针' });
});
afterAll(() => t.close());

type Goods = { goodsID: number; goodsName: string; describeShort: string; newPrice: string; vipPrice: string; soldNumber: number };
/**
 * The cast is unchecked: a refused request returns an object with errcode instead of a list. Cases
 * that expect a refusal therefore post directly and look at the body themselves.
 */
const goods = async (body: unknown, cookie?: string) => (await t.post('/activity/findActivityGoods', body, cookie)).body as unknown as Goods[];

describe('findActivityGoods', () => {
  it('pages through the general catalogue with start and size, without gaps or repeats', async () => {
    const all = await goods({ start: 0, size: 50 });
    const pages: Goods[] = [];
    // Reads three pages, at starts 0, 10 and 20. Joined together they must equal the first 30 ids
    // of the single large read, so an unstable order between requests would show up as a gap or a
    // repeat.
    for (let start = 0; start < 30; start += 10) pages.push(...(await goods({ start, size: 10 })));
    expect(pages.map((g) => g.goodsID)).toEqual(all.slice(0, 30).map((g) => g.goodsID));
    const page = await goods({ start: 0, size: 10 });
    expect(page).toHaveLength(10);
    expect(page[0]).toMatchObject({ goodsID: expect.any(Number), goodsName: expect.any(String), newPrice: expect.stringMatching(/^\d+\.\d\d$/) });
  });

  it('ends with a short page and then an empty one', async () => {
    const codes = await goods({ sortCodeOne: 'HC04', start: 0, size: 50 });
    const n = codes.length;
    expect(n).toBeGreaterThanOrEqual(9);
    // With n goods in the category, starting at n - 3 leaves three rows although ten are asked
    // for, and starting at n leaves none. The end of the list is an empty array, not an error.
    expect(await goods({ sortCodeOne: 'HC04', start: n - 3, size: 10 })).toHaveLength(3);
    expect(await goods({ sortCodeOne: 'HC04', start: n, size: 10 })).toEqual([]);
  });

  it('defaults to the first ten when the body is empty', async () => {
    expect(await goods(undefined)).toHaveLength(10);
  });

  it('narrows to a category by sortCodeOne', async () => {
    const list = await goods({ sortCodeOne: 'HC06', start: 0, size: 50 });
    expect(list.length).toBeGreaterThan(0);
    const codes = t.db.prepare(`SELECT goods_id FROM goods WHERE sort_code_one = 'HC06' AND customer_sort = ''`).all() as { goods_id: number }[];
    // Both sides go through the same default sort, which compares numbers as text; that is enough
    // here because only the set of ids matters, not the order of the reply.
    expect(list.map((g) => g.goodsID).sort()).toEqual(codes.map((r) => r.goods_id).sort());
  });

  it('matches the keyword in names and descriptions, ignoring surrounding spaces', async () => {
    const list = await goods({ keyword: ' 顶针 ', start: 0, size: 50 });
    expect(list.length).toBeGreaterThan(3);
    // Name and description are joined because a match in either one is enough to be listed.
    for (const g of list) expect(g.goodsName + g.describeShort).toContain('顶针');
    const byDescription = await goods({ keyword: '压缩比', start: 0, size: 50 });
    expect(byDescription.length).toBeGreaterThan(0);
    expect(byDescription.every((g) => g.describeShort.includes('压缩比'))).toBe(true);
  });

  // Each keyword would still match its goods if the wildcards were live, so the exact id list is
  // what proves the point: with a live underscore, A_B would also bring 9903.
  it.each([
    ['A_B', [9902]],
    ['%纯铜', [9901]],
    ['100%纯', [9901]],
  ])('treats LIKE wildcards in the keyword %j literally', async (keyword, ids) => {
    expect((await goods({ keyword, start: 0, size: 50 })).map((g) => g.goodsID)).toEqual(ids);
  });

  // An unescaped "%" would match every goods, so each result is checked for really holding the
  // character.
  it('finds with a lone "%" only the goods that hold one', async () => {
    const list = await goods({ keyword: '%', start: 0, size: 50 });
    expect(list.map((g) => g.goodsID)).toContain(9901);
    for (const g of list) expect(g.goodsName + g.describeShort).toContain('%');
  });

  it('binds the keyword as a parameter: SQL in it finds nothing and harms nothing', async () => {
    expect(await goods({ keyword: "'); DROP TABLE goods; --", start: 0, size: 10 })).toEqual([]);
    expect(await goods({ keyword: "' OR '1'='1", start: 0, size: 10 })).toEqual([]);
    // A full page after both injection attempts shows that the goods table still exists and still
    // has its rows.
    expect((await goods({ start: 0, size: 10 })).length).toBe(10);
  });

  it('escapes backslashes as well as wildcards', () => {
    // In plain characters the input is a\b%c_d and the result is %a\\b\%c\_d%: each of the three
    // special characters gets a backslash before it, and only the outer percent signs remain
    // wildcards.
    expect(likePattern('a\\b%c_d')).toBe('%a\\\\b\\%c\\_d%');
  });

  it("keeps a customer's own goods out of the general catalogue", async () => {
    const all = await goods({ start: 0, size: 50 });
    // A second page is read so that the check covers up to 100 goods; the customer's own goods
    // have the ids 1101 to 1112.
    const more = await goods({ start: 50, size: 50 });
    expect([...all, ...more].some((g) => g.goodsID >= 1101 && g.goodsID <= 1112)).toBe(false);
  });

  it('gives the customer its own goods by customerSort, and by label with customerLabel', async () => {
    const own = await goods({ customerSort: 'KH001', start: 0, size: 50 }, customer);
    // The expected list is 1101 + 0 up to 1101 + 11, so it checks the order of the twelve goods as
    // well as their number.
    expect(own.map((g) => g.goodsID)).toEqual(Array.from({ length: 12 }, (_, i) => 1101 + i));
    const label = await goods({ customerSort: 'KH001', customerLabel: 'KH001-02', start: 0, size: 10 }, customer);
    expect(label.map((g) => g.goodsID)).toEqual([1104, 1105, 1106]);
    const kw = await goods({ customerSort: 'KH001', keyword: '整箱', start: 0, size: 10 }, customer);
    expect(kw.map((g) => g.goodsID)).toEqual([1110, 1111, 1112]);
  });

  it.each([
    ['nobody signed in', undefined, Errcode.notLoggedIn],
    ['another buyer', 'buyer', Errcode.forbidden],
  ])("refuses a customer's goods to %s", async (_who, who, errcode) => {
    // The text in `who` only selects the cookie: 'buyer' sends the second account's session, and
    // undefined sends none.
    const r = await t.post('/activity/findActivityGoods', { customerSort: 'KH001', start: 0, size: 10 }, who === 'buyer' ? buyer : undefined);
    expect(r.body).toMatchObject({ errcode });
  });

  // The second column is the field's name as the message must show it. The last row gives a label
  // without a customerSort, which is refused even though the session belongs to the customer.
  it.each([
    [{ start: -1, size: 10 }, '起始位置'],
    [{ start: 0, size: 0 }, '每页条数'],
    [{ start: 0, size: 500 }, '每页条数'],
    [{ start: 'x', size: 10 }, '起始位置'],
    [{ keyword: 'x'.repeat(51) }, '搜索关键字'],
    [{ customerLabel: 'KH001-01' }, '客户分类'],
  ])('refuses %j with a message naming the field', async (body, word) => {
    const r = await t.post('/activity/findActivityGoods', body, customer);
    expect(r.body.errcode).toBe(Errcode.badRequest);
    expect(String(r.body.errmsg)).toContain(word);
  });

  it('accepts numbers sent as text', async () => {
    expect(await goods({ start: '10', size: '5' })).toHaveLength(5);
  });
});

describe('findMaterialType', () => {
  it('lists the catalogue categories with their icons, also without a body', async () => {
    const r = await t.post('/activity/findMaterialType');
    const list = r.body as unknown as { sortCode: string; sortName: string; moveIconUrl: string }[];
    expect(list.length).toBeGreaterThanOrEqual(8);
    expect(list[0]).toEqual({ sortCode: 'HC01', sortName: '模具钢材', moveIconUrl: '/oss/category/HC01.png' });
  });
});

type Activity = { activityID: number; startTime: number; endTime: number; goodsList: (Goods & { stockNumber: number })[] };
const activities = async (state: unknown) => (await t.post('/activity/findGroupBuyingList', { state })).body as unknown as Activity[];
const ids = (list: Activity[]) => list.map((a) => a.activityID);

describe('findGroupBuyingList', () => {
  it('sorts the activities into running, starting soon and later by the clock', async () => {
    // The starting time is kept because every later case reads the same clock; the finally block
    // restores it even when an expectation fails halfway.
    const seeded = t.clock.now();
    try {
      expect(ids(await activities(0))).toEqual(expect.arrayContaining([1, 2]));
      expect(ids(await activities(1))).toEqual(expect.arrayContaining([3, 4]));
      expect(ids(await activities(2))).toEqual(expect.arrayContaining([5, 6]));
      expect(ids(await activities(0))).not.toContain(3);

      // Seven hours on, the midday sale runs; once it is over its next weekly window is a preview.
      t.clock.set(seeded + 7 * 3600_000);
      // Activity 3 starts six hours after the seeded time, so at seven hours it is one hour into
      // its window and has moved from state 1 to state 0.
      expect(ids(await activities(0))).toContain(3);
      expect(ids(await activities(1))).not.toContain(3);
      t.clock.set(seeded + 31 * 3600_000);
      expect(ids(await activities(0))).not.toContain(3);
      expect(ids(await activities(2))).toContain(3);
      const next = (await activities(2)).find((a) => a.activityID === 3)!;
      // At 31 hours the first window has closed, and the activity is listed with its next start: 6
      // hours plus 7 × 24 hours, which is 174 hours after the seeded time.
      expect(next.startTime).toBe(seeded + 6 * 3600_000 + 7 * 24 * 3600_000);
    } finally {
      t.clock.set(seeded);
    }
  });

  it('carries the quantity on offer and the quantity sold of each goods in the activity', async () => {
    const running = await activities(0);
    const items = running.find((a) => a.activityID === 1)!.goodsList;
    expect(items.find((g) => g.goodsID === 1048)).toMatchObject({ stockNumber: 50, soldNumber: 12, goodsName: '红色中负荷弹簧TM' });
  });

  it('leaves out an activity that has ended', async () => {
    const now = t.clock.now();
    // The row began three days ago and ended one day ago, so it fits none of the three states. It
    // has no goods and is not removed afterwards.
    t.db.prepare('INSERT INTO activities (activity_id, activity_name, start_time, end_time) VALUES (901, ?, ?, ?)').run('已结束的活动', now - 3 * 86400_000, now - 86400_000);
    for (const state of [0, 1, 2]) expect(ids(await activities(state))).not.toContain(901);
  });

  it.each([[3], ['a'], [undefined]])('refuses the state %j', async (state) => {
    // For undefined the body is an empty object, so this row tests a missing state rather than a
    // wrong one.
    const r = await t.post('/activity/findGroupBuyingList', state === undefined ? {} : { state });
    expect(r.body).toMatchObject({ errcode: Errcode.badRequest });
    expect(String(r.body.errmsg)).toContain('活动状态');
  });

  it('takes the state sent as text', async () => {
    expect(ids(await activities('0'))).toContain(1);
  });
});

describe('findRegularPurchase', () => {
  it("gives the session buyer's goods as JSON text with the purchase counts beside them", async () => {
    const r = await t.post('/activity/findRegularPurchase', { operatorAccount: '13800000001' }, member);
    const body = r.body as unknown as { goodsInfo: string; regularPurchase: { goodsId: number; numbers: number }[] };
    expect(typeof body.goodsInfo).toBe('string');
    const list = JSON.parse(body.goodsInfo) as Goods[];
    // The two parts of the reply must list the goods in the same order, so that a reader can pair
    // them by position as well as by id.
    expect(list.map((g) => g.goodsID)).toEqual(body.regularPurchase.map((p) => p.goodsId));
    expect(body.regularPurchase[0]).toEqual({ goodsId: 1028, numbers: 12 });
    expect(list[0]).toMatchObject({ goodsID: 1028, goodsName: 'SKD61氮化顶针', newPrice: '6.80', vipPrice: '6.20' });
    const counts = body.regularPurchase.map((p) => p.numbers);
    // The counts are copied before sorting because sort works in place; without the copy the list
    // would be compared with itself and always pass.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });

  it('answers an empty list to a buyer who has bought nothing', async () => {
    // The purchases of the second account are deleted for good, so no later case can count on
    // them. The first account's history is untouched.
    t.db.prepare('DELETE FROM purchase_history WHERE user_id = (SELECT id FROM users WHERE username = ?)').run('13800000002');
    const r = await t.post('/activity/findRegularPurchase', { operatorAccount: '13800000002' }, buyer);
    expect(r.body).toEqual({ goodsInfo: '[]', regularPurchase: [] });
  });

  // Both rows name the first account, so the second row is a valid session asking for somebody
  // else's purchases.
  it.each([
    ['nobody signed in', undefined, '13800000001', Errcode.notLoggedIn],
    ['another account', 'buyer', '13800000001', Errcode.forbidden],
  ])('refuses %s', async (_what, who, operatorAccount, errcode) => {
    const r = await t.post('/activity/findRegularPurchase', { operatorAccount }, who ? buyer : undefined);
    expect(r.body).toMatchObject({ errcode });
  });

  it('requires operatorAccount', async () => {
    const r = await t.post('/activity/findRegularPurchase', {}, member);
    expect(r.body).toMatchObject({ errcode: Errcode.badRequest });
  });
});
