import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { runOperator } from './operator';
import { ledgerSum } from './db/wallet';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer({ walletApproval: 'manual' });
});
afterEach(() => t.close());

const run = (...args: string[]) => runOperator(t.db, args, t.clock.now());

describe('operator command', () => {
  it('approves a waiting application, credits a remittance with a ledger record, and sets cash on delivery', async () => {
    const cookie = await t.login('13800000002');
    await t.post('/wallet/addOpenApply', { businessType: 0 }, cookie);
    expect(run('approve-wallet', '13800000002')).toBe('wallet of 13800000002 (李晓燕) opened');
    expect(run('credit', '13800000002', '500.5', 'HK20261223-001')).toBe('credited 500.50 to 13800000002; balance 500.50');
    expect((await t.post('/wallet/queryBalance', {}, cookie)).body).toEqual({ balance: '500.50' });
    const id = (t.db.prepare("SELECT id FROM users WHERE username = '13800000002'").get() as { id: number }).id;
    expect(ledgerSum(t.db, id, 'balance')).toBe(50_050);
    expect(t.db.prepare('SELECT kind, payment_type, ref_id FROM wallet_ledger WHERE user_id = ?').get(id)).toEqual({ kind: 'remittance', payment_type: 2, ref_id: 'HK20261223-001' });
    expect(run('cash-delivery', '13800000002', 'on')).toBe('cash on delivery allowed for 13800000002');
    expect((await t.post('/common/queryUserTable', { username: '13800000002' }, cookie)).body).toMatchObject({ isCashDelivery: true });
  });

  it.each([
    [['approve-wallet', '13800000002'], '13800000002 has no waiting wallet application'],
    [['approve-wallet', '139'], 'not a phone number: "139"'],
    [['approve-wallet', '13999999999'], 'no client with the phone 13999999999'],
    [['credit', '13800000002', '100', 'HK-1'], '13800000002 has no opened wallet'],
    [['credit', '13800000001', '-5', 'HK-1'], 'the amount must be a positive sum'],
    [['credit', '13800000001', '1.005', 'HK-1'], 'the amount must be a positive sum'],
    [['credit', '13800000001', '0', 'HK-1'], 'the amount must be a positive sum'],
    [['credit', '13800000001', '100'], 'give the bank reference'],
    [['cash-delivery', '13800000001', 'yes'], 'say on or off'],
    [['refund'], 'usage: npm run operator'],
  ])('refuses %j', (args, message) => {
    const before = t.db.prepare('SELECT COUNT(*) AS n FROM wallet_ledger').get();
    expect(() => run(...args)).toThrow(message);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM wallet_ledger').get()).toEqual(before);
  });
});
