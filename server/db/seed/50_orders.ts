import type { Seed } from './index';
import type Database from 'better-sqlite3';
import type { SessionUser } from '../../lib/endpoint';
import { ApiError, Errcode } from '../../lib/errors';
import { expectedLine, serverConstants, type LineRequest } from '../../model/pricing';
import { findVisibleGoods } from '../../model/goods';
import { createOrders, orderInputFrom } from '../../model/orders';
import { buildOrderRecords, orderTotals, payableTotals, type FreightMode } from '../../../src/domain/placeOrder';
import { toCents } from '../../../src/domain/money';
import { CLASSIFY, classifyOfSale, isMemberUser } from '../../../src/domain/codes';
import { listOrderType } from '../../../src/domain/catalogue';
import { type Operator } from '../wallet';
import { creditRemittance, orderCashOnDelivery, payOrders, quoteOrderPayment } from '../../model/wallet';
import { findOrderOfUser } from '../orders';
import { confirmRemittancePayment, finishOrder, markPaymentFailed, shipOrder, type Settlement } from '../../model/orderFulfil';
import { demoAddresses } from './10_addresses';
import { stmt } from '../statements';

const DAY = 24 * 3600 * 1000;
const HOUR = 3600 * 1000;

const spec = (pairs: [string, string][]) => pairs.map(([name, value]) => ({ name, value }));

type Choice = Omit<LineRequest, 'price'> & { memberGoods?: true };

/** What buyers order, by every way of pricing: fixed, option combination, weight, price list, member goods. */
const goods = {
  punch: { materialID: 2001, code: '0', numbers: 2 },
  ejector: { materialID: 2002, code: 'M1_D8', numbers: 20, specifications: spec([['材质', 'SKD61'], ['直径', '8mm']]) },
  sleeve: { materialID: 2003, code: 'S16_150', numbers: 4, specifications: spec([['规格', 'Φ16'], ['长度mm', '150']]) },
  plate: {
    materialID: 2010,
    code: 'XI_F15_B5_300_200_20',
    numbers: 1,
    specifications: spec([['加工类型', '精铣六面'], ['加工费（元）', '15'], ['包角费（元）', '5'], ['长度mm', '300'], ['宽度mm', '200'], ['厚度mm', '20']]),
  },
  plate7075: { materialID: 2011, code: '400_300_25', numbers: 2, specifications: spec([['长度mm', '400'], ['宽度mm', '300'], ['厚度mm', '25']]) },
  bar: { materialID: 2012, code: '500_50', numbers: 2, specifications: spec([['长度mm', '500'], ['直径mm', '50']]) },
  squareBar: { materialID: 2013, code: '600_40', numbers: 3, specifications: spec([['长度mm', '600'], ['边长mm', '40']]) },
  steel: {
    materialID: 2017,
    code: 'XI_F15_B5_500_300_30',
    numbers: 1,
    specifications: spec([['加工类型', '精铣六面'], ['加工费（元）', '15'], ['包角费（元）', '5'], ['长度mm', '500'], ['宽度mm', '300'], ['厚度mm', '30']]),
  },
  screws: { materialID: 2021, code: 'M8-25', numbers: 3 },
  springs: { materialID: 2022, code: 'SP3', numbers: 10 },
  pins: { materialID: 2023, code: 'EP1', numbers: 2 },
  memberKit: { materialID: 2024, code: '0', numbers: 1, memberGoods: true },
} satisfies Record<string, Choice>;

type How =
  | { state: 'unpaid' }
  | { state: 'cashOnDelivery' }
  | { state: 'balance'; usePackage?: true }
  | { state: 'remittance'; reference: string }
  | { state: 'failed' };

interface DemoOrder {
  lines: Choice[];
  mode: FreightMode;
  how: How;
  ship?: [name: string, number: string, remark?: string];
  finish?: Omit<Settlement, 'date'>;
  coupon?: { batch: string; denomination: string; quota: string };
  /** Address of the buyer's book (index), or a stored one for a buyer whose book is empty. */
  address?: number;
}

const sf = (n: string, remark?: string): DemoOrder['ship'] => ['shunfeng', `SF${n}`, remark];
const zto = (n: string): DemoOrder['ship'] => ['zhongtong', `7531${n}`];

/** Every state of an order for a member paying from the balance and by remittance; listed oldest first. */
const memberOrders: DemoOrder[] = [
  { lines: [goods.springs], mode: 1, how: { state: 'balance' }, ship: sf('1402338817'), finish: { type: 0, name: '陈立峰', remarks: '货已收到，包装完好' } },
  { lines: [goods.plate7075], mode: 0, how: { state: 'balance' }, ship: zto('20261127'), finish: { type: 2, name: '平台运营 周敏', remarks: '买家超时未确认，平台结单' } },
  { lines: [goods.pins], mode: 1, how: { state: 'failed' } },
  { lines: [goods.steel], mode: 1, how: { state: 'balance' }, ship: sf('1402339925', '加急，请当天送达') },
  { lines: [goods.sleeve], mode: 1, how: { state: 'remittance', reference: 'HK20261208-0112' }, ship: zto('20261209') },
  { lines: [goods.memberKit], mode: 1, how: { state: 'balance' } },
  { lines: [goods.screws], mode: 1, how: { state: 'remittance', reference: 'HK20261212-0044' } },
  { lines: [goods.bar], mode: 0, how: { state: 'balance' } },
  { lines: [goods.ejector], mode: 1, how: { state: 'balance' } },
  { lines: [goods.squareBar], mode: 1, how: { state: 'unpaid' } },
  { lines: [goods.plate], mode: 0, how: { state: 'unpaid' } },
  { lines: [goods.punch], mode: 1, how: { state: 'unpaid' } },
];

/** The buyer with a package and cash on delivery: package shares, cash on delivery shipped and finished, a coupon. */
const packageOrders: DemoOrder[] = [
  { lines: [goods.springs], mode: 1, how: { state: 'cashOnDelivery' }, ship: sf('1402330051'), finish: { type: 1, name: '宁波鸿达模具耗材 李店长', remarks: '货到付款已收讫' } },
  { lines: [goods.plate], mode: 1, how: { state: 'balance', usePackage: true }, ship: zto('20261130'), finish: { type: 0, name: '孙美玲' } },
  { lines: [goods.screws], mode: 1, how: { state: 'failed' } },
  { lines: [goods.steel], mode: 0, how: { state: 'balance', usePackage: true }, ship: sf('1402331187') },
  { lines: [goods.ejector], mode: 1, how: { state: 'cashOnDelivery' }, ship: zto('20261214') },
  { lines: [goods.sleeve], mode: 1, how: { state: 'remittance', reference: 'HK20261215-0087' } },
  { lines: [goods.bar], mode: 1, how: { state: 'balance', usePackage: true }, coupon: { batch: 'QZ26S', denomination: '20.00', quota: '100.00' } },
  { lines: [goods.punch], mode: 1, how: { state: 'balance' } },
  { lines: [goods.squareBar], mode: 0, how: { state: 'cashOnDelivery' } },
  { lines: [goods.plate7075], mode: 1, how: { state: 'unpaid' } },
  { lines: [goods.pins], mode: 1, how: { state: 'unpaid' } },
];

/** Exactly ten orders, one full page: the list's second page comes back empty. */
const tenOrders: DemoOrder[] = [
  { lines: [goods.springs], mode: 1, how: { state: 'balance' }, ship: sf('1402335510'), finish: { type: 0, name: '吴海波' } },
  { lines: [goods.screws], mode: 1, how: { state: 'remittance', reference: 'HK20261120-0203' }, ship: zto('20261121') },
  { lines: [goods.punch], mode: 1, how: { state: 'balance' } },
  { lines: [goods.sleeve], mode: 0, how: { state: 'failed' } },
  { lines: [goods.ejector], mode: 1, how: { state: 'balance' } },
  { lines: [goods.punch], mode: 0, how: { state: 'unpaid' } },
  { lines: [goods.springs], mode: 1, how: { state: 'unpaid' } },
  { lines: [goods.screws], mode: 1, how: { state: 'balance' }, ship: sf('1402336634') },
  { lines: [goods.sleeve], mode: 1, how: { state: 'unpaid' } },
  { lines: [goods.ejector], mode: 0, how: { state: 'unpaid' } },
];

/** 13800000002 (no wallet yet) and the spare buyers have no orders: the empty list. */
export const demoOrders: Record<string, DemoOrder[]> = {
  '13800000001': memberOrders,
  '13800000005': packageOrders,
  '13800000004': tenOrders,
};

/** A buyer without an address book still has the addresses of the orders placed before it was emptied. */
const FORMER_ADDRESS = { receiveName: '吴海波', receivePhone: '13800000004', province: '广东省', city: '东莞市', district: '长安镇', address: '霄边社区振安中路 168 号' };

const finance: Operator = { name: '财务 林静', account: 'finance01' };

/** Places the order through the model of the app's own submit, with the orders order confirmation would send. */
function place(db: Database.Database, user: SessionUser & { realName: string }, now: number, o: DemoOrder, couponRecord: unknown): number {
  const calc = serverConstants(db);
  const m = stmt(db, 'SELECT vip_state, goldcoin_state FROM users WHERE id = ?').get(user.userId) as { vip_state: number; goldcoin_state: number };
  // A member's ordinary goods come from lists opened as member sales, as in the demo carts.
  const ordinary = classifyOfSale(listOrderType(isMemberUser({ vipInfo: { state: m.vip_state }, goldcoin: { state: m.goldcoin_state } })));
  const lines = o.lines.map((c) => {
    // Priced as goods details prices for this buyer (the goods as they see them), then checked again by the submit.
    const g = findVisibleGoods(db, c.materialID, user);
    if (!g) throw new Error(`demo goods ${c.materialID} is not sold to ${user.username}`);
    const classify = c.memberGoods ? CLASSIFY.member : ordinary;
    const price = expectedLine(g, { ...c, price: '0' }, classify, calc).price;
    return expectedLine(g, { ...c, price: String(price) }, classify, calc);
  });
  const book = demoAddresses[user.username];
  const a = book ? book[o.address ?? 0] : undefined;
  const address = a ? { receiveName: a[0], receivePhone: a[1], province: a[2][0], city: a[2][1], district: a[2][2], address: a[3] } : FORMER_ADDRESS;
  const totals = orderTotals(lines, o.mode);
  payableTotals(totals, couponRecord);
  const orderInfoList = buildOrderRecords(totals, { address, user: { realName: user.realName, username: user.username }, freightMode: o.mode, coupon: couponRecord, isCart: false });
  return createOrders(db, user, orderInfoList.map(orderInputFrom), now)[0].id;
}

export const seed: Seed = {
  id: '50_orders',
  run(db, ctx) {
    const insertCoupon = stmt(
      db,
      `INSERT INTO coupons (batch_id, coupon_number, type, denomination_cents, quota_cents, start_date, due_date, owner_user_id, created_at)
       VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [username, orders] of Object.entries(demoOrders)) {
      const u = stmt(db, 'SELECT id, buyer_id, client_id, real_name FROM users WHERE username = ?').get(username) as
        | { id: number; buyer_id: string; client_id: string; real_name: string }
        | undefined;
      if (!u) continue;
      const user = { userId: u.id, buyerID: u.buyer_id, clientID: u.client_id, username, isEnabled: true, realName: u.real_name };
      const self: Operator = { name: u.real_name, account: username };
      orders.forEach((o, i) => {
        // Oldest first, a day and a half apart, ending yesterday; each step of an order a few hours later.
        const placed = ctx.now - (orders.length - i) * 36 * HOUR - 2 * HOUR;
        let couponRecord: unknown = {};
        if (o.coupon) {
          const id = insertCoupon.run(o.coupon.batch, `${o.coupon.batch}${String(u.id).padStart(4, '0')}`, toCents(o.coupon.denomination), toCents(o.coupon.quota), placed - 10 * DAY, placed + 30 * DAY, u.id, placed - 10 * DAY).lastInsertRowid;
          couponRecord = { id: Number(id), batchId: o.coupon.batch, couponNumber: `${o.coupon.batch}${String(u.id).padStart(4, '0')}`, denomination: o.coupon.denomination, quota: o.coupon.quota, type: 0 };
        }
        const id = place(db, user, placed, o, couponRecord);
        const paidAt = placed + HOUR;
        switch (o.how.state) {
          case 'balance': {
            // The remittance that funded the payment comes first, so the demo balances stay as the README lists them.
            const quote = quoteOrderPayment(db, u.id, [id], o.how.usePackage === true);
            if (quote.balanceCents > 0) creditRemittance(db, paidAt - HOUR / 2, u.id, quote.balanceCents, `HK${id}-DEMO`, finance);
            payOrders(db, paidAt, u.id, [id], o.how.usePackage === true, self);
            break;
          }
          case 'cashOnDelivery':
            orderCashOnDelivery(db, paidAt, u.id, [id]);
            break;
          case 'remittance':
            confirmRemittancePayment(db, paidAt + 2 * HOUR, findOrderOfUser(db, u.id, id)!, o.how.reference);
            break;
          case 'failed':
            markPaymentFailed(db, paidAt + 20 * HOUR, findOrderOfUser(db, u.id, id)!);
            break;
          case 'unpaid':
            break;
        }
        if (o.ship) shipOrder(db, findOrderOfUser(db, u.id, id)!, ...o.ship);
        if (o.finish) {
          const at = placed + 4 * DAY;
          if (at >= ctx.now) throw new ApiError(Errcode.badRequest, 'a demo order is finished in the future');
          finishOrder(db, at, findOrderOfUser(db, u.id, id)!, { ...o.finish, date: at });
        }
      });
    }
  },
};
