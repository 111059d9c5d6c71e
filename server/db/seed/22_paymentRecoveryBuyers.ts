import type { Seed } from './index';
import { DEFAULT_DEMO_PAYMENT_PASSWORD } from '../../config';
import { type Operator } from '../wallet';
import { applyForWallet, createPaymentAccount, creditRemittance } from '../../model/wallet';
import { stmt } from '../statements';

const DAY = 24 * 3600 * 1000;

/**
 * Two buyers with an open wallet and payment information of their own, for the journeys that reset a forgotten
 * payment password (one from the cashier, one with no page below): the demo accounts keep the payment password
 * the README gives. Payment codes go to the reserved phone, the reset code to the login number.
 */
const buyers = [
  { username: '13800000009', realName: '韩振宇', receivePhone: '13900000009', remittance: 'HK20261210-0026' },
  { username: '13800000010', realName: '许文静', receivePhone: '13900000010', remittance: 'HK20261211-0008' },
];

const staff: Operator = { name: '财务 林静', account: 'finance01' };

export const seed: Seed = {
  id: '22_paymentRecoveryBuyers',
  run(db, ctx) {
    const paymentHash = ctx.hashPassword(ctx.demoPaymentPassword ?? DEFAULT_DEMO_PAYMENT_PASSWORD);
    for (const b of buyers) {
      // A database seeded before this file may have registered the number, or taken the next ids, meanwhile.
      if (stmt(db, 'SELECT 1 FROM users WHERE username = ?').get(b.username)) continue;
      const userId = (stmt(db, 'SELECT COALESCE(MAX(id), 0) + 1 AS id FROM users').get() as { id: number }).id;
      const n = String(20260000 + userId);
      stmt(
        db,
        `INSERT INTO users (id, buyer_id, client_id, username, password_hash, real_name, account_type, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
      ).run(userId, `B${n}`, `C${n}`, b.username, ctx.hashPassword(ctx.demoPassword), b.realName, ctx.now);
      const self: Operator = { name: b.realName, account: b.username };
      const t = ctx.now - 20 * DAY;
      applyForWallet(db, t, userId, self, true);
      creditRemittance(db, t + 2 * DAY, userId, 80_000, b.remittance, staff);
      createPaymentAccount(db, t + 3 * DAY, userId, paymentHash, b.receivePhone, self);
    }
  },
};
