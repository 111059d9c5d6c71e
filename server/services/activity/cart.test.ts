/*
 * Exercises reading, updating and deleting cart lines through the HTTP endpoints of a test server.
 * Update requests are built with the client's own repriceCartLine and updateRequest, so a passing
 * test also shows that client and server calculate alike. All tests share one server and database,
 * and changes to carts stay in place for the tests that follow. Expected values therefore depend
 * partly on the order in which the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { repriceCartLine, updateRequest, type CartItem } from '../../../src/domain/cart';
import { serverConstants } from '../../model/pricing';

let srv: TestServer;
let member: string;
let plain: string;
let customer: string;

beforeAll(async () => {
  srv = await startTestServer();
  // The first buyer is a member and the second is not, which decides prices and access to member
  // goods. The third serves the empty-cart test, which deletes its lines.
  member = await srv.login('13800000001');
  plain = await srv.login('13800000002');
  customer = await srv.login('13800000004');
});
afterAll(() => srv.close());

interface Group {
  storeName: string;
  materialInfo: CartItem[];
}
/**
 * The cast holds only for a cart with lines. An empty one answers with an error object instead of
 * an array, and linesOf would then fail on flatMap.
 */
const cartOf = async (cookie: string) => (await srv.post('/activity/findMaterialShoppingCart', {}, cookie)).body as unknown as Group[];
const linesOf = async (cookie: string) => (await cartOf(cookie)).flatMap((g) => g.materialInfo);
const update = (cookie: string, body: Record<string, unknown>) => srv.post('/activity/updateMaterialShoppingCartNumbers', body, cookie);

describe('findMaterialShoppingCart', () => {
  it('groups the demo cart by store in a stable order with every kind of line', async () => {
    const groups = await cartOf(plain);
    expect(groups.map((g) => g.storeName)).toEqual(['宁波鸿达模具耗材', '华东铝材切割中心']);
    // A second read must give the same order, not just the same lines.
    expect(await cartOf(plain)).toEqual(groups);
    const lines = groups.flatMap((g) => g.materialInfo);
    expect(lines.map((l) => l.materialID)).toEqual([2001, 2002, 2003, 2021, 2022, 2024, 2023, 2010, 2012]);
    expect(lines.find((l) => l.materialID === 2024)).toMatchObject({ classify: 1, isEffective: true, price: '29.90' });
    expect(lines.find((l) => l.materialID === 2023)).toMatchObject({ isEffective: false, code: 'EP0' });
    // The subtotal includes the fees: 5.44 kg at 42 per kg is 228.48, and 30.00 + 10.00 brings it
    // to 268.48.
    expect(lines.find((l) => l.materialID === 2010)).toMatchObject({ numbers: 2, weight: '5.44', processCost: '30.00', cornerFee: '10.00', subtotal: '268.48' });
    expect(lines.filter((l) => l.materialID !== 2024 && l.materialID !== 2023).every((l) => l.classify === 2 && l.isEffective)).toBe(true);
  });

  it("stores a member's ordinary lines as member sales at member prices", async () => {
    const lines = await linesOf(member);
    // The same goods cost the plain buyer 12.50 each, as the 87.50 for seven pieces further down
    // shows.
    expect(lines.find((l) => l.materialID === 2001)).toMatchObject({ classify: 1, price: '11.00' });
  });

  it('marks a line grey once its goods are taken off sale', async () => {
    const other = await srv.login('13800000005');
    srv.db.prepare('UPDATE goods SET on_sale = 0 WHERE goods_id = 2022').run();
    try {
      expect((await linesOf(other)).find((l) => l.materialID === 2022)?.isEffective).toBe(false);
    } finally {
      // Restored even when the expectation fails, because later tests update the line of goods
      // 2022 and need it on sale.
      srv.db.prepare('UPDATE goods SET on_sale = 1 WHERE goods_id = 2022').run();
    }
  });

  it('answers 10005 for an empty cart, and refuses another buyer', async () => {
    srv.db.prepare("DELETE FROM cart_lines WHERE user_id = (SELECT id FROM users WHERE username = '13800000004')").run();
    // Naming one's own buyerID is accepted and leads to the empty-cart answer, while the next
    // request, with another buyer's ID, is refused.
    expect((await srv.post('/activity/findMaterialShoppingCart', { buyerID: 'B20260004' }, customer)).body).toMatchObject({ errcode: 10005 });
    expect((await srv.post('/activity/findMaterialShoppingCart', { buyerID: 'B20260002' }, customer)).body).toMatchObject({ errmsg: '无权操作' });
  });
});

describe('updateMaterialShoppingCartNumbers', () => {
  it.each([2001, 2002, 2003, 2010, 2012, 2021, 2022, 2024])('takes the figures the client computes for %i and stores its own', async (materialID) => {
    // Goods 2024 can be changed only by a member, so that case runs with the member's session and
    // username.
    const cookie = materialID === 2024 ? member : plain;
    const user = materialID === 2024 ? '13800000001' : '13800000002';
    const line = (await linesOf(cookie)).find((l) => l.materialID === materialID)!;
    // Adding to the current quantity guarantees a real change whatever earlier tests left in the
    // cart.
    const numbers = line.numbers + 3;
    const amounts = repriceCartLine(line, numbers, serverConstants(srv.db))!;
    const r = await update(cookie, updateRequest(line, numbers, amounts, user));
    expect(r.body.errmsg).toBeUndefined();
    // Read back from the server and matched by line id, so the comparison covers what was stored
    // and not what was sent.
    const after = (await linesOf(cookie)).find((l) => l.id === line.id)!;
    expect(after).toMatchObject({ numbers, subtotal: amounts.subtotal, taxRateSubtotal: amounts.taxRateSubtotal, freightMoney: amounts.freightMoney });
    expect(after.weight).toBe(amounts.weight);
  });

  it('prices the plate with fees by weight: 1 → 2 pieces', async () => {
    const line = (await linesOf(member)).find((l) => l.materialID === 2010)!;
    // Member price 39/kg: 2.72 × 2 × 39 + (15 + 5) × 2
    const amounts = repriceCartLine(line, 2, serverConstants(srv.db))!;
    // Here 2.72 × 2 × 39 is 212.16, and the fees of 30.00 and 10.00 make it 252.16.
    expect(amounts).toMatchObject({ subtotal: '252.16', weight: '5.44', processCost: '30.00', cornerFee: '10.00', freightMoney: '2.72' });
    expect((await update(member, updateRequest(line, 2, amounts, '13800000001'))).body.errmsg).toBeUndefined();
  });

  it.each([
    ['a subtotal a cent and more off', { subtotal: '+0.02' }, '小计计算有误'],
    ['a weight off', { weight: '+0.05' }, '重量计算有误'],
    ['freight off', { freightMoney: '+1' }, '运费计算有误'],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    const before = (await linesOf(plain)).find((l) => l.materialID === 2010)!;
    const body = updateRequest(before, before.numbers + 1, repriceCartLine(before, before.numbers + 1, serverConstants(srv.db))!, '13800000002');
    // Shifts one figure of an otherwise correct request and writes it back with two decimals, so
    // that the refusal can come only from that figure.
    for (const [k, v] of Object.entries(change)) body[k] = (Number(body[k]) + Number(v)).toFixed(2);
    const r = await update(plain, body);
    expect(r.body).toMatchObject({ errcode: 10007 });
    expect(String(r.body.errmsg)).toContain(msg);
    // Compares the complete line, so a partly applied update would show up as well.
    expect((await linesOf(plain)).find((l) => l.id === before.id)).toEqual(before);
  });

  it('accepts a difference within a cent', async () => {
    const line = (await linesOf(plain)).find((l) => l.materialID === 2001)!;
    const body = updateRequest(line, 7, repriceCartLine(line, 7, serverConstants(srv.db))!, '13800000002');
    // Sends 87.51 where the exact amount is 87.50. The check below expects 87.50, so the server
    // keeps its own result and not the tolerated one.
    body.subtotal = (Number(body.subtotal) + 0.01).toFixed(2);
    expect((await update(plain, body)).body.errmsg).toBeUndefined();
    expect((await linesOf(plain)).find((l) => l.id === line.id)?.subtotal).toBe('87.50');
  });

  it.each([
    ['a quantity of 0', { numbers: 0 }, '数量不能小于1'],
    ['a quantity above 99999', { numbers: 100000 }, '数量不能大于99999'],
    ['a line that is not in the cart', { code: 'NONE' }, '该商品已不在购物车中，请刷新购物车'],
    ['another buyer', { username: '13800000001' }, '无权操作'],
  ])('refuses %s', async (_, change, errmsg) => {
    const line = (await linesOf(plain)).find((l) => l.materialID === 2001)!;
    // The change is applied after the amounts were worked out for two pieces. For the quantities 0
    // and 100000 those amounts no longer fit, so the expected messages also require the quantity
    // to be checked before the figures.
    const body = { ...updateRequest(line, 2, repriceCartLine(line, 2, serverConstants(srv.db))!, '13800000002'), ...change };
    expect((await update(plain, body)).body).toMatchObject({ errmsg });
  });

  it('refuses a buyer who is no member a change of a member-goods line', async () => {
    const line = (await linesOf(plain)).find((l) => l.materialID === 2024)!;
    const r = await update(plain, updateRequest(line, 3, repriceCartLine(line, 3, serverConstants(srv.db))!, '13800000002'));
    expect(r.body).toMatchObject({ errmsg: '请先开通会员，才可以购买VIP商品！' });
    // The quantity is checked as well, since an error message alone would not prove that the line
    // was left alone.
    expect((await linesOf(plain)).find((l) => l.id === line.id)?.numbers).toBe(line.numbers);
  });

  it('refuses a line that can no longer be bought', async () => {
    // Goods 2023 is the line the demo cart already shows as no longer effective.
    const line = (await linesOf(plain)).find((l) => l.materialID === 2023)!;
    const r = await update(plain, updateRequest(line, 3, repriceCartLine(line, 3, serverConstants(srv.db))!, '13800000002'));
    expect(String(r.body.errmsg)).toContain('已下架');
  });

  it("cannot reach another buyer's line: the session's own cart is the only one", async () => {
    const theirs = (await linesOf(member)).find((l) => l.materialID === 2001)!;
    // No username is sent, so the buyer check has nothing to object to and the refusal must come
    // from looking in the session's own cart.
    const body = updateRequest(theirs, theirs.numbers + 1, repriceCartLine(theirs, theirs.numbers + 1, serverConstants(srv.db))!, undefined);
    // The plain buyer holds no classify-1 line of this goods: nothing of the member's changes.
    expect((await update(plain, body)).body).toMatchObject({ errmsg: '该商品已不在购物车中，请刷新购物车' });
    expect((await linesOf(member)).find((l) => l.id === theirs.id)).toEqual(theirs);
  });
});

describe('deleteMaterialShoppingCart', () => {
  it("removes only the session buyer's lines, and lines already gone are no error", async () => {
    const mine = (await linesOf(plain)).find((l) => l.materialID === 2021)!;
    const memberBefore = await linesOf(member);
    // The second entry matches the member's line for goods 2001, as the plain buyer holds those
    // goods under classify 2. Only the first entry can be deleted, hence the count of 1 and then 0
    // on repetition.
    const body = { materialInfo: [{ materialID: 2021, code: mine.code, classify: 2 }, { materialID: 2001, code: '0', classify: 1 }] };
    expect((await srv.post('/activity/deleteMaterialShoppingCart', body, plain)).body).toEqual({ deleted: 1 });
    expect((await srv.post('/activity/deleteMaterialShoppingCart', body, plain)).body).toEqual({ deleted: 0 });
    expect((await linesOf(plain)).some((l) => l.id === mine.id)).toBe(false);
    // Proves that the entry matching the member's line did not touch the member's cart.
    expect(await linesOf(member)).toEqual(memberBefore);
  });

  it.each([
    [{ username: '13800000001', materialInfo: [{ materialID: 2001, code: '0', classify: 1 }] }, '无权操作'],
    [{ materialInfo: [] }, '商品不能为空'],
    [{ materialInfo: [{ materialID: 2001, classify: 3 }] }, '商品第1项的商品类别取值不正确'],
  ])('refuses %j', async (body, errmsg) => {
    expect((await srv.post('/activity/deleteMaterialShoppingCart', body, plain)).body).toMatchObject({ errmsg });
  });
});
