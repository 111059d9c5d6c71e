import { afterAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { startTestServer, type TestServer } from '../testing';
import { DEFAULT_LIMITS } from '../lib/limits';
import { ApiError } from '../lib/errors';
import { sendCode, SMS_RESEND_MS } from '../lib/sms';
import { hashPassword } from '../lib/passwords';
import { runOperator } from '../operator';
import { PAYMENT_LOCK_MS } from '../model/paymentAuth';
import { insertTestOrder } from './testOrders';
import { approveWithdrawal, buyOffer, createPaymentAccount, creditRemittance, orderCashOnDelivery, payOrders, rejectWithdrawal, requestWithdrawal, type WithdrawalTarget } from '../model/wallet';
import { packageShareCents } from '../../src/domain/payment';
import { PaymentType } from '../../src/domain/codes';
import { fromCents } from '../../src/domain/money';
import { orderTotals, buildOrderRecords } from '../../src/domain/placeOrder';
import type { OrderLine } from '../../src/domain/orderLine';
import type { CouponRecord } from '../../src/domain/coupons';

/**
 * A random but seeded model of the clients' money. Each step is a payment (right or wrong password
 * or code), cash on delivery, a package or membership purchase, a remittance credit, an order created
 * with or without a coupon, a withdrawal asked for, paid out or refused, an order paid by remittance or
 * finished by staff, or a burst of parallel requests on the same order or balance — among them races in
 * which a second movement lands while a payment waits on its password check. A shadow model predicts
 * whether each step goes through; after every step the books must agree with it and with themselves.
 * A failure names its seed and step, so `SEEDS = [n]` replays it.
 */

const SEEDS = [1, 7, 42, 2026, 31337];
const STEPS = 800;
const PAY_PASSWORD = '135790';
const OTHER_PAY_PASSWORD = '246810';
const DAY = 24 * 3600 * 1000;
const PROOF = '/static/model-proof.png';

interface Client {
  id: number;
  username: string;
  clientID: string;
  phone: string;
  password: string;
  cookie: string;
  /** The withdrawal account it owns. */
  target: WithdrawalTarget;
}

/** mulberry32: small, fast and the same on every machine. */
function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T,>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
    chance: (p: number) => next() < p,
  };
}

/** Lets the event loop turn a few times, so a request started before lands at a different point of another. */
async function ticks(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}

const figures = {
  steps: 0,
  bursts: 0,
  burstRequests: 0,
  races: 0,
  http: 0,
  paid: 0,
  refused: 0,
  ordersCreated: 0,
  couponsUsed: 0,
  withdrawals: 0,
  withdrawalsDecided: 0,
};

async function runSeed(seed: number): Promise<void> {
  const big = 1_000_000;
  const t: TestServer = await startTestServer({
    limits: { ...DEFAULT_LIMITS, sms: { perPhoneDay: big, perAddressMinute: big, perAddressDay: big, perUserDay: big, perHour: big, wrongTriesPerPhoneDay: big, wrongTriesPerAddressDay: big } },
  });
  const r = rng(seed);
  let step = 0;
  let action = 'start';
  const where = () => `seed ${seed}, step ${step} (${action})`;
  try {
    const db = t.db;
    // Statements prepared once: the books are checked after every step.
    const statements = new Map<string, Database.Statement<unknown[]>>();
    const prep = (sql: string) => {
      let st = statements.get(sql);
      if (!st) statements.set(sql, (st = db.prepare(sql)));
      return st;
    };
    const userRow = (username: string) => prep('SELECT id, client_id FROM users WHERE username = ?').get(username) as { id: number; client_id: string };
    // 13800000005 has a package and cash on delivery but no payment account in the demo: give it one.
    const u5 = userRow('13800000005');
    createPaymentAccount(db, t.clock.now(), u5.id, hashPassword(OTHER_PAY_PASSWORD, 'test'), '13700005555', { name: '孙美玲', account: '13800000005' });
    // Everyone gets a withdrawal account of its own (13800000001 has two in the demo).
    const addAccount = prep(
      `INSERT INTO withdrawal_accounts (user_id, account_name, card_number, opening_bank, receive_phone, is_public_account, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
    );
    const targetOf = (username: string): WithdrawalTarget => {
      const u = userRow(username);
      const own = prep('SELECT account_name, card_number, opening_bank, is_public_account FROM withdrawal_accounts WHERE user_id = ? ORDER BY id LIMIT 1').get(u.id) as
        | { account_name: string; card_number: string; opening_bank: string; is_public_account: number }
        | undefined;
      if (own) return { accountName: own.account_name, cardNumber: own.card_number, openingBank: own.opening_bank, isPublicAccount: own.is_public_account };
      const target = { accountName: `客户${username.slice(-4)}`, cardNumber: `62220000${username.slice(-8)}`, openingBank: '中国银行宁波分行', isPublicAccount: 0 };
      addAccount.run(u.id, target.accountName, target.cardNumber, target.openingBank, username, t.clock.now(), t.clock.now());
      return target;
    };
    const make = async (username: string, phone: string, password: string): Promise<Client> => {
      const u = userRow(username);
      return { id: u.id, username, clientID: u.client_id, phone, password, cookie: await t.login(username), target: targetOf(username) };
    };
    const member = await make('13800000001', '13900000001', PAY_PASSWORD);
    const packager = await make('13800000005', '13700005555', OTHER_PAY_PASSWORD);
    const small = await make('13800000004', '13800000004', PAY_PASSWORD);
    // No wallet at all: every payment and withdrawal of it is refused.
    const walletless = await make('13800000002', '', PAY_PASSWORD);
    const payers = [member, packager, small];
    const clients = [...payers, walletless];

    // Coupons enough for the whole run, without a minimum, some worth more than an order.
    const addCoupon = prep(
      `INSERT INTO coupons (batch_id, coupon_number, type, denomination_cents, quota_cents, start_date, due_date, owner_user_id, created_at)
       VALUES ('MODEL', ?, 0, ?, 0, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < 40; i++) addCoupon.run(`MODEL${seed}-${i}`, r.chance(0.1) ? r.int(100_000, 900_000) : r.int(100, 5_000), t.clock.now() - DAY, t.clock.now() + 90 * DAY, member.id, t.clock.now());

    // The shadow model: balances, packages, the state of every order and withdrawal.
    const balance = new Map<number, number>();
    const pkg = new Map<number, number>();
    const status = new Map<number, number>();
    const ownerOf = new Map<number, number>();
    const totalOf = new Map<number, number>();
    const withdrawal = new Map<number, { userId: number; cents: number; state: number }>();
    /** Bank references credited so far; one credits once, unless staff say a second transfer came under it. */
    const credited: string[] = [];
    for (const c of clients) {
      const w = prep('SELECT balance_cents FROM wallets WHERE user_id = ?').get(c.id) as { balance_cents: number } | undefined;
      if (w) balance.set(c.id, w.balance_cents);
      pkg.set(c.id, (prep('SELECT goldcoin_balance_cents AS c FROM users WHERE id = ?').get(c.id) as { c: number }).c);
    }
    for (const o of prep('SELECT id, user_id, order_status, total_price_cents FROM orders').all() as { id: number; user_id: number; order_status: number; total_price_cents: number }[]) {
      status.set(o.id, o.order_status);
      ownerOf.set(o.id, o.user_id);
      totalOf.set(o.id, o.total_price_cents);
    }
    for (const w of prep('SELECT id, user_id, amount_cents, state FROM withdrawals').all() as { id: number; user_id: number; amount_cents: number; state: number }[]) {
      withdrawal.set(w.id, { userId: w.user_id, cents: w.amount_cents, state: w.state });
    }

    const packageState = (id: number) =>
      prep('SELECT goldcoin_state AS s, goldcoin_rate_bp AS rate FROM users WHERE id = ?').get(id) as { s: number; rate: number };
    const isCashDelivery = (id: number) => (prep('SELECT is_cash_delivery AS c FROM users WHERE id = ?').get(id) as { c: number }).c === 1;
    const orderNumber = (id: number) => (prep('SELECT goods_order_id AS n FROM orders WHERE id = ?').get(id) as { n: string }).n;

    /** What a payment of the orders would move, or undefined when it must be refused. */
    const expectPayment = (c: Client, ids: number[], usePackage: boolean) => {
      if (!balance.has(c.id)) return undefined;
      if (new Set(ids).size !== ids.length) return undefined;
      // Waiting and cash-on-delivery orders are paid from the balance alike.
      if (ids.some((id) => ownerOf.get(id) !== c.id || (status.get(id) !== 0 && status.get(id) !== 1))) return undefined;
      const total = ids.reduce((s, id) => s + totalOf.get(id)!, 0);
      const p = packageState(c.id);
      const share = usePackage && p.s === 1 ? packageShareCents(total, p.rate, pkg.get(c.id)!) : 0;
      if (total - share > balance.get(c.id)!) return undefined;
      return { share, rest: total - share };
    };
    const applyPayment = (c: Client, ids: number[], m: { share: number; rest: number }) => {
      balance.set(c.id, balance.get(c.id)! - m.rest);
      pkg.set(c.id, pkg.get(c.id)! - m.share);
      for (const id of ids) status.set(id, 2);
      figures.paid++;
    };

    const offers = prep('SELECT recharge_code AS code, type, amount_cents AS amount, credit_cents AS credit, rate_bp AS rate FROM recharge_offers WHERE is_on_sale = 1').all() as {
      code: string;
      type: 0 | 1;
      amount: number;
      credit: number;
      rate: number;
    }[];
    const expectOffer = (c: Client, offer: (typeof offers)[number]) => balance.has(c.id) && balance.get(c.id)! >= offer.amount;
    const applyOffer = (c: Client, offer: (typeof offers)[number]) => {
      balance.set(c.id, balance.get(c.id)! - offer.amount);
      if (offer.type === 0) pkg.set(c.id, pkg.get(c.id)! + offer.credit);
    };

    /** Runs a call that throws ApiError on refusal; true when it went through. */
    const attempt = (fn: () => unknown): boolean => {
      try {
        fn();
        return true;
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        figures.refused++;
        return false;
      }
    };
    /** An operator command; true when it went through, false on a refusal it explains. */
    const operator = (args: string[]): boolean => {
      try {
        runOperator(db, args, t.clock.now());
        return true;
      } catch (e) {
        if (!(e instanceof Error) || e.constructor.name !== 'OperatorError') throw e;
        figures.refused++;
        return false;
      }
    };
    const okReply = (body: unknown) => {
      const b = body as { errcode?: number; errmsg?: string };
      if (b.errcode === undefined) return true;
      // Every refusal is a clear message, never a fault of the server.
      expect(typeof b.errmsg, where()).toBe('string');
      expect(b.errcode, `${where()}: ${b.errmsg}`).not.toBe(500);
      figures.refused++;
      return false;
    };
    const fresh = (c: Client) => {
      t.clock.advance(SMS_RESEND_MS);
      // As the cashier asks for it: by the signed-in buyer, whose payment codes are theirs alone.
      sendCode(db, t.clock, c.phone, 'payment', { userId: c.id });
      return t.smsCode(c.phone)!;
    };
    const wrongCode = (code: string) => code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
    const unlock = (c: Client) => {
      const a = prep('SELECT payment_locked_until AS u FROM payment_accounts WHERE user_id = ?').get(c.id) as { u: number } | undefined;
      if (a && a.u > t.clock.now()) t.clock.advance(PAYMENT_LOCK_MS);
    };
    const payBody = (c: Client, ids: number[], usePackage: boolean, code: string, password = c.password) => ({
      clientId: c.clientID,
      paymentPassword: password,
      securityCode: code,
      receivePhone: c.phone,
      paymentType: usePackage ? 3 : 0,
      operatorAccount: c.username,
      listId: ids.join(','),
    });
    const withdrawBody = (c: Client, target: WithdrawalTarget, cents: number) => ({ clientID: c.clientID, ...target, withdrawalAmount: fromCents(cents) });
    const post = async (url: string, body: unknown, c: Client) => {
      figures.http++;
      return (await t.post(url, body, c.cookie)).body;
    };

    const uniq = (ids: number[]) => [...new Set(ids)];
    const cashExpected = (c: Client, ids: number[]) =>
      isCashDelivery(c.id) && new Set(ids).size === ids.length && ids.every((id) => ownerOf.get(id) === c.id && status.get(id) === 0);
    const waitingOf = (c: Client) => [...status].filter(([id, s]) => s === 0 && ownerOf.get(id) === c.id).map(([id]) => id);
    const anyOrder = () => r.pick([...status.keys()]);
    /** Mostly the client's own waiting orders; sometimes a paid one, someone else's or a repeat. */
    const someOrders = (c: Client): number[] => {
      const mine = waitingOf(c);
      const roll = r.next();
      if (mine.length === 0 || roll < 0.1) return [anyOrder()];
      if (roll < 0.15) return [mine[0], mine[0]];
      const n = r.int(1, Math.min(3, mine.length));
      const start = r.int(0, mine.length - n);
      return mine.slice(start, start + n);
    };
    const newOrder = (c: Client) => {
      const cents = r.chance(0.1) ? r.int(100_000, 900_000) : r.int(1, 60_000);
      const id = insertTestOrder(db, c.username, cents, t.clock.now());
      status.set(id, 0);
      ownerOf.set(id, c.id);
      totalOf.set(id, cents);
      return id;
    };
    /** A withdrawal amount: mostly within the balance, sometimes all of it or more. */
    const someAmount = (c: Client) => {
      const held = balance.get(c.id) ?? 0;
      const roll = r.next();
      if (held === 0 || roll < 0.1) return r.int(1, 100_000) + held;
      if (roll < 0.2) return held;
      return r.int(1, Math.min(held, 50_000));
    };

    // The member's cart lines as priced for ordering, kept for direct orders once the cart is used up.
    const cartLines = async (ids: number[]): Promise<OrderLine[]> => {
      const groups = (await post('/activity/findMaterialShoppingCartById', { listId: ids.join(',') }, member)) as unknown as { materialInfo: OrderLine[] }[];
      expect(Array.isArray(groups), where()).toBe(true);
      return groups.flatMap((g) => g.materialInfo).filter((l) => l.isEffective !== false);
    };
    const firstCart = prep('SELECT id FROM cart_lines WHERE user_id = ? ORDER BY id').all(member.id) as { id: number }[];
    const directLines = await cartLines(firstCart.map((l) => l.id));
    expect(directLines.length, 'the member has cart lines to order').toBeGreaterThan(0);
    const me = prep('SELECT real_name, username, buyer_id FROM users WHERE id = ?').get(member.id) as { real_name: string; username: string; buyer_id: string };
    const address = { buyerID: me.buyer_id, receiveName: '王强', receivePhone: '13900000000', province: '浙江省', city: '宁波市', district: '北仑区', address: '小港街道 1 号' };

    /** An order submit of the member: one of its cart lines while there are any, else a direct order; a coupon most of the time. */
    const orderSubmit = async (coupon?: unknown): Promise<unknown[]> => {
      const inCart = prep('SELECT id FROM cart_lines WHERE user_id = ? ORDER BY id').all(member.id) as { id: number }[];
      const isCart = inCart.length > 0 && r.chance(0.5);
      // A cart line no longer on sale comes back without a line to order: the submit is then a direct one.
      const picked = isCart ? await cartLines([r.pick(inCart).id]) : [];
      const fromCart = picked.length > 0;
      const lines = fromCart ? picked : [r.pick(directLines)];
      if (coupon === undefined) {
        coupon = {};
        if (r.chance(0.7)) {
          const list = (await post('/common/findCoupon', { start: 0, size: 100, isOverdue: 0, isuse: 0, isTurn: 0 }, member)) as unknown as CouponRecord[];
          if (Array.isArray(list) && list.length > 0) coupon = r.pick(list);
        }
      }
      const mode = r.pick([0, 1] as const);
      return buildOrderRecords(orderTotals(lines, mode), { address, user: { realName: me.real_name, username: me.username }, freightMode: mode, coupon, isCart: fromCart });
    };
    const takeCreated = (reply: unknown) => {
      for (const o of reply as { id: number }[]) {
        const row = prep('SELECT total_price_cents AS t, coupon_id FROM orders WHERE id = ?').get(o.id) as { t: number; coupon_id: number | null };
        status.set(o.id, 0);
        ownerOf.set(o.id, member.id);
        totalOf.set(o.id, row.t);
        figures.ordersCreated++;
        if (row.coupon_id) figures.couponsUsed++;
      }
    };

    const books = () => ({
      wallets: prep('SELECT * FROM wallets ORDER BY user_id').all(),
      users: prep('SELECT id, goldcoin_balance_cents, goldcoin_state FROM users ORDER BY id').all(),
      orders: prep('SELECT id, order_status, amount_received_cents, gold_coin_amount_cents FROM orders ORDER BY id').all(),
      ledger: (prep('SELECT COUNT(*) AS n FROM wallet_ledger').get() as { n: number }).n,
      withdrawals: prep('SELECT id, state FROM withdrawals ORDER BY id').all(),
    });

    const checkBooks = () => {
      const w = where();
      // Plain comparisons gathered into one assertion: the books are checked after every step.
      const faults: string[] = [];
      const same = (actual: unknown, expected: unknown, what: string) => {
        if (actual !== expected) faults.push(`${what}: ${String(actual)} instead of ${String(expected)}`);
      };
      for (const c of clients) {
        const wallet = prep('SELECT balance_cents FROM wallets WHERE user_id = ?').get(c.id) as { balance_cents: number } | undefined;
        const sums = prep('SELECT account, COALESCE(SUM(amount_cents), 0) AS s FROM wallet_ledger WHERE user_id = ? GROUP BY account').all(c.id) as { account: string; s: number }[];
        const sumOf = (a: string) => sums.find((x) => x.account === a)?.s ?? 0;
        const p = (prep('SELECT goldcoin_balance_cents AS c FROM users WHERE id = ?').get(c.id) as { c: number }).c;
        same(sumOf('balance'), wallet?.balance_cents ?? 0, `${w}: ledger of the balance of ${c.username}`);
        same(sumOf('goldcoin'), p, `${w}: ledger of the package of ${c.username}`);
        same((wallet?.balance_cents ?? 0) >= 0, true, `${w}: balance of ${c.username}`);
        same(p >= 0, true, `${w}: package of ${c.username}`);
        same(wallet?.balance_cents, balance.get(c.id), `${w}: balance of ${c.username} against the model`);
        same(p, pkg.get(c.id), `${w}: package of ${c.username} against the model`);
      }
      // The last row of each account carries the balance after it.
      const lastRows = prep(
        `SELECT l.user_id, l.account, l.balance_after_cents AS after, w.balance_cents AS bal, u.goldcoin_balance_cents AS gc
         FROM wallet_ledger l JOIN users u ON u.id = l.user_id LEFT JOIN wallets w ON w.user_id = l.user_id
         WHERE l.id IN (SELECT MAX(id) FROM wallet_ledger GROUP BY user_id, account)`,
      ).all() as { user_id: number; account: string; after: number; bal: number; gc: number }[];
      for (const row of lastRows) same(row.after, row.account === 'balance' ? row.bal : row.gc, `${w}: balance after on the last ${row.account} row of user ${row.user_id}`);

      const orders = prep(
        `SELECT o.id, o.user_id, o.order_status, o.payment_type, o.total_price_cents AS total, o.goods_price_cents AS goods,
           o.freight_money_cents AS freight, o.discount_amount_cents AS discount, o.coupon_id, o.amount_received_cents AS received,
           o.gold_coin_amount_cents AS gold, m.lines, COALESCE(m.n, 0) AS n
         FROM orders o LEFT JOIN (SELECT order_id, SUM(subtotal_cents) AS lines, COUNT(*) AS n FROM order_models GROUP BY order_id) m ON m.order_id = o.id
         ORDER BY o.id`,
      ).all() as {
        id: number;
        user_id: number;
        order_status: number;
        payment_type: number | null;
        total: number;
        goods: number;
        freight: number;
        discount: number | null;
        coupon_id: number | null;
        received: number;
        gold: number;
        lines: number | null;
        n: number;
      }[];
      const byId = new Map(orders.map((o) => [o.id, o]));
      // Each payment row of the ledger names the orders it paid; what it moved is what those orders record.
      const paidRows = prep(`SELECT user_id, ref_id, account, amount_cents AS amount FROM wallet_ledger WHERE ref_kind = 'order'`).all() as {
        user_id: number;
        ref_id: string;
        account: string;
        amount: number;
      }[];
      const payments = new Map<string, number>();
      for (const row of paidRows) {
        const ids = row.ref_id.split(',').map(Number);
        let recorded = 0;
        for (const id of ids) {
          payments.set(`${id}/${row.account}`, (payments.get(`${id}/${row.account}`) ?? 0) + 1);
          const o = byId.get(id);
          same(o?.user_id, row.user_id, `${w}: owner of order ${id} paid by the ledger`);
          recorded += o ? (row.account === 'balance' ? o.received : o.gold) : 0;
        }
        same(-row.amount, recorded, `${w}: ${row.account} payment of orders ${row.ref_id} against what they record`);
      }
      for (const o of orders) {
        same(o.order_status, status.get(o.id), `${w}: state of order ${o.id} against the model`);
        const fromBalance = payments.get(`${o.id}/balance`) ?? 0;
        const fromPackage = payments.get(`${o.id}/goldcoin`) ?? 0;
        same(fromBalance <= 1, true, `${w}: balance payments of order ${o.id}`);
        same(fromPackage <= 1, true, `${w}: package payments of order ${o.id}`);
        const isPaid = o.order_status === 2 || (o.order_status === 4 && o.payment_type !== null);
        const byWallet = isPaid && (o.payment_type === 0 || o.payment_type === 3);
        if (isPaid) same(o.received + o.gold, o.total, `${w}: paid amounts of order ${o.id}`);
        if (byWallet) {
          // The rows name every order of the payment, and a share spread over them in whole cents may give a small
          // order none of it: an order's part of an account asks for that account's row, not the other way round.
          if (o.received > 0) same(fromBalance, 1, `${w}: balance row of the paid order ${o.id}`);
          if (o.gold > 0) same(o.payment_type, PaymentType.balanceAndPackage, `${w}: payment type of order ${o.id}, part paid by the package`);
          same(fromPackage, o.payment_type === PaymentType.balanceAndPackage ? 1 : 0, `${w}: package rows of the paid order ${o.id}`);
        } else {
          same(fromBalance + fromPackage, 0, `${w}: ledger rows of order ${o.id}, not paid from the wallet`);
        }
        if (o.n > 0) {
          same(o.lines, o.goods, `${w}: goods price of order ${o.id} against its lines`);
          const undiscounted = o.goods + o.freight;
          const floor = Math.min(undiscounted, 100);
          same(o.total, o.coupon_id ? Math.max(floor, undiscounted - (o.discount ?? 0)) : undiscounted, `${w}: total of order ${o.id}`);
        }
      }
      // A coupon carries at most one order, and an order at most one coupon.
      const uses = prep('SELECT coupon_id, COUNT(*) AS n FROM orders WHERE coupon_id IS NOT NULL GROUP BY coupon_id').all() as { coupon_id: number; n: number }[];
      for (const u of uses) same(u.n, 1, `${w}: orders of coupon ${u.coupon_id}`);
      const usedRows = prep('SELECT c.id, c.isuse, c.used_order_id, o.coupon_id FROM coupons c LEFT JOIN orders o ON o.id = c.used_order_id WHERE c.used_order_id IS NOT NULL').all() as {
        id: number;
        used_order_id: number;
        coupon_id: number | null;
      }[];
      for (const u of usedRows) same(u.coupon_id, u.id, `${w}: coupon ${u.id} names order ${u.used_order_id}`);
      const carried = prep('SELECT o.coupon_id, c.isuse FROM orders o JOIN coupons c ON c.id = o.coupon_id').all() as { coupon_id: number; isuse: number }[];
      for (const u of carried) same(u.isuse, 2, `${w}: coupon ${u.coupon_id} of an order is marked used`);

      // A withdrawal leaves the balance once when asked and comes back once when refused, never when paid out.
      const wrows = prep('SELECT id, user_id, state, amount_cents AS amount FROM withdrawals ORDER BY id').all() as { id: number; user_id: number; state: number; amount: number }[];
      const wledger = new Map<string, { user_id: number; kind: string; amount: number }[]>();
      for (const row of prep(`SELECT ref_id, user_id, kind, amount_cents AS amount FROM wallet_ledger WHERE ref_kind = 'withdrawal'`).all() as {
        ref_id: string;
        user_id: number;
        kind: string;
        amount: number;
      }[]) {
        wledger.set(row.ref_id, [...(wledger.get(row.ref_id) ?? []), row]);
      }
      same(wrows.length, withdrawal.size, `${w}: withdrawals against the model`);
      for (const x of wrows) {
        const m = withdrawal.get(x.id);
        same(x.state, m?.state, `${w}: state of withdrawal ${x.id} against the model`);
        same(x.user_id, m?.userId, `${w}: owner of withdrawal ${x.id}`);
        const rows = (wledger.get(String(x.id)) ?? []).filter((l) => l.user_id === x.user_id);
        same(rows.filter((l) => l.kind === 'withdrawal' && l.amount === -x.amount).length, 1, `${w}: debit of withdrawal ${x.id}`);
        same(rows.filter((l) => l.kind === 'withdrawalRefund' && l.amount === x.amount).length, x.state === 1 ? 1 : 0, `${w}: refund of withdrawal ${x.id}`);
        same(wledger.get(String(x.id))?.length, x.state === 1 ? 2 : 1, `${w}: ledger rows of withdrawal ${x.id}`);
      }
      if (faults.length > 0) throw new Error(faults.join('\n'));
    };

    checkBooks();
    for (let i = 0; i < 3; i++) for (const c of clients) newOrder(c);

    for (step = 1; step <= STEPS; step++) {
      figures.steps++;
      const c = r.pick(r.chance(0.9) ? payers : clients);
      const roll = r.next();
      t.clock.advance(r.int(1, 5000));
      if (roll < 0.12) {
        action = 'new order';
        newOrder(c);
      } else if (roll < 0.28) {
        action = 'pay (db)';
        const ids = someOrders(c);
        const usePackage = r.chance(0.5);
        const m = expectPayment(c, ids, usePackage);
        let result: { packageCents: number; balanceCents: number } | undefined;
        const ok = attempt(() => (result = payOrders(db, t.clock.now(), c.id, ids, usePackage, { name: '', account: c.username })));
        expect(ok, `${where()}: payment of ${ids} by ${c.username}`).toBe(m !== undefined);
        if (m && result) {
          expect(result, where()).toEqual({ packageCents: m.share, balanceCents: m.rest });
          applyPayment(c, ids, m);
        }
      } else if (roll < 0.4) {
        const ids = someOrders(c);
        const usePackage = r.chance(0.5);
        const fault = r.pick(['none', 'none', 'none', 'password', 'code'] as const);
        action = `pay (http, ${fault})`;
        const code = fresh(c);
        const body = payBody(c, ids, usePackage, fault === 'code' ? wrongCode(code) : code, fault === 'password' ? '000000' : c.password);
        // The endpoint reads a list naming an order twice as naming it once.
        const m = expectPayment(c, uniq(ids), usePackage);
        const before = books();
        const ok = okReply(await post('/activity/paymentActivityOrder', body, c));
        unlock(c);
        if (fault !== 'none' || !m) {
          expect(ok, `${where()}: payment of ${ids} by ${c.username} refused`).toBe(false);
          expect(books(), where()).toEqual(before);
        } else {
          expect(ok, `${where()}: payment of ${ids} by ${c.username}`).toBe(true);
          applyPayment(c, uniq(ids), m);
        }
      } else if (roll < 0.46) {
        action = 'cash on delivery';
        const ids = someOrders(c);
        const viaHttp = r.chance(0.5);
        const expected = cashExpected(c, viaHttp ? uniq(ids) : ids);
        const ok = viaHttp
          ? okReply(await post('/activity/updateActivityOrderOrderStatus', { ids: ids.join(','), orderStatus: 1 }, c))
          : attempt(() => orderCashOnDelivery(db, t.clock.now(), c.id, ids));
        expect(ok, `${where()}: cash on delivery of ${ids} by ${c.username}`).toBe(expected);
        if (ok) for (const id of ids) status.set(id, 1);
      } else if (roll < 0.54) {
        const offer = r.pick(offers);
        const viaHttp = r.chance(0.5);
        action = `buy ${offer.code} (${viaHttp ? 'http' : 'db'})`;
        const expected = expectOffer(c, offer);
        const ok = viaHttp
          ? okReply(await post(offer.type === 1 ? '/wallet/rechargeViplOrder' : '/wallet/rechargeGoldCoinlOrder', { ...payBody(c, [], false, fresh(c)), rechargeCode: offer.code }, c))
          : attempt(() => buyOffer(db, t.clock.now(), c.id, offer.code, offer.type, { name: '', account: c.username }));
        expect(ok, `${where()}: ${c.username} buys ${offer.code}`).toBe(expected);
        if (ok) applyOffer(c, offer);
      } else if (roll < 0.62) {
        const cents = r.chance(0.3) ? r.int(200_000, 2_000_000) : r.int(1, 200_000);
        const viaOperator = r.chance(0.5);
        // Now and then a reference credited before (to anyone, its letters in either case), or a repeat asked for.
        const reused = credited.length > 0 && r.chance(0.2);
        const earlier = reused ? r.pick(credited) : '';
        const reference = !reused ? `HK-${seed}-${step}` : r.chance(0.5) ? earlier.toLowerCase() : earlier;
        const again = r.chance(reused ? 0.5 : 0.05);
        action = `remittance ${cents} under ${reference}${again ? ' again' : ''} (${viaOperator ? 'operator' : 'db'})`;
        const expected = balance.has(c.id) && reused === again;
        const ok = viaOperator
          ? operator(['credit', c.username, fromCents(cents), reference, ...(again ? ['--again'] : [])])
          : attempt(() => creditRemittance(db, t.clock.now(), c.id, cents, reference, { name: '平台运营', account: 'operator' }, again));
        expect(ok, `${where()}: credit to ${c.username}`).toBe(expected);
        if (ok) {
          balance.set(c.id, balance.get(c.id)! + cents);
          if (!reused) credited.push(reference);
        }
      } else if (roll < 0.7) {
        // Mostly to its own account; sometimes to another client's, which must be refused.
        const foreign = r.chance(0.15);
        const target = foreign ? r.pick(clients.filter((x) => x !== c)).target : c.target;
        const cents = someAmount(c);
        const viaHttp = r.chance(0.5);
        action = `withdraw ${cents}${foreign ? ' to another' : ''} (${viaHttp ? 'http' : 'db'})`;
        const expected = !foreign && balance.has(c.id) && cents <= balance.get(c.id)!;
        let id: number | undefined;
        const ok = viaHttp
          ? okReply(await post('/wallet/addBalanceWithdrawalRecord', withdrawBody(c, target, cents), c))
          : attempt(() => (id = requestWithdrawal(db, t.clock.now(), c.id, cents, target, { name: '', account: c.username })));
        expect(ok, `${where()}: withdrawal of ${c.username}`).toBe(expected);
        if (ok) {
          id ??= (prep('SELECT MAX(id) AS id FROM withdrawals').get() as { id: number }).id;
          withdrawal.set(id, { userId: c.id, cents, state: 0 });
          balance.set(c.id, balance.get(c.id)! - cents);
          figures.withdrawals++;
        }
      } else if (roll < 0.76) {
        // Staff decide a waiting withdrawal, now and then one decided already.
        const waiting = [...withdrawal].filter(([, x]) => x.state === 0).map(([id]) => id);
        const id = waiting.length > 0 && r.chance(0.85) ? r.pick(waiting) : r.pick([...withdrawal.keys()]);
        const approve = r.chance(0.5);
        const viaOperator = r.chance(0.5);
        action = `${approve ? 'approve' : 'reject'} withdrawal ${id} (${viaOperator ? 'operator' : 'db'})`;
        const x = withdrawal.get(id)!;
        const ok = viaOperator
          ? operator(approve ? ['approve-withdrawal', String(id), PROOF, '已打款'] : ['reject-withdrawal', String(id), '账户信息有误'])
          : attempt(() =>
              approve
                ? approveWithdrawal(db, t.clock.now(), id, PROOF, '已打款', { name: '财务', account: 'finance' })
                : rejectWithdrawal(db, t.clock.now(), id, '账户信息有误', { name: '财务', account: 'finance' }),
            );
        expect(ok, where()).toBe(x.state === 0);
        if (ok) {
          x.state = approve ? 2 : 1;
          if (!approve) balance.set(x.userId, balance.get(x.userId)! + x.cents);
          figures.withdrawalsDecided++;
        }
      } else if (roll < 0.8) {
        // Staff settle orders: a waiting one paid by a remittance, a paid or cash-on-delivery one finished.
        const id = anyOrder();
        const finish = r.chance(0.6);
        action = `${finish ? 'finish' : 'remittance paid'} order ${id} (operator)`;
        const before = status.get(id)!;
        const ok = finish ? operator(['finish', orderNumber(id), '2', '平台运营']) : operator(['order-paid', orderNumber(id), `HK-${seed}-${step}`]);
        expect(ok, where()).toBe(finish ? before === 1 || before === 2 : before === 0);
        if (ok) status.set(id, finish ? 4 : 2);
      } else if (roll < 0.85) {
        // The same submit several times at once creates its orders once; different submits naming the
        // same coupon use it once.
        const k = r.int(1, 3);
        const sameSubmit = r.chance(0.5);
        action = `order ${sameSubmit ? 'submit' : 'submits with one coupon'} × ${k} (http)`;
        let submits: unknown[][];
        if (sameSubmit) {
          const list = await orderSubmit();
          submits = Array.from({ length: k }, () => list);
        } else {
          const coupons = (await post('/common/findCoupon', { start: 0, size: 100, isOverdue: 0, isuse: 0, isTurn: 0 }, member)) as unknown as CouponRecord[];
          const coupon = Array.isArray(coupons) && coupons.length > 0 ? r.pick(coupons) : {};
          submits = [];
          for (let i = 0; i < k; i++) submits.push(await orderSubmit(coupon));
        }
        if (k > 1) {
          figures.bursts++;
          figures.burstRequests += k;
        }
        const before = (prep('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
        const replies = await Promise.all(submits.map(async (list) => (await ticks(r.int(0, 3)), post('/activity/addActivityOrderInfoList', { orderInfoList: list }, member))));
        const made = replies.filter((b) => Array.isArray(b));
        for (const b of replies) if (!Array.isArray(b)) okReply(b);
        if (sameSubmit) expect(made.length, `${where()}: submits that went through`).toBeLessThanOrEqual(1);
        const created = made.flat();
        expect((prep('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n, where()).toBe(before + created.length);
        for (const reply of made) takeCreated(reply);
      } else if (roll < 0.93) {
        // A burst: the same order or balance from several requests at once, as a double tap or two tabs do.
        const k = r.int(2, 5);
        figures.bursts++;
        figures.burstRequests += k;
        const kind = r.pick(['pay', 'offer', 'cash', 'payOrCash', 'withdraw', 'decide'] as const);
        action = `burst ${kind} × ${k}`;
        if (kind === 'pay') {
          const ids = uniq(someOrders(c));
          const usePackage = r.chance(0.5);
          const m = expectPayment(c, ids, usePackage);
          const code = fresh(c);
          const replies = await Promise.all(Array.from({ length: k }, () => post('/activity/paymentActivityOrder', payBody(c, ids, usePackage, code), c)));
          const n = replies.filter(okReply).length;
          expect(n, `${where()}: payments of ${ids} by ${c.username} that went through`).toBe(m ? 1 : 0);
          if (m) applyPayment(c, ids, m);
        } else if (kind === 'offer') {
          const offer = r.pick(offers);
          const code = fresh(c);
          const url = offer.type === 1 ? '/wallet/rechargeViplOrder' : '/wallet/rechargeGoldCoinlOrder';
          const replies = await Promise.all(Array.from({ length: k }, () => post(url, { ...payBody(c, [], false, code), rechargeCode: offer.code }, c)));
          const n = replies.filter(okReply).length;
          expect(n, `${where()}: purchases of ${offer.code} by ${c.username}`).toBe(expectOffer(c, offer) ? 1 : 0);
          if (n === 1) applyOffer(c, offer);
        } else if (kind === 'cash') {
          const ids = someOrders(c);
          const expected = cashExpected(c, uniq(ids));
          const replies = await Promise.all(Array.from({ length: k }, () => post('/activity/updateActivityOrderOrderStatus', { ids: ids.join(','), orderStatus: 1 }, c)));
          expect(replies.filter(okReply).length, `${where()}: cash on delivery of ${ids}`).toBe(expected ? 1 : 0);
          if (expected) for (const id of ids) status.set(id, 1);
        } else if (kind === 'payOrCash') {
          // Payment and cash on delivery of the same order race: each goes through at most once, and both only
          // when cash on delivery came first (an order on cash on delivery is still paid from the balance),
          // never cash on delivery after the payment.
          const ids = uniq(someOrders(c));
          const usePackage = r.chance(0.5);
          const m = expectPayment(c, ids, usePackage);
          const cashOk = cashExpected(c, ids);
          const code = fresh(c);
          const replies = await Promise.all(
            Array.from({ length: k }, async (_, j) => {
              await ticks(r.int(0, 4));
              return j % 2 === 0
                ? post('/activity/paymentActivityOrder', payBody(c, ids, usePackage, code), c).then((b) => ['pay', b] as const)
                : post('/activity/updateActivityOrderOrderStatus', { ids: ids.join(','), orderStatus: 1 }, c).then((b) => ['cash', b] as const);
            }),
          );
          const won = replies.filter(([, b]) => okReply(b));
          const paidWon = won.filter(([how]) => how === 'pay').length;
          const cashWon = won.filter(([how]) => how === 'cash').length;
          expect(paidWon, `${where()}: payments of ${ids}`).toBeLessThanOrEqual(1);
          expect(cashWon, `${where()}: cash on delivery of ${ids}`).toBeLessThanOrEqual(1);
          if (m || cashOk) expect(won.length, `${where()}: pay or cash of ${ids}`).toBeGreaterThanOrEqual(1);
          if (!m) expect(paidWon, `${where()}: refused payment of ${ids}`).toBe(0);
          if (!cashOk) expect(cashWon, `${where()}: refused cash on delivery of ${ids}`).toBe(0);
          if (paidWon && cashWon) {
            const states = ids.map((id) => (prep('SELECT order_status AS s FROM orders WHERE id = ?').get(id) as { s: number }).s);
            expect(states, `${where()}: ${ids} paid after cash on delivery`).toEqual(ids.map(() => 2));
          }
          if (cashWon) for (const id of ids) status.set(id, 1);
          if (paidWon) applyPayment(c, ids, m!);
        } else if (kind === 'withdraw') {
          // Withdrawals of the same amount at once: as many go through as the balance holds, no more.
          const held = balance.get(c.id) ?? 0;
          const cents = held > 0 ? r.int(Math.max(1, Math.floor(held / (k + 1))), Math.max(1, Math.floor(held / 2))) : r.int(1, 10_000);
          const replies = await Promise.all(
            Array.from({ length: k }, async () => (await ticks(r.int(0, 3)), post('/wallet/addBalanceWithdrawalRecord', withdrawBody(c, c.target, cents), c))),
          );
          const ids = replies.filter(okReply).map((b) => (b as unknown as { id: number }).id);
          expect(ids.length, `${where()}: withdrawals of ${cents} by ${c.username}`).toBe(balance.has(c.id) ? Math.min(k, Math.floor(held / cents)) : 0);
          for (const id of ids) {
            withdrawal.set(id, { userId: c.id, cents, state: 0 });
            balance.set(c.id, balance.get(c.id)! - cents);
            figures.withdrawals++;
          }
        } else {
          // Staff approve and refuse the same withdrawal at once (two windows): one decision stands.
          const id = r.pick([...withdrawal.keys()]);
          const x = withdrawal.get(id)!;
          const results = await Promise.all(
            Array.from({ length: k }, async (_, j) => {
              await ticks(r.int(0, 3));
              const approve = j % 2 === 0;
              return [approve, operator(approve ? ['approve-withdrawal', String(id), PROOF] : ['reject-withdrawal', String(id), '重复申请'])] as const;
            }),
          );
          const won = results.filter(([, ok]) => ok);
          expect(won.length, `${where()}: decisions on withdrawal ${id}`).toBe(x.state === 0 ? 1 : 0);
          if (won.length === 1) {
            x.state = won[0][0] ? 2 : 1;
            if (!won[0][0]) balance.set(x.userId, balance.get(x.userId)! + x.cents);
            figures.withdrawalsDecided++;
          }
        }
      } else {
        // A race: while a payment waits on its password check, another movement takes the money or the order.
        figures.races++;
        const payer = r.pick(payers);
        const ids = uniq(someOrders(payer));
        const usePackage = r.chance(0.5);
        const m = expectPayment(payer, ids, usePackage);
        const kind = r.pick(['withdraw', 'remittance paid', 'offer'] as const);
        action = `race payment of ${ids} with ${kind}`;
        const code = fresh(payer);
        const held = balance.get(payer.id) ?? 0;
        const rest = m?.rest ?? 0;
        // The other movement alone would go through, and together with the payment they need more than the balance.
        const cents = Math.max(1, Math.min(held, held - rest + r.int(1, Math.max(1, rest))));
        const offer = r.pick(offers);
        const delay = r.int(0, 6);
        const pay = post('/activity/paymentActivityOrder', payBody(payer, ids, usePackage, code), payer);
        const other = (async () => {
          await ticks(delay);
          if (kind === 'withdraw') return { ok: okReply(await post('/wallet/addBalanceWithdrawalRecord', withdrawBody(payer, payer.target, cents), payer)) };
          if (kind === 'offer') return { ok: attempt(() => buyOffer(db, t.clock.now(), payer.id, offer.code, offer.type, { name: '', account: payer.username })) };
          return { ok: operator(['order-paid', orderNumber(ids[0]), `HK-${seed}-${step}`]) };
        })();
        const paid = okReply(await pay);
        const { ok: otherOk } = await other;
        const otherAlone = kind === 'withdraw' ? held > 0 && balance.has(payer.id) : kind === 'offer' ? expectOffer(payer, offer) : status.get(ids[0]) === 0;
        if (!otherAlone) expect(otherOk, `${where()}: a ${kind} that could not go through`).toBe(false);
        if (!m && otherAlone) expect(otherOk, `${where()}: the ${kind} beside a refused payment`).toBe(true);
        if (m && otherAlone) expect(paid || otherOk, `${where()}: neither the payment nor the ${kind} went through`).toBe(true);
        if (kind === 'remittance paid') expect(paid && otherOk, `${where()}: order ${ids[0]} paid twice`).toBe(false);
        // When both went through, the ledger tells which came first; the model replays them in that order.
        const lastRow = (refKind: string) =>
          (prep('SELECT COALESCE(MAX(id), 0) AS id FROM wallet_ledger WHERE user_id = ? AND ref_kind = ?').get(payer.id, refKind) as { id: number }).id;
        const otherFirst = otherOk && (!paid || lastRow(kind === 'withdraw' ? 'withdrawal' : 'offer') < lastRow('order'));
        const applyOther = () => {
          if (kind === 'withdraw') {
            expect(cents, `${where()}: withdrawal within the balance`).toBeLessThanOrEqual(balance.get(payer.id)!);
            const id = (prep('SELECT MAX(id) AS id FROM withdrawals').get() as { id: number }).id;
            withdrawal.set(id, { userId: payer.id, cents, state: 0 });
            balance.set(payer.id, balance.get(payer.id)! - cents);
            figures.withdrawals++;
          } else if (kind === 'offer') {
            expect(expectOffer(payer, offer), `${where()}: offer within the balance`).toBe(true);
            applyOffer(payer, offer);
          } else {
            status.set(ids[0], 2);
          }
        };
        if (otherFirst) applyOther();
        if (paid) {
          // A payment after the other movement is judged on the books as that movement left them.
          const moved = otherFirst ? expectPayment(payer, ids, usePackage) : m;
          expect(moved, `${where()}: a payment the model refuses went through`).toBeDefined();
          applyPayment(payer, ids, moved!);
        }
        if (otherOk && !otherFirst) applyOther();
      }
      checkBooks();
    }
  } catch (e) {
    if (e instanceof Error) e.message = `${where()}: ${e.message}`;
    throw e;
  } finally {
    await t.close();
  }
}

describe('the money model', () => {
  afterAll(() => {
    // The figures of the run, for the closing note of a sweep; the test itself judges nothing by them.
    process.stdout.write(`money model: ${SEEDS.length} seeds × ${STEPS} steps, ${JSON.stringify(figures)}\n`);
  });
  // A seed takes a few seconds; the allowance is for a machine that other test runs keep busy.
  it.each(SEEDS)('keeps the books with seed %i', async (seed) => {
    await runSeed(seed);
  }, 120_000);
});
