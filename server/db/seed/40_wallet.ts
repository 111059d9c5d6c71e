import type { Seed } from './index';
import { DEFAULT_DEMO_PAYMENT_PASSWORD } from '../../config';
import { type Operator } from '../wallet';
import { applyForWallet, buyOffer, createPaymentAccount, creditRemittance } from '../../model/wallet';
import { stmt } from '../statements';

const DAY = 24 * 3600 * 1000;

/** Offers of memberships (type 1) and money-saving packages (type 0), in the order the client lists them. */
export const demoOffers = [
  { code: 'VIP01', type: 1, name: '月度会员', amount: 9900, addInfo: '￥129.00', months: 1, credit: 0, rate: 0 },
  { code: 'VIP03', type: 1, name: '季度会员', amount: 26900, addInfo: '￥387.00', months: 3, credit: 0, rate: 0 },
  { code: 'VIP12', type: 1, name: '年度会员', amount: 89900, addInfo: '￥1548.00', months: 12, credit: 0, rate: 0 },
  { code: 'SQB1000', type: 0, name: '1000元', amount: 100000, addInfo: '充1000送20', months: 0, credit: 102000, rate: 300 },
  { code: 'SQB5000', type: 0, name: '5000元', amount: 500000, addInfo: '充5000送200', months: 0, credit: 520000, rate: 500 },
  { code: 'SQB10000', type: 0, name: '10000元', amount: 1000000, addInfo: '充10000送500', months: 0, credit: 1050000, rate: 500 },
] as const;

const staff: Operator = { name: '财务 林静', account: 'finance01' };

interface DemoWallet {
  username: string;
  /** Remittances credited, oldest first: cents and the bank's reference. */
  remittances: [number, string][];
  offers?: string[];
  /** The reserved phone of the payment account; none: no payment information yet. */
  receivePhone?: string;
}

/**
 * Wallets of the demo accounts, built through the same movements as the app and the operator command,
 * so each ledger sums to its balance. 13800000002 has no wallet (the opening page); 13800000005 has a
 * wallet, a package and cash on delivery but no payment information yet (the cashier's set-up prompt).
 */
const demoWallets: DemoWallet[] = [
  { username: '13800000001', remittances: [[1_000_000, 'HK20261105-0031'], [300_000, 'HK20261202-0017']], receivePhone: '13900000001' },
  { username: '13800000004', remittances: [[200_000, 'HK20261118-0009']], receivePhone: '13800000004' },
  { username: '13800000005', remittances: [[2_000_000, 'HK20261020-0042']], offers: ['SQB5000'] },
];

export const seed: Seed = {
  id: '40_wallet',
  run(db, ctx) {
    const insertOffer = stmt(
      db,
      `INSERT INTO recharge_offers (recharge_code, type, recharge_name, amount_cents, add_info, vip_months, credit_cents, rate_bp, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    demoOffers.forEach((o, i) => insertOffer.run(o.code, o.type, o.name, o.amount, o.addInfo, o.months, o.credit, o.rate, i));

    // The users seed wrote the package balance without history; it is rebuilt below from purchases.
    stmt(db, 'UPDATE users SET goldcoin_state = 0, goldcoin_balance_cents = 0').run();
    const paymentHash = ctx.hashPassword(ctx.demoPaymentPassword ?? DEFAULT_DEMO_PAYMENT_PASSWORD);
    demoWallets.forEach((w, i) => {
      const u = stmt(db, 'SELECT id, real_name FROM users WHERE username = ?').get(w.username) as { id: number; real_name: string } | undefined;
      if (!u) return;
      const self: Operator = { name: u.real_name, account: w.username };
      let t = ctx.now - (60 - i) * DAY;
      applyForWallet(db, t, u.id, self, true);
      for (const [cents, ref] of w.remittances) creditRemittance(db, (t += 3 * DAY), u.id, cents, ref, staff);
      for (const code of w.offers ?? []) buyOffer(db, (t += DAY), u.id, code, code.startsWith('VIP') ? 1 : 0, self);
      if (w.receivePhone) createPaymentAccount(db, t + DAY, u.id, paymentHash, w.receivePhone, self);
    });
  },
};
