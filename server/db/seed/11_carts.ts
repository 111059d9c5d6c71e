import type { Seed } from './index';
import { insertCartLine } from '../cart';
import { priceChoice } from '../../model/cart';
import { serverConstants, type LineRequest } from '../../model/pricing';
import { CLASSIFY, classifyOfSale, isMemberUser } from '../../../src/domain/codes';
import { listOrderType } from '../../../src/domain/catalogue';
import { stmt } from '../statements';

type Choice = Omit<LineRequest, 'price'> & { memberGoods?: true };

const spec = (pairs: [string, string][]) => pairs.map(([name, value]) => ({ name, value }));

/** The lines every demo buyer's cart starts with: every way of pricing, in two stores and the platform's own. */
const choices: Choice[] = [
  { materialID: 2001, code: '0', numbers: 2 },
  { materialID: 2002, code: 'M1_D8', numbers: 20, specifications: spec([['材质', 'SKD61'], ['直径', '8mm']]) },
  { materialID: 2003, code: 'S16_150', numbers: 4, specifications: spec([['规格', 'Φ16'], ['长度mm', '150']]) },
  {
    materialID: 2010,
    code: 'XI_F15_B5_1000_100_10',
    numbers: 1,
    specifications: spec([['加工类型', '精铣六面'], ['加工费（元）', '15'], ['包角费（元）', '5'], ['长度mm', '1000'], ['宽度mm', '100'], ['厚度mm', '10']]),
  },
  { materialID: 2012, code: '500_50', numbers: 2, specifications: spec([['长度mm', '500'], ['直径mm', '50']]) },
  { materialID: 2021, code: 'M8-25', numbers: 3 },
  { materialID: 2022, code: 'SP3', numbers: 10 },
  { materialID: 2024, code: '0', numbers: 1, memberGoods: true },
];

/** Which store sells which goods (the rest are the platform's own). */
const stores: [id: number, name: string, goods: number[]][] = [
  [1, '宁波鸿达模具耗材', [2001, 2002, 2003, 2021, 2022, 2023, 2024]],
  [2, '华东铝材切割中心', [2010, 2011, 2012, 2013, 2014, 2015, 2016, 2017, 2018, 2019, 2020]],
];

export const seed: Seed = {
  id: '11_carts',
  run(db, ctx) {
    const store = stmt(db, 'INSERT INTO stores (id, store_name, sort_order) VALUES (?, ?, ?)');
    const assign = stmt(db, 'UPDATE goods SET store_id = ? WHERE goods_id = ?');
    for (const [id, name, goods] of stores) {
      store.run(id, name, id);
      for (const g of goods) assign.run(id, g);
    }
    const calc = serverConstants(db);
    const users = stmt(db, 'SELECT id, vip_state, goldcoin_state FROM users ORDER BY id').all() as { id: number; vip_state: number; goldcoin_state: number }[];
    users.forEach((u, ui) => {
      // A member's ordinary goods come from lists opened as member sales, so they are stored as such.
      const ordinary = classifyOfSale(listOrderType(isMemberUser({ vipInfo: { state: u.vip_state }, goldcoin: { state: u.goldcoin_state } })));
      choices.forEach((c, i) => {
        const classify = c.memberGoods ? CLASSIFY.member : ordinary;
        const numbers = c.numbers + (ui % 2);
        const line = priceChoice(db, { ...c, numbers }, classify, calc);
        insertCartLine(db, u.id, classify, line, numbers, ctx.now - (choices.length - i) * 60_000);
      });
      // A line whose price row was since taken off the goods: it shows grey and cannot be bought.
      const gone = priceChoice(db, { materialID: 2023, code: 'EP1', numbers: 2 }, ordinary, calc);
      insertCartLine(db, u.id, ordinary, { ...gone, code: 'EP0', specifications: [{ name: '规格', value: '旧款 Φ2 顶针套装（停产）' }] }, 2, ctx.now);
    });
  },
};
