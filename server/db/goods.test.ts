/*
 * Damages the stored detail of goods 2010 in four ways and checks that both the details endpoint
 * and the cart refuse the goods with errcode 10004. The cart line is priced from a good reading
 * taken before the damage, so the refusal has to come from the server's own reading of the row.
 * All cases share one server and one login, so each must put the row back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { taxRateOf, toCartLine, type GoodsRecord } from '../../src/domain/orderLine';
import { priceLine } from '../../src/domain/pricing';
import { readConstants } from '../../src/domain/weight';
import { heightConstants } from './seed/03_pricingGoods';

let srv: TestServer;
let cookie: string;
beforeAll(async () => {
  srv = await startTestServer();
  cookie = await srv.login('13800000001');
});
afterAll(() => srv.close());

describe('goods whose stored detail cannot be read', () => {
  // The first text fails in JSON.parse; the other three parse but are no record, so readDetail has
  // to turn them down through isRecord.
  it.each(['{"specifications": [', '[]', '"text"', 'null'])('detail %j: logged, and the goods are neither shown nor priced', async (broken) => {
    // A goods with specifications: read as {} it would price as a plain line at the base price.
    const goods = (await srv.post('/activity/queryActivityGoodsByGoodsID', { goodsID: 2010 })).body as unknown as GoodsRecord;
    const constants = readConstants([{ identification: 'density_Al', constantValue: '2.72' }, ...heightConstants.map(([identification, constantValue]) => ({ identification, constantValue }))]);
    const plain = priceLine({ goods: { ...goods, specifications: '' }, choice: {}, numbers: 1, orderType: '3', constants });
    expect(plain.ok).toBe(true);
    // Kept for the finally block: without it the next case would start from goods that are already
    // unreadable.
    const saved = (srv.db.prepare('SELECT detail_json FROM goods WHERE goods_id = 2010').get() as { detail_json: string }).detail_json;
    srv.db.prepare('UPDATE goods SET detail_json = ? WHERE goods_id = 2010').run(broken);
    // Silences the expected error and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect((await srv.post('/activity/queryActivityGoodsByGoodsID', { goodsID: 2010 })).body).toMatchObject({ errcode: 10004 });
      const line = plain.ok ? plain.line : undefined;
      const added = await srv.post('/activity/addMaterialShoppingCart', { username: '13800000001', classify: 2, materialInfo: [toCartLine(line!, taxRateOf(line!))] }, cookie);
      expect(added.body).toMatchObject({ errcode: 10004 });
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('goods 2010: detail_json is unreadable'));
    } finally {
      logged.mockRestore();
      srv.db.prepare('UPDATE goods SET detail_json = ? WHERE goods_id = 2010').run(saved);
    }
  });
});
