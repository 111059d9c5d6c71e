/*
 * Gives one demo buyer two withdrawal accounts, three withdrawals with different outcomes and an
 * invoice title. The withdrawals draw on the wallet that the wallet seed opens and funds, so that
 * seed has to run first. Events are dated forward from a start 40 days ago, and each request
 * returns the handle that its approval or rejection needs.
 */
import type { Seed } from './index';
import { pictureUrl } from './pictures';
import { type Operator } from '../wallet';
import { approveWithdrawal, creditRemittance, rejectWithdrawal, requestWithdrawal } from '../../model/wallet';
import { stmt } from '../statements';

const DAY = 24 * 3600 * 1000;
const finance: Operator = { name: '财务 林静', account: 'finance01' };

/**
 * Withdrawal accounts, withdrawals in every state and an invoice title for 13800000001, made through the
 * same movements as the app and the operator command, so the ledger still sums to the balance.
 */
export const seed: Seed = {
  id: '60_walletBenefits',
  run(db, ctx) {
    const u = stmt(db, "SELECT id, real_name FROM users WHERE username = '13800000001'").get() as { id: number; real_name: string } | undefined;
    if (!u) return;
    const self: Operator = { name: u.real_name, account: '13800000001' };
    const addAccount = stmt(
      db,
      `INSERT INTO withdrawal_accounts (user_id, account_name, card_number, opening_bank, receive_phone, is_public_account, default_account,
         update_name, update_account, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The wallet seed dates this buyer's opening 60 days back and the last of its remittances 54
    // days back, so money is there before the first withdrawal.
    const t0 = ctx.now - 40 * DAY;
    addAccount.run(u.id, '陈立峰', '6222021202004512345', '中国工商银行宁波北仑支行', '13900000001', 0, 1, u.real_name, '13800000001', t0, t0);
    addAccount.run(u.id, '宁波北仑立峰模具有限公司', '33050110826300001234', '建设银行北仑支行', '13900000001', 1, 0, u.real_name, '13800000001', t0, t0);

    // Withdrawals take the account details by value, so these objects must match the rows inserted
    // above.
    const personal = { accountName: '陈立峰', cardNumber: '6222021202004512345', openingBank: '中国工商银行宁波北仑支行', isPublicAccount: 0 };
    const company = { accountName: '宁波北仑立峰模具有限公司', cardNumber: '33050110826300001234', openingBank: '建设银行北仑支行', isPublicAccount: 1 };
    // Proof is one comma-separated string; repeating the picture gives a list of two.
    const proof = [pictureUrl('static', 'transfer-receipt'), pictureUrl('static', 'transfer-receipt')].join(',');
    const paid = requestWithdrawal(db, t0 + DAY, u.id, 200_000, personal, self);
    approveWithdrawal(db, t0 + 2 * DAY, paid, proof, '已转入尾号12345的账户', finance);
    const refused = requestWithdrawal(db, t0 + 10 * DAY, u.id, 50_000, company, self);
    rejectWithdrawal(db, t0 + 11 * DAY, refused, '公户名称与开户资料不一致', finance);
    // 230,000 equals the 200,000 paid out plus the 30,000 requested next, so this credit offsets
    // both.
    creditRemittance(db, t0 + 20 * DAY, u.id, 230_000, 'HK20261201-0025', finance);
    // Nothing settles this request, so it stays pending.
    requestWithdrawal(db, ctx.now - 2 * DAY, u.id, 30_000, personal, self);

    stmt(
      db,
      `INSERT INTO invoice_titles (user_id, type, company_name, credit_code, opening_bank, card_number, address, phone, remark,
         update_name, update_account, created_at, updated_at) VALUES (?, 0, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?)`,
    ).run(u.id, '宁波北仑立峰模具有限公司', '91330206MA2H7Q1X3K', '建设银行北仑支行', '33050110826300001234', '浙江省宁波市北仑区小港街道模具城8幢101', '057486123456', u.real_name, '13800000001', t0, t0);
  },
};
