import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { Errcode } from '../../lib/errors';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('findMallRotationChart', () => {
  it('lists the banners of type 1 with their pictures', async () => {
    const r = await t.post('/common/findMallRotationChart', { type: 1 });
    const list = r.body as unknown as { rotationChart: string }[];
    expect(list.length).toBeGreaterThanOrEqual(3);
    for (const b of list) expect(b.rotationChart).toMatch(/^\/oss\/banner\/\d+\.jpg$/);
  });

  it('takes type 1 when none is sent, and has none of an unknown type', async () => {
    expect(((await t.post('/common/findMallRotationChart')).body as unknown as unknown[]).length).toBeGreaterThan(0);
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

  it.each([
    ['nobody signed in', undefined, Errcode.notLoggedIn],
    ['a buyer of no customer', '13800000002', Errcode.forbidden],
    ['a buyer of no customer', '13800000001', Errcode.forbidden],
  ])('refuses the labels to %s', async (_who, username, errcode) => {
    const cookie = username ? await t.login(username) : undefined;
    expect((await t.post('/common/findCustomerLabel', { parentCode: 'KH001' }, cookie)).body).toMatchObject({ errcode });
  });

  it('requires parentCode', async () => {
    const cookie = await t.login('13800000004');
    const r = await t.post('/common/findCustomerLabel', {}, cookie);
    expect(r.body).toMatchObject({ errcode: Errcode.badRequest });
  });
});
