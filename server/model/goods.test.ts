/*
 * Runs one shared test server and checks that goods tied to a single customer are visible,
 * purchasable and downloadable only with that customer's session. Three visitors make the same
 * requests: the customer, another signed-in buyer and somebody without a session. Refusals are
 * compared with the reply for an id that does not exist, so a difference in status or body that
 * would reveal hidden goods fails the test. The cases share the server's database, so a cart line
 * written by one stays there for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { Errcode } from '../lib/errors';

/** A customer's own goods (KH001, ids 1101-1112) and everything about them, seen by each kind of visitor. */
let t: TestServer;
/**
 * Filled in by `beforeAll` and read only when a request is made; `nobody` stays undefined, so its
 * requests carry no session.
 */
const cookies: Record<'customer' | 'otherBuyer' | 'nobody', string | undefined> = { customer: undefined, otherBuyer: undefined, nobody: undefined };
beforeAll(async () => {
  t = await startTestServer();
  cookies.customer = await t.login('13800000004');
  cookies.otherBuyer = await t.login('13800000002');
});
afterAll(() => t.close());

const CUSTOMER_GOODS = 1101;
const NO_GOODS = { errcode: Errcode.notFound, errmsg: '该商品不存在或已下架' };
const NO_PICTURE = { errcode: Errcode.notFound, errmsg: '图片不存在' };

const details = (goodsID: number, who: keyof typeof cookies) => t.post('/activity/queryActivityGoodsByGoodsID', { goodsID }, cookies[who]);
const addToCart = (goodsID: number, who: keyof typeof cookies, price = '318.00') =>
  t.post('/activity/addMaterialShoppingCart', { classify: 2, materialInfo: [{ materialID: goodsID, numbers: 1, price }] }, cookies[who]);
const picture = (url: string, who: keyof typeof cookies) =>
  t.app.inject({ method: 'GET', url, headers: cookies[who] ? { cookie: cookies[who] } : {} });

describe("a customer's own goods", () => {
  it('are shown in details to a session of that customer only; others get the reply of goods that do not exist', async () => {
    const own = await details(CUSTOMER_GOODS, 'customer');
    expect(own.body).toMatchObject({ goodsID: CUSTOMER_GOODS, customerSort: 'KH001', newPrice: '318.00' });
    // The reference reply comes from an id far outside the range, so the status is taken from the
    // server rather than fixed here.
    const missing = await details(999_999, 'nobody');
    for (const who of ['nobody', 'otherBuyer'] as const) {
      const r = await details(CUSTOMER_GOODS, who);
      expect({ status: r.status, body: r.body }).toEqual({ status: missing.status, body: NO_GOODS });
    }
  });

  it('stay out of reach for every id of the range, so scanning finds none', async () => {
    const found: number[] = [];
    // Ids 1090 to 1120 overlap both ends of 1101-1112; a body without `errcode` counts as found.
    for (let id = 1090; id <= 1120; id++) if (!('errcode' in (await details(id, 'otherBuyer')).body)) found.push(id);
    expect(found.filter((id) => id >= 1101 && id <= 1112)).toEqual([]);
    // Without this, the check above would also pass if every lookup were refused.
    expect(found.length).toBeGreaterThan(0);
  });

  it("go into that customer's cart, and another buyer's cart refuses them as unknown goods", async () => {
    expect((await addToCart(CUSTOMER_GOODS, 'customer')).body).toMatchObject({ materialInfo: [{ materialID: CUSTOMER_GOODS, numbers: 1 }] });
    expect((await addToCart(CUSTOMER_GOODS + 1, 'otherBuyer', '392.00')).body).toEqual(NO_GOODS);
    // Counts lines of all buyers, so the single row must be the customer's 1101 and the refused
    // 1102 left nothing behind.
    const rows = t.db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE material_id BETWEEN 1101 AND 1112').get() as { n: number };
    expect(rows.n).toBe(1);
  });

  it.each([
    ['goods picture', `/oss/goods/${CUSTOMER_GOODS}.jpg`],
    ['second goods picture, scaled', `/oss/goods/${CUSTOMER_GOODS}_2.jpg?x-oss-process=image/resize,p_50`],
    ['label icon', '/oss/label/KH001-01.png'],
  ])('%s: served privately to the customer, to others exactly like a missing picture', async (_name, url) => {
    const own = await picture(url, 'customer');
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toMatch(/^image\//);
    // `private` keeps shared caches from storing the picture and handing it to another visitor.
    expect(own.headers['cache-control']).toMatch(/^private,/);
    const missing = await picture('/oss/goods/999999.jpg', 'nobody');
    for (const who of ['nobody', 'otherBuyer'] as const) {
      const r = await picture(url, who);
      expect({ status: r.statusCode, body: r.json() }).toEqual({ status: missing.statusCode, body: NO_PICTURE });
    }
  });

  it('leave the general catalogue and its pictures public', async () => {
    expect((await details(1001, 'nobody')).body).toMatchObject({ goodsID: 1001 });
    const r = await picture('/oss/goods/1001.jpg', 'nobody');
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toMatch(/^public,/);
  });
});
