/**
 * The client's withdrawal accounts. Each belongs to the session's user (another's id answers like a
 * missing one), and the default mark moves in one transaction so a client never has two defaults.
 */
import { defineEndpoint } from '../../lib/endpoint';
import { common } from '../../../src/contract';
import { ownedBy } from '../../lib/owners';
import { Errcode, fail } from '../../lib/errors';
import type Database from 'better-sqlite3';
import { stmt } from '../../db/statements';

const NOT_YOURS = '提现账户不存在';
const OWNED = { clientID: 'self', updateAccount: 'self', id: ownedBy('withdrawal_accounts', { errmsg: NOT_YOURS }) } as const;

interface AccountRow {
  id: number;
  account_name: string;
  card_number: string;
  opening_bank: string;
  receive_phone: string;
  is_public_account: number;
  default_account: number;
}

function clearDefault(db: Database.Database, userId: number): void {
  stmt(db, 'UPDATE withdrawal_accounts SET default_account = 0 WHERE user_id = ? AND default_account = 1').run(userId);
}

const findCashWithdrawal = defineEndpoint(common.findCashWithdrawal, {
  owners: { clientID: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const rows = stmt(ctx.db, 'SELECT * FROM withdrawal_accounts WHERE user_id = ? ORDER BY default_account DESC, id')
      .all(user.userId) as AccountRow[];
    return rows.map((r) => ({
      id: r.id,
      clientID: user.clientID,
      accountName: r.account_name,
      cardNumber: r.card_number,
      openingBank: r.opening_bank,
      receivePhone: r.receive_phone,
      isPublicAccount: r.is_public_account,
      defaultAccount: r.default_account,
    }));
  },
});

const addCashWithdrawal = defineEndpoint(common.addCashWithdrawal, {
  owners: { clientID: 'self', updateAccount: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const b = ctx.body;
    const now = ctx.clock.now();
    const id = ctx.db.transaction(() => {
      if (b.defaultAccount === 1) clearDefault(ctx.db, user.userId);
      return Number(
        stmt(
          ctx.db,
          `INSERT INTO withdrawal_accounts (user_id, account_name, card_number, opening_bank, receive_phone, is_public_account, default_account,
             update_name, update_account, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(user.userId, b.accountName.trim(), b.cardNumber.trim(), b.openingBank.trim(), b.receivePhone, b.isPublicAccount, b.defaultAccount, b.updateName ?? '', user.username, now, now)
          .lastInsertRowid,
      );
    }).immediate();
    return { id };
  },
});

const updateCashWithdrawal = defineEndpoint(common.updateCashWithdrawal, {
  owners: OWNED,
  handler(ctx) {
    const user = ctx.requireUser();
    const b = ctx.body;
    ctx.db.transaction(() => {
      if (b.defaultAccount === 1) clearDefault(ctx.db, user.userId);
      const changed = stmt(
        ctx.db,
        `UPDATE withdrawal_accounts SET account_name = ?, card_number = ?, opening_bank = ?, receive_phone = ?, is_public_account = ?,
           default_account = ?, update_name = ?, update_account = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
      ).run(b.accountName.trim(), b.cardNumber.trim(), b.openingBank.trim(), b.receivePhone, b.isPublicAccount, b.defaultAccount, b.updateName ?? '', user.username, ctx.clock.now(), b.id, user.userId).changes;
      if (changed !== 1) fail(Errcode.notFound, NOT_YOURS);
    }).immediate();
    return {};
  },
});

const deleteCashWithdrawal = defineEndpoint(common.deleteCashWithdrawal, {
  owners: { clientID: 'self', id: OWNED.id },
  handler(ctx) {
    const user = ctx.requireUser();
    stmt(ctx.db, 'DELETE FROM withdrawal_accounts WHERE id = ? AND user_id = ?').run(ctx.body.id, user.userId);
    return {};
  },
});

const setdefaultAccount = defineEndpoint(common.setdefaultAccount, {
  owners: { clientID: 'self', id: OWNED.id },
  handler(ctx) {
    const user = ctx.requireUser();
    ctx.db.transaction(() => {
      clearDefault(ctx.db, user.userId);
      const changed = stmt(ctx.db, 'UPDATE withdrawal_accounts SET default_account = 1, updated_at = ? WHERE id = ? AND user_id = ?')
        .run(ctx.clock.now(), ctx.body.id, user.userId).changes;
      if (changed !== 1) fail(Errcode.notFound, NOT_YOURS);
    }).immediate();
    return {};
  },
});

export const endpoints = [findCashWithdrawal, addCashWithdrawal, updateCashWithdrawal, deleteCashWithdrawal, setdefaultAccount];
