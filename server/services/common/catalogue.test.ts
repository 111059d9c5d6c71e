/*
 * Calls the banner and customer label endpoints through a test server and checks the replies. The
 * server is started once and shared, which works because the cases sign in and read but change no
 * catalogue rows. Banner expectations are built from the database, label expectations are written
 * out in full, and refusals are recognised by the errcode in the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { Errcode } from '../../lib/errors';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('findMallRotationChart', () => {
  it('lists the banners of type 1 in their order, each with its own picture', async () => {
    const r = await t.post('/common/findMallRotationChart', { type: 1 });
    const list = r.body as unknown as { id: number; type: number; title: string; rotationChart: string }[];
    // The expected list is read with the same order the endpoint promises, sort_order first and id
    // for ties, so new banners in the test data do not break the case.
    const stored = t.db.prepare('SELECT id, title FROM banners WHERE type = 1 ORDER BY sort_order, id').all() as { id: number; title: string }[];
    expect(stored.length).toBeGreaterThanOrEqual(3);
    expect(list).toEqual(stored.map((b) => ({ id: b.id, type: 1, title: b.title, rotationChart: expect.stringMatching(/^\/oss\/banner\/\d+\.jpg$/) })));
    // The pattern above would accept one picture repeated for all banners. A Set drops duplicates,
    // so equal sizes prove the pictures differ.
    expect(new Set(list.map((b) => b.rotationChart)).size).toBe(list.length);
  });

  it('takes type 1 when none is sent, and has none of an unknown type', async () => {
    const typeOne = (await t.post('/common/findMallRotationChart', { type: 1 })).body;
    // Posts no body at all, which the endpoint has to accept before its default type can apply.
    expect((await t.post('/common/findMallRotationChart')).body).toEqual(typeOne);
    expect((await t.post('/common/findMallRotationChart', { type: 7 })).body).toEqual([]);
  });

  it('refuses a type that is not a number', async () => {
    expect((await t.post('/common/findMallRotationChart', { type: 'x' })).body).toMatchObject({ errcode: Errcode.badRequest });
  });
});

describe('findCustomerLabel', () => {
  it("gives the customer's labels with their icons", async () => {
    const cookie = await t.login('13800000004');
    const r = await t.post('/common/findCustomerLabel', { parentCode: 'KH001' }, cookie);
    expect(r.body).toEqual([
      { parentCode: 'KH001', sortCode: 'KH001-01', sortName: '协议钢材', iconUrl: '/oss/label/KH001-01.png' },
      { parentCode: 'KH001', sortCode: 'KH001-02', sortName: '定制顶针', iconUrl: '/oss/label/KH001-02.png' },
      { parentCode: 'KH001', sortCode: 'KH001-03', sortName: '刀具套装', iconUrl: '/oss/label/KH001-03.png' },
      { parentCode: 'KH001', sortCode: 'KH001-04', sortName: '车间辅料', iconUrl: '/oss/label/KH001-04.png' },
    ]);
  });

  // The columns are who asks, the login name, the customer asked about and the expected errcode.
  // An undefined login name sends the request without a cookie.
  it.each([
    ['nobody signed in', undefined, 'KH001', Errcode.notLoggedIn],
    ['a buyer of no customer', '13800000002', 'KH001', Errcode.forbidden],
    ['a member of no customer', '13800000001', 'KH001', Errcode.forbidden],
    ["the customer's buyer asking for another customer", '13800000004', 'KH002', Errcode.forbidden],
  ])('refuses the labels to %s, and gives none of them', async (_who, username, parentCode, errcode) => {
    const cookie = username ? await t.login(username) : undefined;
    const r = await t.post('/common/findCustomerLabel', { parentCode }, cookie);
    expect(Array.isArray(r.body)).toBe(false);
    expect(r.body).toMatchObject({ errcode, errmsg: expect.stringMatching(/\S/) });
    // Searches the whole reply as text, so a label leaking through an unexpected field fails too.
    // The hyphen matters: it matches label codes such as KH001-01 but not the bare customer code.
    expect(JSON.stringify(r.body)).not.toContain('KH001-');
  });

  it('tells a buyer of no customer why', async () => {
    const r = await t.post('/common/findCustomerLabel', { parentCode: 'KH001' }, await t.login('13800000002'));
    expect(r.body).toEqual({ errcode: Errcode.forbidden, errmsg: '无权查看该客户的商品分类' });
  });

  it('requires parentCode', async () => {
    const cookie = await t.login('13800000004');
    const r = await t.post('/common/findCustomerLabel', {}, cookie);
    expect(r.body).toMatchObject({ errcode: Errcode.badRequest });
  });
});
