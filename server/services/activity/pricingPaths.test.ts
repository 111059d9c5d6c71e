/*
 * Takes a table of buyer choices through two pricing paths, the client's selectors and the cart
 * endpoint of a running test server, and requires the same cart line or the same refusal from
 * both. A second run over the table calls priceLine directly on a frozen goods record, to show
 * that pricing writes nothing into it. One server, two session cookies and one set of weight
 * constants are shared by all tests, so only cart_lines is emptied in between. A separate test
 * guards the table itself by comparing the outcomes its rows reach with a fixed list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { readConstants, type WeightConstants } from '../../../src/domain/weight';
import { isPriceListGoods, taxRateOf, toCartLine, unitPriceOf, type GoodsRecord } from '../../../src/domain/orderLine';
import { priceLine, refusalText } from '../../../src/domain/pricing';
import { clampQuantity, MAX_QUANTITY } from '../../../src/domain/quantity';
import { rawPairs, selectorPath, type BuyerChoice } from '../../../src/domain/selectorPath.testing';

/**
 * The same choices through goods details' selectors and through the stand-in's cart: identical lines or
 * identical refusals, zero sizes and zero amounts included.
 */
let srv: TestServer;
/**
 * Keyed by phone, so a case names its buyer once and that name picks both the cookie and the
 * username sent.
 */
const cookies: Record<string, string> = {};
/**
 * Read from the server's own endpoint, not written out here, so the client path calculates with
 * the values the server hands out.
 */
let constants: WeightConstants;

/**
 * The tests derive isMember from equality with this number, so the account behind it must be a
 * member in the server's data as well.
 */
const MEMBER = '13800000001';
const PLAIN = '13800000002';

beforeAll(async () => {
  srv = await startTestServer();
  cookies[MEMBER] = await srv.login(MEMBER);
  cookies[PLAIN] = await srv.login(PLAIN);
  constants = readConstants((await srv.post('/activity/findConstantValue', {})).body);
});
afterAll(() => srv.close());
// The server outlives each test, and the refusal branch counts the rows of the whole table, so a
// line left by an earlier case would break it.
beforeEach(() => void srv.db.prepare('DELETE FROM cart_lines').run());

const goodsOf = async (goodsID: number) => (await srv.post('/activity/queryActivityGoodsByGoodsID', { goodsID })).body as unknown as GoodsRecord;
/**
 * A string stands for text the buyer typed, such as '1000'; a number picks one of the listed
 * options.
 */
const plate = { 加工类型: 1, 长度mm: '1000', 宽度mm: '100', 厚度mm: '10' };

/**
 * Rows may leave out the last two fields. Each loop over the table fills in the same defaults, '3'
 * and PLAIN, and these must stay alike or the tests would judge different cases.
 */
type Case = [label: string, goodsID: number, choice: BuyerChoice, typedQuantity: string, kind?: '1' | '3', user?: string];

/**
 * A row added here runs in both it.each tests and in the outcome check. If it brings a refusal
 * reason not reached so far, the list in the outcome check has to grow with it.
 */
const cases: Case[] = [
  ['no specifications', 2001, {}, '3'],
  ['no specifications, quantity typed 12.5', 2001, {}, '12.5'],
  ['a listed combination (the row written with a blank)', 2002, { 材质: 0, 直径: 0 }, '2'],
  ['a combination the price list lacks', 2002, { 材质: 0, 直径: 2 }, '1'],
  ['a combination with a typed length', 2003, { 规格: 0, 长度mm: '150' }, '1'],
  ['a typed length with leading zeros matches the row', 2003, { 规格: 0, 长度mm: '0100' }, '1'],
  ['a typed length of "+100"', 2003, { 规格: 0, 长度mm: '+100' }, '1'],
  ['a typed length the price list lacks', 2003, { 规格: 1, 长度mm: '100' }, '1'],
  ['a plate with processing and corner fees', 2010, plate, '3'],
  ['a plate with sizes "01000", "100." and " 10 "', 2010, { ...plate, 长度mm: '01000', 宽度mm: '100.', 厚度mm: ' 10 ' }, '1'],
  ['a plate with a length of "1e3"', 2010, { ...plate, 长度mm: '1e3' }, '1'],
  ['a plate with a length of "0x10"', 2010, { ...plate, 长度mm: '0x10' }, '1'],
  ['a plate with a length of "+2000"', 2011, { 长度mm: '+2000', 宽度mm: '100', 厚度mm: '10' }, '1'],
  ['a plate above its range', 2011, { 长度mm: '3001', 宽度mm: '100', 厚度mm: '10' }, '1'],
  ['a plate with a length of 0 weighs 0 and costs 0', 2011, { 长度mm: '0', 宽度mm: '100', 厚度mm: '10' }, '1'],
  ['a plate with a length of 0 and processing fees', 2010, { ...plate, 长度mm: '0' }, '2'],
  ['a plate with a size missing', 2011, { 长度mm: '1000', 宽度mm: '100' }, '1'],
  ['a round bar at quantity 99999', 2012, { 长度mm: '1000', 直径mm: '20' }, '99999'],
  ['a tube 40 over 20', 2015, { 长度mm: '1000', 外径mm: '40', 孔径mm: '20' }, '2'],
  ['a tube with a bore of 0', 2015, { 长度mm: '1000', 外径mm: '40', 孔径mm: '0' }, '1'],
  ['a tube with a bore of 60 under 40', 2015, { 长度mm: '1000', 外径mm: '40', 孔径mm: '60' }, '1'],
  ['a tube with a bore of "+60"', 2015, { 长度mm: '1000', 外径mm: '40', 孔径mm: '+60' }, '1'],
  ['a tube with an outside diameter of 0 and a bore', 2015, { 长度mm: '1000', 外径mm: '0', 孔径mm: '20' }, '1'],
  ['a tube of 0 over 0', 2015, { 长度mm: '1000', 外径mm: '0', 孔径mm: '0' }, '1'],
  ['a frame by height', 2016, { 加工类型: 0, 长度mm: '500', 宽度mm: '300', 高度mm: 0 }, '1'],
  ['a length with a high-spigot height', 2020, { 长度mm: '2000', 高度mm: 2 }, '4'],
  ['a brass tube by wall thickness', 2019, { 长度mm: '1000', 外径mm: '40', 壁厚mm: '5' }, '1'],
  ['a price-list row, quantity typed 3.9', 2021, { row: 1 }, '3.9'],
  ['member goods for a member', 2024, {}, '1', '1', MEMBER],
  ['member goods for a buyer who is no member', 2024, {}, '1', '1', PLAIN],
  ['a weight-priced plate at the member price', 2010, plate, '2', '1', MEMBER],
];

describe('one pricing path for goods details and the stand-in', () => {
  it.each(cases)('%s', async (_label, goodsID, choice, typedQuantity, kind = '3', user = PLAIN) => {
    const goods = await goodsOf(goodsID);
    // The endpoint numbers the kinds differently: '1' is sent as classify 1 and '3' as classify 2.
    const classify = kind === '1' ? 1 : 2;
    const client = selectorPath({ goods, choice, typedQuantity, orderType: kind, constants, isMember: user === MEMBER });

    // A refused choice has no line to take a code from. For price-list goods the code then comes
    // from the chosen row, so { row: 1 } reads priceMuster[1] and a choice without a row reads the
    // first.
    const code = client.ok ? client.line.code : isPriceListGoods(goods) ? goods.priceMuster?.[Number(choice.row ?? 0)]?.code : undefined;
    // The server must get a request even when the client path refuses, so the price falls back to
    // the goods' unit price. An unknown code is left out instead of being sent as undefined, and
    // specifications go only with goods outside the price list.
    const request = {
      materialID: goodsID,
      numbers: clampQuantity(typedQuantity, 1, MAX_QUANTITY),
      price: String(client.ok ? client.line.price : unitPriceOf(goods, kind)),
      ...(code === undefined ? {} : { code }),
      ...(isPriceListGoods(goods) ? {} : { specifications: rawPairs(goods, choice) }),
    };
    const r = await srv.post('/activity/addMaterialShoppingCart', { username: user, classify, materialInfo: [request] }, cookies[user]);

    if (client.ok) {
      expect(r.body.errmsg).toBeUndefined();
      // The id is given by the server and has no counterpart in the client's line, so it is
      // dropped before the two are compared.
      const { id: _id, ...stored } = (r.body.materialInfo as Record<string, unknown>[])[0];
      expect(stored).toEqual(toCartLine(client.line, taxRateOf(goods)));
    } else {
      // The members-only message is already a whole sentence; each other reason is worded by
      // refusalText and prefixed with the goods name.
      const said = client.refusal.reason === 'membersOnly' ? client.refusal.message : `「${goods.goodsName}」${refusalText(client.refusal)}`;
      expect(r.body.errmsg).toBe(said);
      expect(srv.db.prepare('SELECT COUNT(*) AS n FROM cart_lines').get()).toEqual({ n: 0 });
    }
  });

  it('the table meets every outcome it is about', async () => {
    const outcomes = new Set<string>();
    for (const [, goodsID, choice, typedQuantity, kind = '3', user = PLAIN] of cases) {
      const c = selectorPath({ goods: await goodsOf(goodsID), choice, typedQuantity, orderType: kind, constants, isMember: user === MEMBER });
      // A weight of 0 is falsy, so a line that weighs nothing would count as 'line', not as
      // 'weight line'.
      outcomes.add(c.ok ? (c.line.weight ? 'weight line' : 'line') : c.refusal.reason);
    }
    // Equality works both ways: an outcome that no row reaches any longer fails here, and so does
    // a new one. Sorting both sides makes the order of the rows irrelevant.
    expect([...outcomes].sort()).toEqual(
      ['apertureNotBelow', 'incomplete', 'line', 'membersOnly', 'noSuchSpec', 'notPayable', 'outOfRange', 'weight line'].sort(),
    );
  });
});

/** Frozen all the way down: a write anywhere into it throws (modules run in strict mode). */
function deepFreeze<T>(v: T): T {
  // Freezing before descending lets the isFrozen test end cycles. It also skips the inside of an
  // object that arrives already frozen, so pass a fresh structuredClone, which is never frozen.
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const x of Object.values(v)) deepFreeze(x);
  }
  return v;
}

describe('the pricing path leaves the goods record as it was', () => {
  // The cart prices every line of one goods from the same record, so pricing one line must not change the next.
  it.each(cases)('%s', async (_label, goodsID, choice, typedQuantity, kind = '3', user = PLAIN) => {
    const goods = await goodsOf(goodsID);
    const code = isPriceListGoods(goods) ? goods.priceMuster?.[Number(choice.row ?? 0)]?.code : undefined;
    // The record is a parameter so that rawPairs, too, reads the frozen copy when that one is
    // priced.
    const input = (g: GoodsRecord) => ({
      goods: g,
      choice: isPriceListGoods(g) ? { code } : { specifications: rawPairs(g, choice) },
      numbers: clampQuantity(typedQuantity, 1, MAX_QUANTITY),
      orderType: kind,
      constants,
      isMember: user === MEMBER,
    });
    // The expected result comes from a clone of its own, which keeps `goods` untouched as the
    // reference for the last assertion.
    const expected = priceLine(input(structuredClone(goods)));
    const shared = deepFreeze(structuredClone(goods));
    expect(priceLine(input(shared))).toEqual(expected);
    // The second call on the same record would show anything the first had left behind.
    expect(priceLine(input(shared))).toEqual(expected);
    expect(shared).toEqual(goods);
  });
});
