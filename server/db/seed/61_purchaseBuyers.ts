import type { Seed } from './index';
import { DEFAULT_DEMO_PAYMENT_PASSWORD } from '../../config';
import { type Operator } from '../wallet';
import { applyForWallet, createPaymentAccount, creditRemittance } from '../../model/wallet';
import { stmt } from '../statements';

const DAY = 24 * 3600 * 1000;
const staff: Operator = { name: '财务 林静', account: 'finance01' };

/**
 * Two buyers with an open wallet, a remittance on the balance and payment information (the login number as
 * reserved phone), but neither a membership nor a package: the journeys buy one of each from them, so the
 * accounts whose memberships and packages the other journeys read stay as they are.
 */
const buyers = [
  { username: '13800000011', realName: '钱文博', cents: 300_000, remittance: 'HK20261126-0051' },
  { username: '13800000012', realName: '吴海燕', cents: 800_000, remittance: 'HK20261127-0062' },
];

export const seed: Seed = {
  id: '61_purchaseBuyers',
  run(db, ctx) {
    const paymentHash = ctx.hashPassword(ctx.demoPaymentPassword ?? DEFAULT_DEMO_PAYMENT_PASSWORD);
    for (const b of buyers) {
      // A database seeded before this file may have registered the number, or taken the next ids, meanwhile.
      if (stmt(db, 'SELECT 1 FROM users WHERE username = ?').get(b.username)) continue;
      const userId = (stmt(db, 'SELECT COALESCE(MAX(id), 0) + 1 AS id FROM users').get() as { id: number }).id;
      const n = String(20260000 + userId);
      const t = ctx.now - 30 * DAY;
      stmt(
        db,
        `INSERT INTO users (id, buyer_id, client_id, username, password_hash, real_name, account_type, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
      ).run(userId, `B${n}`, `C${n}`, b.username, ctx.hashPassword(ctx.demoPassword), b.realName, t);
      const self: Operator = { name: b.realName, account: b.username };
      applyForWallet(db, t, userId, self, true);
      creditRemittance(db, t + DAY, userId, b.cents, b.remittance, staff);
      createPaymentAccount(db, t + 2 * DAY, userId, paymentHash, b.username, self);
    }
  },
};
