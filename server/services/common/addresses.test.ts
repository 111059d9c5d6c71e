/*
 * Runs the receiving address endpoints against one test server, signed in as three buyers whose
 * cookies are kept in module variables. The tests share that server's data, so rows and default
 * marks left by one test are seen by the next, and their order matters: the empty list of the
 * customer is checked before addresses are added for that buyer. Most tests read the list, send a
 * request, then read the list again to prove what changed or stayed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';

let srv: TestServer;
let member: string;
let plain: string;
let customer: string;

/**
 * Each pair belongs to one account. A request naming the buyerID or the username of another
 * account than the cookie's is refused.
 */
const MEMBER = { buyerID: 'B20260001', username: '13800000001' };
const PLAIN = { buyerID: 'B20260002', username: '13800000002' };
const CUSTOMER = { buyerID: 'B20260004', username: '13800000004' };

/**
 * A region whose names and codes agree. The codes nest by their leading digits: 320583 shares 3205
 * with the city 320500 and 32 with the province 320000. The refusal cases below each break this
 * agreement in one place.
 */
const KUNSHAN = { province: '江苏省', city: '苏州市', district: '昆山市', provinceCode: '320000', cityCode: '320500', districtCode: '320583' };

beforeAll(async () => {
  srv = await startTestServer();
  member = await srv.login(MEMBER.username);
  plain = await srv.login(PLAIN.username);
  customer = await srv.login(CUSTOMER.username);
});
afterAll(() => srv.close());

type Rec = Record<string, unknown>;
/**
 * The double cast turns off type checking, so an error reply would arrive here as an object and
 * make the caller's `map` or `filter` throw.
 */
const list = async (cookie: string, who: { buyerID: string }) => (await srv.post('/common/findReceivingAddress', { buyerID: who.buyerID }, cookie)).body as unknown as Rec[];
/**
 * Returns ids rather than a count, so a test can check both that there is one default and which
 * row holds it. The strict comparison counts only the number 1, not the text "1".
 */
const defaults = (rows: Rec[]) => rows.filter((r) => r.isDefault === 1).map((r) => r.id);

describe('findReceivingAddress', () => {
  it('lists the demo addresses of the session buyer with one default that need not be first', async () => {
    const rows = await list(member, MEMBER);
    expect(rows).toHaveLength(3);
    expect(rows.map((r) => r.isDefault)).toEqual([0, 1, 0]);
    expect(rows[0]).toMatchObject({ buyerID: MEMBER.buyerID, receiveName: '陈立峰', province: '浙江省', districtCode: '330206' });
  });

  it('gives the buyer without addresses an empty list', async () => {
    expect(await list(customer, CUSTOMER)).toEqual([]);
  });

  it.each([
    ['another buyer', { buyerID: PLAIN.buyerID }, '无权操作'],
    ['another user name', { username: PLAIN.username }, '无权操作'],
  ])('refuses %s', async (_, body, errmsg) => {
    expect((await srv.post('/common/findReceivingAddress', body, member)).body).toMatchObject({ errmsg });
  });

  it('asks for a session', async () => {
    expect((await srv.post('/common/findReceivingAddress', { buyerID: MEMBER.buyerID })).body).toMatchObject({ errmsg: '请先登录' });
  });
});

describe('addReceivingAddress', () => {
  const base = { ...CUSTOMER, receiveName: '周海明', receivePhone: '13900001111', address: '玉山镇 12 号', isDefault: 0, ...KUNSHAN };

  it('stores an address, and a new default takes the mark from the old one', async () => {
    const first = (await srv.post('/common/addReceivingAddress', { ...base, isDefault: 1 }, customer)).body;
    expect(first).toMatchObject({ receiveName: '周海明', isDefault: 1, districtCode: '320583' });
    // The flag is sent as text here; `defaults` below finds the row only if it comes back as the
    // number 1.
    const second = (await srv.post('/common/addReceivingAddress', { ...base, receiveName: '周工', isDefault: '1' }, customer)).body;
    const rows = await list(customer, CUSTOMER);
    // Both rows remain, in the order they were added; only the mark moved. The exact list holds
    // because this buyer started with no addresses.
    expect(rows.map((r) => r.id)).toEqual([first.id, second.id]);
    expect(defaults(rows)).toEqual([second.id]);
  });

  it('takes an address without region or street', async () => {
    // The underscore names exist only to drop these seven keys, so `bare` lacks them altogether
    // instead of holding empty values.
    const { province: _p, city: _c, district: _d, provinceCode: _pc, cityCode: _cc, districtCode: _dc, address: _a, ...bare } = base;
    const r = (await srv.post('/common/addReceivingAddress', bare, customer)).body;
    expect(r.id).toBeGreaterThan(0);
    expect(r.province).toBeUndefined();
  });

  // Each change is spread over the valid `base`, so one thing is wrong at a time. The limits are
  // tested one step outside: five characters against four, 101 against 100. An `undefined`
  // overrides the value from `base`, which leaves the province and city without a district.
  it.each([
    ['a one-character name', { receiveName: '周' }, '收货人姓名至少2个字符'],
    ['a five-character name', { receiveName: '欧阳海明华' }, '收货人姓名不能超过4个字符'],
    ['a ten-digit phone', { receivePhone: '1390000111' }, '收货人手机号格式不正确'],
    ['a street too long', { address: '街'.repeat(101) }, '详细地址不能超过100个字符'],
    ['half a region', { districtCode: undefined, district: undefined }, '所在地区不完整，请重新选择'],
    ['a district of another city', { districtCode: '330206', district: '北仑区' }, '所在地区不正确，请重新选择'],
    ['names that are not the codes', { city: '无锡市' }, '所在地区不正确，请重新选择'],
    ['a short code', { provinceCode: '32' }, '所在地区不正确，请重新选择'],
    ['another buyer', { buyerID: PLAIN.buyerID }, '无权操作'],
    ['a bad default flag', { isDefault: 2 }, '是否默认取值不正确'],
  ])('refuses %s', async (_, change, errmsg) => {
    // Earlier tests have left rows for this buyer, so the count is taken anew for each case
    // instead of being a fixed number.
    const before = (await list(customer, CUSTOMER)).length;
    expect((await srv.post('/common/addReceivingAddress', { ...base, ...change }, customer)).body).toMatchObject({ errmsg });
    expect(await list(customer, CUSTOMER)).toHaveLength(before);
  });
});

describe('another buyer\'s address', () => {
  it.each([
    ['/common/updateReceivingAddress', { receiveName: '李晓燕', receivePhone: '13800000002', isDefault: 1 }],
    ['/common/deleteReceivingAddress', {}],
    ['/common/setIsDefaultAddress', {}],
  ])('%s answers "无权操作" and changes nothing', async (url, extra) => {
    const theirs = await list(plain, PLAIN);
    // A row that is not the default is chosen on purpose: if the update or the default switch went
    // through, the marks would move and the comparison below would fail.
    const target = theirs.find((r) => r.isDefault === 0)!;
    expect((await srv.post(url, { id: target.id, ...extra }, member)).body).toMatchObject({ errmsg: '无权操作' });
    expect(await list(plain, PLAIN)).toEqual(theirs);
  });

  it('a missing id answers the same, so ids cannot be probed', async () => {
    expect((await srv.post('/common/deleteReceivingAddress', { id: 999999 }, member)).body).toMatchObject({ errmsg: '无权操作' });
  });
});

describe('updateReceivingAddress', () => {
  it('writes the whole record; a region left out is removed; the default moves', async () => {
    const rows = await list(member, MEMBER);
    // The third row starts without the mark (0, 1, 0), so making it the default has to take the
    // mark from the second.
    const target = rows[2];
    const { province: _p, city: _c, district: _d, provinceCode: _pc, cityCode: _cc, districtCode: _dc, ...rest } = target;
    const r = (await srv.post('/common/updateReceivingAddress', { ...rest, receiveName: '陈工', isDefault: 1 }, member)).body;
    expect(r).toMatchObject({ id: target.id, receiveName: '陈工', isDefault: 1 });
    expect(r.province).toBeUndefined();
    const after = await list(member, MEMBER);
    expect(defaults(after)).toEqual([target.id]);
    // Restore the region and the demo default for the next tests.
    await srv.post('/common/updateReceivingAddress', { ...target, isDefault: 0 }, member);
    // The update before this names only the third row, so the second gets its mark back through a
    // call of its own.
    await srv.post('/common/setIsDefaultAddress', { id: rows[1].id, buyerID: MEMBER.buyerID }, member);
  });

  it('refuses a bad phone and keeps the record', async () => {
    const rows = await list(member, MEMBER);
    // The number has the right eleven digits but starts with 2, so the refusal comes from its form
    // and not its length.
    expect((await srv.post('/common/updateReceivingAddress', { ...rows[0], receivePhone: '23800000001' }, member)).body).toMatchObject({
      errmsg: '收货人手机号格式不正确',
    });
    expect(await list(member, MEMBER)).toEqual(rows);
  });
});

describe('setIsDefaultAddress and deleteReceivingAddress', () => {
  it('leaves exactly one default when many requests race', async () => {
    const rows = await list(member, MEMBER);
    const ids = rows.map((r) => r.id);
    // With three ids, `i % ids.length` sends each of them four times. Which request wins is not
    // fixed, so only the number of defaults is checked afterwards, not the id.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => srv.post('/common/setIsDefaultAddress', { id: ids[i % ids.length], buyerID: MEMBER.buyerID }, member)),
    );
    // A successful reply carries no `errcode`, so this shows that none of the racing requests was
    // turned away.
    expect(replies.every((r) => r.body.errcode === undefined)).toBe(true);
    expect(defaults(await list(member, MEMBER))).toHaveLength(1);
  });

  it('deletes the default and leaves the list without one', async () => {
    const rows = await list(plain, PLAIN);
    const def = rows.find((r) => r.isDefault === 1)!;
    expect((await srv.post('/common/deleteReceivingAddress', { id: def.id }, plain)).body).toEqual({});
    const after = await list(plain, PLAIN);
    expect(after.map((r) => r.id)).not.toContain(def.id);
    // No other row is promoted when the default goes, so a buyer may have addresses and no
    // default.
    expect(defaults(after)).toEqual([]);
  });
});
