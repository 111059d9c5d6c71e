/*
 * Follows goods from the details endpoint into the cart. A case fetches a goods record, builds an
 * order line from it with the client's own selector and pricing code, and posts that line, so the
 * server's figures are checked against those the buyer would see. Other cases spoil a valid line
 * and expect a refusal. Server, database and logins are shared, and cart lines stay between cases,
 * so a case compares ids or counts of its own or picks goods that others do not leave in the same
 * cart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { readConstants } from '../../../src/domain/weight';
import { taxRateOf, toCartLine, type GoodsRecord, type OrderLine, type SpecRecord } from '../../../src/domain/orderLine';
import { selectorPath, type BuyerChoice } from '../../../src/domain/selectorPath.testing';
import { demoGoods, heightConstants } from '../../db/seed/03_pricingGoods';

/**
 * The client-side calculation needs these constants to work out weights; the heights come from the
 * seed data, so both sides use the same values.
 */
const constants = readConstants([
  { identification: 'density_Al', constantValue: '2.72' },
  ...heightConstants.map(([identification, constantValue]) => ({ identification, constantValue })),
]);

let srv: TestServer;
let member: string;
let plain: string;

beforeAll(async () => {
  srv = await startTestServer();
  // The demo carts are full; these cases count the lines they add themselves.
  srv.db.prepare('DELETE FROM cart_lines').run();
  member = await srv.login('13800000001');
  plain = await srv.login('13800000002');
});
afterAll(() => srv.close());

const goodsOf = async (goodsID: number) => (await srv.post('/activity/queryActivityGoodsByGoodsID', { goodsID })).body as unknown as GoodsRecord;

/**
 * Sample sizes for measured specifications, keyed by the specification's exact name. They are text
 * because they stand for what a buyer types.
 */
const SIZES: Record<string, string> = { 长度mm: '1000', 宽度mm: '100', 厚度mm: '10', 直径mm: '20', 边长mm: '20', 外径mm: '40', 孔径mm: '20', 壁厚mm: '5' };

/** The line goods details hands over for the first choosable combination (or `choose`), through its selectors. */
function selectedLine(goods: GoodsRecord, kind: '1' | '3', numbers: number, choose: BuyerChoice = {}): OrderLine {
  // Goods without a specification list leave this empty, and only the caller's choices apply.
  const defaults: BuyerChoice = {};
  for (const spec of Array.isArray(goods.specifications) ? goods.specifications : []) {
    // A specification of type 2 gets a typed size, any other the index 0, its first option. A size
    // name missing from SIZES becomes empty text.
    defaults[spec.name] = Number(spec.type) === 2 ? (SIZES[spec.name] ?? '') : 0;
  }
  // Membership is always granted here, so a line can be built for any goods; whether the user
  // really is a member is left for the server to decide.
  const out = selectorPath({ goods, choice: { ...defaults, ...choose }, typedQuantity: String(numbers), orderType: kind, constants, isMember: true });
  // A refusal is thrown with the goods id, so a bad choice in a case fails at once instead of
  // posting an incomplete line.
  if (!out.ok) throw new Error(`goods ${goods.goodsID}: ${out.refusal.reason}`);
  return out.line;
}

/**
 * The cookie and the user name are separate so that a case can make them disagree. The name
 * defaults to the first account, so calls with the second account's cookie have to pass its name
 * too.
 */
const add = (cookie: string, classify: 1 | 2, lines: OrderLine[], user = '13800000001') =>
  srv.post(
    '/activity/addMaterialShoppingCart',
    { username: user, classify, materialInfo: lines.map((l) => toCartLine(l, taxRateOf(l))) },
    cookie,
  );

describe('queryActivityGoodsByGoodsID', () => {
  it('gives the whole record of a weight-priced plate', async () => {
    const g = await goodsOf(2010);
    expect(g).toMatchObject({ goodsID: 2010, pricingMethod: 1, formulaType: 0, newPrice: '42.00', vipPrice: '39.00', priceUnit: '元/kg', taxRate: '1.13' });
    expect((g.specifications as SpecRecord[]).map((s) => s.name)).toEqual(['加工类型', '加工费（元）', '包角费（元）', '长度mm', '宽度mm', '厚度mm']);
    expect(g.pictureBig).toHaveLength(2);
  });

  it.each([
    [{ goodsID: 999999 }, '该商品不存在或已下架'],
    [{ goodsID: 'abc' }, '商品编号应为整数'],
    [{}, '请填写商品编号'],
  ])('refuses %j with "%s"', async (body, errmsg) => {
    expect((await srv.post('/activity/queryActivityGoodsByGoodsID', body)).body).toMatchObject({ errmsg });
  });
});

describe('queryGroupBuyingByActivityID', () => {
  it('gives the running activity with what is left, what was sold and the extra figures', async () => {
    const r = await srv.post('/activity/queryGroupBuyingByActivityID', { activityID: 101 });
    expect(r.body.endTime).toBeGreaterThan(srv.clock.now());
    // What is left and what was sold are separate figures, 70 and 30 here. The ended activity
    // below has no buyRatio or buyNumbers, so those two fields are optional in the reply.
    expect(r.body.goodsList).toEqual([{ goodsID: 2025, stockNumber: 70, soldNumber: 30, numbers: 12, buyRatio: '10', buyNumbers: 5 }]);
  });

  it('gives an ended activity its end in the past', async () => {
    const r = await srv.post('/activity/queryGroupBuyingByActivityID', { activityID: 102 });
    expect(r.body.endTime).toBeLessThan(srv.clock.now());
    expect(r.body.goodsList).toEqual([{ goodsID: 2026, stockNumber: 0, soldNumber: 200, numbers: 64 }]);
  });

  it('refuses an unknown activity', async () => {
    expect((await srv.post('/activity/queryGroupBuyingByActivityID', { activityID: 9999 })).body).toMatchObject({ errmsg: '该团购活动不存在' });
  });
});

describe('findConstantValue', () => {
  it('lists the four named constants and the heights', async () => {
    const r = await srv.post('/activity/findConstantValue', {});
    expect(r.body).toEqual(
      expect.arrayContaining([
        { identification: 'pi', constantValue: '3.14' },
        { identification: '30高止口', constantValue: '2.1' },
      ]),
    );
  });
});

describe('addMaterialShoppingCart', () => {
  // Runs once for each demo goods except 2026, the goods of the ended activity 102, and adds two
  // pieces at ordinary prices.
  it.each(demoGoods.filter((d) => d.goodsID !== 2026).map((d) => [d.goodsID, d.goodsName, d.isVip === true]))(
    'takes the line that goods details builds for %i %s at its own figures',
    async (goodsID, _name, membersOnly) => {
      const goods = await goodsOf(goodsID);
      // Goods 2003 are ordered at a length of 100 instead of the sample 1000; all others use the
      // defaults.
      const line = selectedLine(goods, '3', 2, goodsID === 2003 ? { 长度mm: '100' } : {});
      // Members-only goods go into a member's cart, at ordinary prices as much as at member prices.
      const r = membersOnly ? await add(member, 2, [line]) : await add(plain, 2, [line], '13800000002');
      expect(r.body.errmsg).toBeUndefined();
      const stored = (r.body.materialInfo as Record<string, unknown>[])[0];
      // The stored line must repeat the client's figures exactly, as text, so a difference in
      // rounding between the two sides fails here.
      expect(stored).toMatchObject({ materialID: goodsID, subtotal: line.subtotal, price: line.price, freightMoney: line.freightMoney });
      expect(stored.weight).toBe(line.weight);
    },
  );

  it('prices the plate by weight with fees: 2.72 kg × 3 × 42 + (15 + 5) × 3', async () => {
    // Index 1 picks the second processing type. At the sample sizes of 1000 × 100 × 10 mm the
    // plate is 1000 cm³, which at 2.72 g/cm³ gives 2.72 kg. Three of them weigh 8.16 kg; 8.16 × 42
    // = 342.72, and fees of 45 + 15 bring it to 402.72.
    const line = selectedLine(await goodsOf(2010), '3', 3, { 加工类型: 1 });
    expect(line).toMatchObject({ weight: '8.16', subtotal: '402.72', processCost: '45.00', cornerFee: '15.00', freightMoney: '4.08' });
    const r = await add(plain, 2, [line], '13800000002');
    // 402.72 × 1.13 = 455.0736
    expect((r.body.materialInfo as Record<string, unknown>[])[0]).toMatchObject({ subtotal: '402.72', taxRateSubtotal: '455.07', code: 'XI_F15_B5_1000_100_10' });
    // The books keep every amount of the line in cents; the reply keeps the two-decimal texts.
    const id = (r.body.materialInfo as { id: number }[])[0].id;
    // The cents follow the rounded texts: 455.0736 becomes 455.07 and is stored as 45507.
    expect(srv.db.prepare('SELECT subtotal_cents, tax_subtotal_cents, freight_cents, process_cost_cents, corner_fee_cents FROM cart_lines WHERE id = ?').get(id)).toEqual({
      subtotal_cents: 40272,
      tax_subtotal_cents: 45507,
      freight_cents: 408,
      process_cost_cents: 4500,
      corner_fee_cents: 1500,
    });
  });

  it('merges a line of the same goods, code and class by adding quantities and prices it anew', async () => {
    const goods = await goodsOf(2002);
    const once = selectedLine(goods, '3', 2, { 材质: 1 });
    const first = await add(member, 2, [once]);
    const second = await add(member, 2, [selectedLine(goods, '3', 3, { 材质: 1 })]);
    const a = (first.body.materialInfo as { id: number }[])[0];
    const b = (second.body.materialInfo as { id: number; numbers: number; subtotal: string }[])[0];
    // The second reply has the first line's id and 2 + 3 = 5 pieces. The subtotal covers all five,
    // at 5.80 each, and not only the three just added.
    expect(b).toMatchObject({ id: a.id, numbers: 5, subtotal: '29.00' });
    // The row is read back to show that the merge rewrote the stored amounts too: 29.00 × 1.13 =
    // 32.77. A fee these goods do not have is stored as null, not as zero.
    expect(srv.db.prepare('SELECT subtotal_cents, tax_subtotal_cents, freight_cents, process_cost_cents FROM cart_lines WHERE id = ?').get(a.id)).toEqual({
      subtotal_cents: 2900,
      tax_subtotal_cents: 3277,
      freight_cents: 100,
      process_cost_cents: null,
    });
    // The member class is a line of its own.
    const third = await add(member, 1, [selectedLine(goods, '1', 1, { 材质: 1 })]);
    expect((third.body.materialInfo as { id: number }[])[0].id).not.toBe(a.id);
    const rows = srv.db
      .prepare("SELECT numbers, classify FROM cart_lines WHERE material_id = 2002 AND user_id = (SELECT id FROM users WHERE username = '13800000001') ORDER BY id")
      .all();
    // Exactly two rows are expected, so no earlier case may leave goods 2002 in this member's
    // cart.
    expect(rows).toEqual([{ numbers: 5, classify: 2 }, { numbers: 1, classify: 1 }]);
  });

  // Each row spoils a valid line in one respect and names the message expected for it. In the fee
  // case the code is changed to F0 as well, so that it agrees with the false fee and the mismatch
  // with the processing type is what gets reported.
  it.each<[string, (l: OrderLine) => OrderLine, string]>([
    ['a price that is not the goods\' own', (l) => ({ ...l, price: '1.00' }), '价格已变动'],
    ['a cheaper processing fee than the processing type carries', (l) => ({
      ...l,
      specifications: l.specifications!.map((p) => (p.name === '加工费（元）' ? { ...p, value: '0' } : p)),
      code: 'XI_F0_B5_1000_100_10',
    }), '加工费（元）与加工类型不符'],
    ['a code that does not belong to the chosen specifications', (l) => ({ ...l, code: 'MA_F0_B0_1000_100_10' }), '规格编码与所选规格不符'],
    ['a size out of range', (l) => ({
      ...l,
      specifications: l.specifications!.map((p) => (p.name === '长度mm' ? { ...p, value: '9999' } : p)),
    }), '长度mm超出范围'],
    ['a specification the goods do not have', (l) => ({ ...l, specifications: l.specifications!.slice(1) }), '规格不完整'],
  ])('refuses %s', async (_label, spoil, errmsg) => {
    // The line is spoiled after it has been built, since the selectors would not produce such a
    // line themselves.
    const line = spoil(selectedLine(await goodsOf(2010), '3', 1, { 加工类型: 1 }));
    const r = await add(plain, 2, [line], '13800000002');
    expect(String(r.body.errmsg)).toContain(errmsg);
  });

  it('refuses a missing combination, and stores nothing of a request with one bad line', async () => {
    const goods = await goodsOf(2002);
    const good = selectedLine(goods, '3', 1);
    // Code and specifications agree with each other here, so the refusal is about the combination
    // not existing, not about a mismatch.
    const missing = { ...good, code: 'M1_D10', specifications: [{ name: '材质', value: 'SKD61' }, { name: '直径', value: '10mm' }] };
    const before = srv.db.prepare('SELECT COUNT(*) AS n FROM cart_lines').get();
    const r = await add(plain, 2, [good, missing], '13800000002');
    expect(r.body.errmsg).toContain('暂无此规格');
    // The good line comes first in the request, so an unchanged count shows that lines are not
    // stored one by one before a later one fails.
    expect(srv.db.prepare('SELECT COUNT(*) AS n FROM cart_lines').get()).toEqual(before);
  });

  it.each([1, 2] as const)('refuses members-only goods in a cart line of kind %i to a user who is no member, and stores nothing', async (classify) => {
    const line = selectedLine(await goodsOf(2024), classify === 1 ? '1' : '3', 1);
    const before = srv.db.prepare('SELECT COUNT(*) AS n FROM cart_lines').get();
    expect((await add(plain, classify, [line], '13800000002')).body).toEqual({ errcode: 10003, errmsg: '请先开通会员，才可以购买VIP商品！' });
    expect(srv.db.prepare('SELECT COUNT(*) AS n FROM cart_lines').get()).toEqual(before);
    // The same line is then accepted from a member, which shows that membership was the only
    // obstacle.
    expect((await add(member, classify, [line])).body.errmsg).toBeUndefined();
  });

  it('refuses member lines of a user who is no member, and a request without a session', async () => {
    const line = selectedLine(await goodsOf(2024), '1', 1);
    expect((await add(plain, 1, [line], '13800000002')).body.errmsg).toBe('请先开通会员，才可以购买VIP商品！');
    expect((await add('', 2, [line])).body.errmsg).toBe('请先登录');
  });

  it('refuses a quantity that would pass 99999 in the cart', async () => {
    const goods = await goodsOf(2001);
    // The limit applies to the merged quantity: 99990 + 10 = 100000 is one too many, although each
    // request on its own is within range.
    await add(member, 2, [selectedLine(goods, '3', 99990)]);
    expect((await add(member, 2, [selectedLine(goods, '3', 10)])).body.errmsg).toContain('数量不能超过99999');
  });

  it('refuses another user\'s name and an empty list', async () => {
    const line = selectedLine(await goodsOf(2001), '3', 1);
    // The session is the second account's while the body names the first, so the request is
    // refused although the line itself is valid.
    expect((await add(plain, 2, [line], '13800000001')).body.errmsg).toBe('无权操作');
    expect((await add(plain, 2, [], '13800000002')).body.errmsg).toBe('商品不能为空');
  });
});
