/*
 * Checks what the server does with request bodies: how deep they nest, how many bytes they hold,
 * and which field texts it refuses or tidies before storing. The nesting counter is tested
 * directly, while the rest goes through one test server and one logged-in member that the cases
 * share. Order bodies are built with the client's own domain code, from fetched goods to order
 * lines to order records, so the size limit is measured against realistic payloads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { Errcode } from './lib/errors';
import { MAX_BODY_DEPTH, SERVICE_BODY_LIMIT, nestingDepth } from './lib/jsonBody';
import { readConstants } from '../src/domain/weight';
import type { GoodsRecord, OrderLine, SpecRecord } from '../src/domain/orderLine';
import { buildSpecOrderLine, countWeightPrice, isTyped, leaveTypedSize, NO_WEIGHT_PRICE, prepareSpecs } from '../src/domain/specSelection';
import { buildOrderRecords, orderTotals } from '../src/domain/placeOrder';

describe('nestingDepth', () => {
  // Each row gives a text and its deepest nesting. In the third, the record is level 1, its list
  // 2, the lists inside that 3, and the one around the 3 is level 4.
  it.each([
    ['a flat record', '{"a":1,"b":"x"}', 1],
    ['an empty body', '', 0],
    ['lists in a record', '{"a":[[1],[2,[3]]]}', 4],
    ['brackets inside strings do not count', '{"a":"[[[{{{"}', 1],
    ['an escaped quote keeps the string open', '{"a":"\\"[[[","b":[1]}', 2],
    ['an escaped backslash closes it', '{"a":"\\\\","b":[[1]]}', 3],
    ['unbalanced text is still measured', '[[[[', 4],
  ])('%s', (_name, text, depth) => {
    expect(nestingDepth(text)).toBe(depth);
  });

  it('stops counting once past the bound, so a hostile body costs a few characters', () => {
    // The result is capped at one past the bound, not the true 400,000. That is enough for the
    // JSON parser in app.ts, which refuses anything greater than MAX_BODY_DEPTH.
    expect(nestingDepth('['.repeat(400_000), MAX_BODY_DEPTH)).toBe(MAX_BODY_DEPTH + 1);
  });
});

describe('service bodies', () => {
  let t: TestServer;
  let member: string;
  beforeAll(async () => {
    t = await startTestServer();
    member = await t.login('13800000001');
  });
  afterAll(() => t.close());

  // The payload goes out as the exact text given, so a case controls its depth and size to the
  // character. Without a cookie the request has no session.
  const send = (url: string, payload: string, cookie?: string) =>
    t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) }, payload });

  // The first body is held under the size limit so that the 413 reply cannot come first. The cut
  // may leave it invalid JSON, yet the depth message is still expected because depth is measured
  // before parsing. The second wraps an empty record in MAX_BODY_DEPTH others, exactly one level
  // too many.
  it.each([
    ['a deep list', `{"username":"13800000001","password":${'['.repeat(400_000)}${']'.repeat(400_000)}}`.slice(0, SERVICE_BODY_LIMIT - 1)],
    ['a deep record', `${'{"a":'.repeat(MAX_BODY_DEPTH)}{}${'}'.repeat(MAX_BODY_DEPTH)}`],
  ])('refuses %s before parsing it, with the house reply', async (_name, payload) => {
    const res = await send('/common/loginUnite', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ errcode: Errcode.badRequest, errmsg: '请求内容层级过深' });
  });

  it('takes a body as deep as the bound', async () => {
    // The outer record is one level and the lists add MAX_BODY_DEPTH - 1, which lands exactly on
    // the bound.
    const payload = `{"username":"13800000001","password":"qz123456","x":${'['.repeat(MAX_BODY_DEPTH - 1)}${']'.repeat(MAX_BODY_DEPTH - 1)}}`;
    expect((await send('/common/loginUnite', payload)).json()).toMatchObject({ username: '13800000001' });
  });

  it('refuses a body over the service limit with a message', async () => {
    // The keyword alone fills the limit, so the field name and quotes around it push the body
    // over.
    const res = await send('/activity/findActivityGoods', JSON.stringify({ keyword: 'x'.repeat(SERVICE_BODY_LIMIT) }));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ errcode: Errcode.badRequest, errmsg: '请求内容过大' });
  });

  /** A plate cut to a size of its own per line, as goods details builds it. */
  async function plateLine(length: number): Promise<OrderLine> {
    const g = (await t.post('/activity/queryActivityGoodsByGoodsID', { goodsID: 2011 })).body as unknown as GoodsRecord;
    const sizes: Record<string, string> = { 长度mm: String(length), 宽度mm: '100', 厚度mm: '10' };
    const specs = g.specifications as SpecRecord[];
    const idx = prepareSpecs(specs);
    // Sizes must be filled in before the weight price is counted below. A typed spec whose name is
    // not in the table gets an empty size.
    specs.forEach((spec, i) => {
      if (isTyped(spec)) leaveTypedSize(g, i, sizes[spec.name] ?? '', idx, '3');
    });
    const wp = countWeightPrice(g, idx, 1, '3', readConstants([{ identification: 'density_Al', constantValue: '2.72' }])) ?? NO_WEIGHT_PRICE;
    return buildSpecOrderLine(g, { ...wp, buyNumber: 1 }, '3');
  }

  it('takes an order of the most lines the stand-in allows, with the longest address texts', async () => {
    // Lengths run from 1000 to 1049, so no two lines share a size.
    const lines = await Promise.all(Array.from({ length: 50 }, (_, i) => plateLine(1000 + i)));
    const address = { buyerID: 'B20260001', receiveName: '欧阳明远', receivePhone: '13900000000', province: '新疆维吾尔自治区', city: '伊犁哈萨克自治州', district: '察布查尔锡伯自治县', address: '模'.repeat(200) };
    const orderInfoList = buildOrderRecords(orderTotals(lines, 1), { address, user: { realName: '陈立峰', username: '13800000001' }, freightMode: 1, coupon: {}, isCart: false });
    const payload = JSON.stringify({ orderInfoList });
    // The limit is in bytes, not characters: 模 takes three in UTF-8, so the 200-character address
    // alone is 600.
    expect(Buffer.byteLength(payload)).toBeLessThan(SERVICE_BODY_LIMIT / 4);
    const res = await send('/activity/addActivityOrderInfoList', payload, member);
    // The total worked out by the client code must match the one the server answers with.
    expect(res.json()).toEqual([{ id: expect.any(Number), totalPrice: orderInfoList[0].totalPrice }]);
  });

  it('takes that order split into fifty orders with every text at its longest', async () => {
    const line = await plateLine(1000);
    const [order] = buildOrderRecords(orderTotals([line], 1), { address: {}, user: { realName: '', username: '13800000001' }, freightMode: 1, coupon: {}, isCart: false });
    // Later spreads win, so the long texts replace whatever the built order held.
    const longest = {
      ...order,
      ...{ province: '模'.repeat(50), city: '模'.repeat(50), district: '模'.repeat(50), address: '模'.repeat(200), receiveName: '模'.repeat(20), receivePhone: '13900000000' },
      ...{ placeOrderName: '模'.repeat(50), goodsName: '模'.repeat(200), batchId: 'Q'.repeat(64), couponNumber: 'Q'.repeat(64), isDiscount: 1, discountAmount: '0.00' },
      modelList: (order.modelList as Record<string, unknown>[]).map((m) => ({ ...m, code: 'C'.repeat(500) })),
    };
    // The list repeats one object, but stringify writes it out fifty times in full.
    const payload = JSON.stringify({ orderInfoList: Array.from({ length: 50 }, () => longest) });
    expect(Buffer.byteLength(payload)).toBeLessThan(SERVICE_BODY_LIMIT);
    // The server looks at it (and finds the padded code no choice of the goods) rather than refusing its size.
    const res = await send('/activity/addActivityOrderInfoList', payload, member);
    expect(res.statusCode).not.toBe(413);
    expect(res.json().errcode).toBe(Errcode.badRequest);
  });

  it.each([
    ['a registration with six blanks for a password', '/common/addUserTable', { username: '13912340001', password: '      ', realName: '周海明', securityCode: '123456', accountType: 1 }, '请填写密码'],
    ['a registration of a number no network gives', '/common/addUserTable', { username: '10000000000', password: 'abc123', realName: '周海明', securityCode: '123456', accountType: 1 }, '手机号码格式不正确'],
    ['a registration code for such a number', '/pay/sendSecurityCode', { phoneCode: '12345678901', type: 0 }, '手机号码格式不正确'],
    ['an address with such a phone', '/common/addReceivingAddress', { receiveName: '王强', receivePhone: '10000000000', isDefault: 0 }, '收货人手机号格式不正确'],
  ])('refuses %s', async (_name, url, body, errmsg) => {
    const r = await t.post(url, body, member);
    expect(r.body).toEqual({ errcode: Errcode.badRequest, errmsg });
    // This matters for the row with a phoneCode: a refused number must have no code recorded. The
    // other rows look up the text "undefined".
    expect(t.smsCode(String((body as { phoneCode?: string }).phoneCode))).toBeUndefined();
  });

  it('stores a withdrawal account without control characters and its card number without blanks', async () => {
    // Each text needs different tidying: the name loses a NUL and a direction override, the card
    // number its plain and no-break spaces, and the tab in the bank name becomes one space.
    const account = { accountName: '周\u0000海明\u202e', cardNumber: ' 6217 0000\u00a01234 5678 901 ', openingBank: '中国银行\t昆山支行', receivePhone: '13800000004' };
    const r = await t.post('/common/addCashWithdrawal', { ...account, clientID: 'C20260001', isPublicAccount: 0, defaultAccount: 0 }, member);
    expect(r.body.errmsg).toBeUndefined();
    const list = (await t.post('/common/findCashWithdrawal', { clientID: 'C20260001' }, member)).body as unknown as Record<string, unknown>[];
    // The account is read back by its new id, so the stored values are compared rather than the
    // reply to the add.
    expect(list.find((a) => a.id === r.body.id)).toMatchObject({ accountName: '周海明', cardNumber: '6217000012345678901', openingBank: '中国银行 昆山支行' });
  });
});
