/*
 * Runs operator commands against a test server started anew for each test, and compares the line a
 * command returns or throws with what the endpoints answer and what the tables hold. Refusals are
 * checked by reading the ledger or balance before and after, so a command that throws but still
 * moves money fails the test. The remittance tests go down layer by layer: the command, then the
 * crediting function, then the ledger's unique index. The last one builds its own in-memory
 * database, because it has to stop partway through the migrations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { runOperator } from './operator';
import { ledgerSum } from './db/wallet';
import { creditRemittance } from './model/wallet';
import { openDatabase } from './db';
import { loadMigrations } from './db/migrations';

/**
 * Replaced before each test. The helpers below read it when called, so they reach the current
 * server; the it.each tables are built before any server exists and can hold only plain values.
 */
let t: TestServer;
beforeEach(async () => {
  // Manual approval keeps an application filed through the endpoint waiting, which approve-wallet
  // needs in order to have something to approve.
  t = await startTestServer({ walletApproval: 'manual' });
});
afterEach(() => t.close());

/**
 * Takes the words as a command line would split them, and uses the server's own database and
 * clock, so the dates in the messages are predictable.
 */
const run = (...args: string[]) => runOperator(t.db, args, t.clock.now());

describe('operator command', () => {
  it('approves a waiting application, credits a remittance with a ledger record, and sets cash on delivery', async () => {
    const cookie = await t.login('13800000002');
    await t.post('/wallet/addOpenApply', { businessType: 0 }, cookie);
    expect(run('approve-wallet', '13800000002')).toBe('wallet of 13800000002 (李晓燕) opened');
    expect(run('credit', '13800000002', '500.5', 'HK20261223-001')).toBe('credited 500.50 to 13800000002; balance 500.50');
    expect((await t.post('/wallet/queryBalance', {}, cookie)).body).toEqual({ balance: '500.50' });
    const id = (t.db.prepare("SELECT id FROM users WHERE username = '13800000002'").get() as { id: number }).id;
    // Approval opens the wallet at zero without a ledger row, so the credit alone makes up the
    // sum: 500.5 is 50,050 cents.
    expect(ledgerSum(t.db, id, 'balance')).toBe(50_050);
    expect(t.db.prepare('SELECT kind, payment_type, ref_id FROM wallet_ledger WHERE user_id = ?').get(id)).toEqual({ kind: 'remittance', payment_type: 2, ref_id: 'HK20261223-001' });
    expect(run('cash-delivery', '13800000002', 'on')).toBe('cash on delivery allowed for 13800000002');
    expect((await t.post('/common/queryUserTable', { username: '13800000002' }, cookie)).body).toMatchObject({ isCashDelivery: true });
  });

  // toThrow with a string accepts any message containing it, so the texts may be fragments. The
  // amount 1.005 has a fraction of a cent and is refused, not rounded.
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
    // Compared with a count taken beforehand, so rows the server starts with do not matter.
    const before = t.db.prepare('SELECT COUNT(*) AS n FROM wallet_ledger').get();
    expect(() => run(...args)).toThrow(message);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM wallet_ledger').get()).toEqual(before);
  });
});

describe('remittance references', () => {
  const MEMBER = '13800000001';
  // The ledger figure counts remittances of all clients while the balance is MEMBER's alone, so a
  // credit landing on someone else would still show. MEMBER must have a wallet, or reading b would
  // throw.
  const books = () => ({
    ledger: (t.db.prepare("SELECT COUNT(*) AS n FROM wallet_ledger WHERE kind = 'remittance'").get() as { n: number }).n,
    balance: (t.db.prepare("SELECT balance_cents AS b FROM wallets JOIN users u ON u.id = user_id WHERE u.username = ?").get(MEMBER) as { b: number }).b,
  });

  it('a reference credits once, whoever it was credited to and however its letters are written; --again credits a second transfer', () => {
    const start = books();
    expect(run('credit', MEMBER, '1.00', 'HK-DUP-1')).toMatch(/^credited 1\.00 to 13800000001; balance \d+\.\d{2}$/);
    // The same reference, the same in small letters, and the same for another client: all three
    // meet the first credit. The message repeats the reference as typed this time.
    for (const [phone, ref] of [
      [MEMBER, 'HK-DUP-1'],
      [MEMBER, 'hk-dup-1'],
      ['13800000004', 'HK-DUP-1'],
    ]) {
      expect(() => run('credit', phone, '1.00', ref)).toThrow(
        'the bank reference ' + ref + ' is already credited (1.00 to 13800000001 on 2026-12-22 10:00); nothing was credited. Only if the bank sent another transfer under it, repeat with --again',
      );
    }
    // One credit of 1.00 went through and three were refused: one row and 100 cents more.
    expect(books()).toEqual({ ledger: start.ledger + 1, balance: start.balance + 100 });
    // The message counts transfers from 1 while ref_repeat counts from 0, so transfer 2 is the row
    // with ref_repeat 1.
    expect(run('credit', MEMBER, '1.00', 'HK-DUP-1', '--again')).toMatch(/ \(transfer 2 under HK-DUP-1\)$/);
    expect(books()).toEqual({ ledger: start.ledger + 2, balance: start.balance + 200 });
    expect(() => run('credit', MEMBER, '1.00', 'HK-DUP-1')).toThrow('already credited (1.00 to 13800000001 on 2026-12-22 10:00; 1.00 to 13800000001 on 2026-12-22 10:00)');
    expect(t.db.prepare("SELECT ref_id, ref_repeat FROM wallet_ledger WHERE ref_id = 'HK-DUP-1' ORDER BY id").all()).toEqual([
      { ref_id: 'HK-DUP-1', ref_repeat: 0 },
      { ref_id: 'HK-DUP-1', ref_repeat: 1 },
    ]);
  });

  // In the second case --again stands where the reference would be and is not taken for one. The
  // third is one character over the limit of 64.
  it.each([
    [['credit', MEMBER, '1.00', 'HK-NEVER', '--again'], 'the bank reference HK-NEVER was never credited: --again is only for a second transfer under it'],
    [['credit', MEMBER, '1.00', '--again'], 'give the bank reference'],
    [['credit', MEMBER, '1.00', 'H'.repeat(65)], 'the bank reference of the remittance is longer than 64 characters'],
  ])('refuses %j', (args, message) => {
    const before = books();
    expect(() => run(...args)).toThrow(message);
    expect(books()).toEqual(before);
  });

  // Leaves the command out, to show that creditRemittance refuses a repeat by itself and that the
  // index holds even against a plain INSERT.
  it('the credit itself refuses a reference already credited, and the ledger refuses a second row for it', () => {
    const uid = (t.db.prepare('SELECT id FROM users WHERE username = ?').get(MEMBER) as { id: number }).id;
    const staff = { name: '平台运营', account: 'operator' };
    creditRemittance(t.db, t.clock.now(), uid, 100, 'HK-DB-1', staff);
    expect(() => creditRemittance(t.db, t.clock.now(), uid, 100, 'HK-DB-1', staff)).toThrow('该汇款流水号已入账，不能重复入账');
    expect(() => creditRemittance(t.db, t.clock.now(), uid, 100, 'HK-DB-2', staff, true)).toThrow('该汇款流水号尚未入账');
    // Names no ref_repeat, so the row gets the column's default and collides with the first
    // credit, numbered 0. The small letters used below show that the index ignores case.
    const copy = "INSERT INTO wallet_ledger (user_id, account, kind, amount_cents, balance_after_cents, ref_kind, ref_id, created_at) VALUES (?, 'balance', 'remittance', 100, 100, 'remittance', ?, 0)";
    expect(() => t.db.prepare(copy).run(uid, 'hk-db-1')).toThrow(/UNIQUE/);
    // Balance and ledger still agree after the refusals, so none of them changed one without the
    // other.
    expect(ledgerSum(t.db, uid, 'balance')).toBe(books().balance);
  });

  it('the migration numbers the credits a database already holds under one reference, so the index builds', async () => {
    const db = openDatabase(':memory:');
    try {
      const all = await loadMigrations();
      const at = all.findIndex((m) => m.id === '098_remittance_references');
      // The slice ends just before the migration under test, leaving the ledger as it was without
      // ref_repeat numbering, so duplicate references can still be inserted.
      for (const m of all.slice(0, at)) m.up(db);
      db.prepare("INSERT INTO users (id, username, buyer_id, client_id, password_hash, created_at) VALUES (1, '13700000001', 'B1', 'C1', '!', 0)").run();
      const credit = db.prepare(
        "INSERT INTO wallet_ledger (user_id, account, kind, amount_cents, balance_after_cents, ref_kind, ref_id, created_at) VALUES (1, 'balance', ?, 100, 100, 'remittance', ?, 0)",
      );
      // Numbers are given per reference in id order, ignoring case, and to remittances only. HK-A,
      // hk-a and the last HK-A become 0, 1 and 2; the withdrawal between them stays 0 and uses up
      // no number.
      for (const [kind, ref] of [['remittance', 'HK-A'], ['remittance', 'HK-B'], ['remittance', 'hk-a'], ['withdrawal', 'HK-A'], ['remittance', 'HK-A']]) credit.run(kind, ref);
      all[at].up(db);
      expect(db.prepare('SELECT kind, ref_id, ref_repeat FROM wallet_ledger ORDER BY id').all()).toEqual([
        { kind: 'remittance', ref_id: 'HK-A', ref_repeat: 0 },
        { kind: 'remittance', ref_id: 'HK-B', ref_repeat: 0 },
        { kind: 'remittance', ref_id: 'hk-a', ref_repeat: 1 },
        { kind: 'withdrawal', ref_id: 'HK-A', ref_repeat: 0 },
        { kind: 'remittance', ref_id: 'HK-A', ref_repeat: 2 },
      ]);
    } finally {
      // In finally, so the database is closed even when a migration or an expectation throws.
      db.close();
    }
  });
});
