/*
 * Exercises withdrawals, withdrawal accounts, invoice titles and the recorded applicant through
 * the HTTP endpoints, then looks in the database for what the replies don't show. All tests share
 * one server and database, started once, so what one test writes is there for the next. The order
 * therefore matters: the parallel test empties the balance, the next one credits it from zero, and
 * the listing test counts the rows both have left behind. Operator decisions are made by calling
 * the operator command directly with the test clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { findUserByUsername } from '../../db/userRecord';
import { findWallet, ledgerSum } from '../../db/wallet';
import { runOperator } from '../../operator';
import { Errcode } from '../../../src/domain/errcodes';

const MEMBER = { username: '13800000001', clientID: 'C20260001', realName: '陈立峰' };
/**
 * Matches one of the member's stored withdrawal accounts. The refusal cases below change one field
 * of it at a time, so each shows that this field alone is enough to refuse.
 */
const PERSONAL = { accountName: '陈立峰', cardNumber: '6222021202004512345', openingBank: '中国工商银行宁波北仑支行', isPublicAccount: 0 };

let t: TestServer;
let cookie: string;
let userId: number;

beforeAll(async () => {
  t = await startTestServer();
  cookie = await t.login(MEMBER.username);
  userId = findUserByUsername(t.db, MEMBER.username)!.id;
});
afterAll(() => t.close());

/**
 * Read from the database on each call rather than through an endpoint, so a test can compare the
 * stored cents before and after a request.
 */
const balance = () => findWallet(t.db, userId)!.balance_cents;
const withdrawals = () => (t.db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?').get(userId) as { n: number }).n;
const withdraw = (withdrawalAmount: string, target: Record<string, unknown> = PERSONAL) =>
  t.post('/wallet/addBalanceWithdrawalRecord', { clientID: MEMBER.clientID, applyAccount: MEMBER.username, applyName: MEMBER.realName, withdrawalAmount, ...target }, cookie);

describe('withdrawals', () => {
  it('the seeded ledger sums to the balance', () => {
    expect(ledgerSum(t.db, userId, 'balance')).toBe(balance());
  });

  // The first two cases fail on the target account, the third on the amount available, and the
  // rest on the form of the amount. Each names its own errcode, so a refusal for the wrong reason
  // fails too.
  it.each([
    ['a card that is not one of the own accounts', '10.00', { ...PERSONAL, cardNumber: '6222021202009999999' }, Errcode.forbidden],
    ['another client-s account name on the own card', '10.00', { ...PERSONAL, accountName: '李晓燕' }, Errcode.forbidden],
    ['over the balance', '99999999.00', PERSONAL, Errcode.balanceShort],
    ['three decimals', '1.001', PERSONAL, Errcode.badRequest],
    ['a negative amount', '-50', PERSONAL, Errcode.badRequest],
    ['an exponent', '1e3', PERSONAL, Errcode.badRequest],
    ['zero', '0.00', PERSONAL, Errcode.badRequest],
  ])('%s is refused and changes nothing', async (_, amount, target, errcode) => {
    // Balance, number of withdrawals and ledger sum are taken together: a refusal that left a row
    // or a ledger entry behind would show even if the balance had stayed the same.
    const before = [balance(), withdrawals(), ledgerSum(t.db, userId, 'balance')];
    const r = await withdraw(amount, target);
    expect(r.body.errcode).toBe(errcode);
    expect([balance(), withdrawals(), ledgerSum(t.db, userId, 'balance')]).toEqual(before);
  });

  it('another client cannot withdraw in this client-s name', async () => {
    const other = await t.login('13800000004');
    // The session belongs to another client while the clientID and the card are the member's, so
    // the request is refused on the clientID.
    const r = await t.post('/wallet/addBalanceWithdrawalRecord', { clientID: MEMBER.clientID, withdrawalAmount: '1.00', ...PERSONAL }, other);
    expect(r.body.errcode).toBe(Errcode.forbidden);
  });

  it('twenty parallel withdrawals of the whole balance: exactly one succeeds', async () => {
    const whole = (balance() / 100).toFixed(2);
    // All twenty requests are sent before any reply is awaited, and each asks for the whole
    // balance. A second success would need money that the first has already taken, so the balance
    // and the ledger must both end at exactly zero.
    const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(whole)));
    expect(replies.filter((r) => r.body.errcode === undefined)).toHaveLength(1);
    expect(balance()).toBe(0);
    expect(ledgerSum(t.db, userId, 'balance')).toBe(0);
  });

  it('reject credits back, approve keeps the money out; the ledger always sums to the balance', async () => {
    // Starts from the zero balance left by the test above; the exact figures below depend on it.
    runOperator(t.db, ['credit', MEMBER.username, '300.00', 'HK-TEST-1'], t.clock.now());
    const a = (await withdraw('100.00')).body.id as number;
    const b = (await withdraw('50.50')).body.id as number;
    // The money leaves when the withdrawal is requested, not when it is approved: 30000 - 10000 -
    // 5050 = 14950 cents.
    expect(balance()).toBe(14_950);
    // Rejecting returns the 100.00, so 14950 + 10000 = 24950. Approving the other one then moves
    // nothing, as its 50.50 is already out.
    runOperator(t.db, ['reject-withdrawal', String(a), '户名不符'], t.clock.now());
    expect(balance()).toBe(24_950);
    runOperator(t.db, ['approve-withdrawal', String(b), '/oss/static/transfer-receipt.png', '已打款'], t.clock.now());
    expect(balance()).toBe(24_950);
    expect(ledgerSum(t.db, userId, 'balance')).toBe(balance());
    // A decided withdrawal is decided once.
    expect(() => runOperator(t.db, ['reject-withdrawal', String(b), 'x'], t.clock.now())).toThrow('已处理');
    expect(() => runOperator(t.db, ['approve-withdrawal', String(a), '/oss/static/transfer-receipt.png'], t.clock.now())).toThrow('已处理');
    expect(() => runOperator(t.db, ['approve-withdrawal', String(b), 'javascript:alert(1)'], t.clock.now())).toThrow('not a picture');

    const detail = (await t.post('/wallet/queryBalanceWithdrawalRecord', { id: b }, cookie)).body;
    expect(detail).toMatchObject({ state: 2, withdrawalAmount: '50.50', proofScreenshot: '/oss/static/transfer-receipt.png', operatorName: '平台运营' });
    const other = await t.login('13800000004');
    expect((await t.post('/wallet/queryBalanceWithdrawalRecord', { id: b }, other)).body.errcode).toBe(Errcode.notFound);
  });

  it('lists the own withdrawals newest first, ten a page', async () => {
    const first = (await t.post('/wallet/findBalanceWithdrawalRecord', { clientID: MEMBER.clientID, start: 0, size: 10 }, cookie)).body as unknown as Record<string, unknown>[];
    // Three of the six come from the tests above: the one that emptied the balance and the two
    // decided by the operator. The other three were there from the start, so adding a successful
    // withdrawal earlier in this file changes this count.
    expect(first.length).toBe(6);
    expect(new Set(first.map((r) => r.state))).toEqual(new Set([0, 1, 2]));
    const ids = first.map((r) => Number(r.id));
    // Sorts a copy, because sort works in place and would otherwise reorder the list it is
    // compared with.
    expect([...ids].sort((x, y) => y - x)).toEqual(ids);
    // The start is a row offset, not a page number: ten is past the sixth row, so the page is
    // empty.
    const later = (await t.post('/wallet/findBalanceWithdrawalRecord', { clientID: MEMBER.clientID, start: 10, size: 10 }, cookie)).body;
    expect(later).toEqual([]);
  });
});

describe('withdrawal accounts', () => {
  const account = { accountName: '陈立峰', cardNumber: '6217000012345678901', openingBank: '中国银行', receivePhone: '13900000001', isPublicAccount: 0, defaultAccount: 1, clientID: MEMBER.clientID, updateName: MEMBER.realName, updateAccount: MEMBER.username };
  // The default cookie is read at each call, so it is the one set by beforeAll even though this
  // line runs earlier.
  const list = async (c = cookie) => (await t.post('/common/findCashWithdrawal', { clientID: MEMBER.clientID }, c)).body as unknown as Record<string, unknown>[];

  it('a new default takes the mark: one default per client', async () => {
    const r = await t.post('/common/addCashWithdrawal', account, cookie);
    expect(r.body.errcode).toBeUndefined();
    const all = await list();
    // Comparing the whole list of marked ids, rather than checking the new account alone, also
    // catches an older default that kept its mark.
    expect(all.filter((a) => a.defaultAccount === 1).map((a) => a.id)).toEqual([r.body.id]);
    const other = all.find((a) => a.id !== r.body.id)!;
    await t.post('/common/setdefaultAccount', { id: other.id, clientID: MEMBER.clientID }, cookie);
    expect((await list()).filter((a) => a.defaultAccount === 1).map((a) => a.id)).toEqual([other.id]);
  });

  it.each([
    ['a card of 14 characters', { cardNumber: '62170000123456' }],
    ['a blank name', { accountName: '   ' }],
    ['a bank of 61 characters', { openingBank: '银'.repeat(61) }],
    ['a bad phone', { receivePhone: '1390000000' }],
    ['letters in the card', { cardNumber: '6217abc0123456789' }],
  ])('%s is refused', async (_, change) => {
    const before = (await list()).length;
    const r = await t.post('/common/addCashWithdrawal', { ...account, ...change }, cookie);
    expect(r.body.errcode).toBe(Errcode.badRequest);
    expect((await list()).length).toBe(before);
  });

  it('records the signed-in account as who set an account up, whatever name the phone sends', async () => {
    // The stored columns are read directly, to compare them with the member's real name and
    // username after each request.
    const setBy = (id: unknown) => t.db.prepare('SELECT update_name, update_account FROM withdrawal_accounts WHERE id = ?').get(id);
    const own = { update_name: MEMBER.realName, update_account: MEMBER.username };
    const r = await t.post('/common/addCashWithdrawal', { ...account, defaultAccount: 0, updateName: '冒名者' }, cookie);
    expect(setBy(r.body.id)).toEqual(own);
    expect((await t.post('/common/updateCashWithdrawal', { ...account, id: r.body.id, defaultAccount: 0, updateName: '另一人' }, cookie)).body.errcode).toBeUndefined();
    expect(setBy(r.body.id)).toEqual(own);
    // The field may still be left out: the name is never the phone's to give.
    const bare = await t.post('/common/addCashWithdrawal', { ...account, defaultAccount: 0, updateName: undefined }, cookie);
    expect(setBy(bare.body.id)).toEqual(own);
  });

  it('another client can neither see, change, delete nor default these accounts', async () => {
    const other = await t.login('13800000004');
    const mine = await list();
    const id = mine[0].id;
    expect((await t.post('/common/findCashWithdrawal', { clientID: 'C20260004' }, other)).body).toEqual([]);
    for (const [url, body] of [
      ['/common/updateCashWithdrawal', { ...account, id, clientID: 'C20260004', updateAccount: '13800000004' }],
      ['/common/deleteCashWithdrawal', { id }],
      ['/common/setdefaultAccount', { id }],
    ] as const) {
      expect((await t.post(url, body, other)).body.errcode).toBe(Errcode.notFound);
    }
    // Compares the full list from before the attempts, so a changed field or a moved default mark
    // would show as well as a deletion.
    expect(await list()).toEqual(mine);
  });
});

describe('invoice titles', () => {
  const title = { type: 1, companyName: '昆山海明精密模具有限公司', creditCode: '91320583MA1N2B3C4D', openingBank: '农业银行昆山支行', cardNumber: '10528101040012345', address: '昆山市玉山镇精密模具产业园12号', phone: '051257001234', clientID: 'C20260004', updateName: '周海明', updateAccount: '13800000004' };

  it('created once, then changed; only the own title', async () => {
    const c = await t.login('13800000004');
    expect((await t.post('/common/queryInvoiceInfo', { clientID: 'C20260004' }, c)).body).toEqual({});
    // The refused attempt must create nothing, or the valid one after it would meet the conflict
    // meant for a second title.
    expect((await t.post('/common/addInvoiceInfo', { ...title, creditCode: '   ' }, c)).body.errcode).toBe(Errcode.badRequest);
    // This id is used twice below: to change the title, and less one to name the member's title.
    // The latter relies on that title being the row created just before this one.
    const id = (await t.post('/common/addInvoiceInfo', title, c)).body.id as number;
    expect((await t.post('/common/addInvoiceInfo', title, c)).body.errcode).toBe(Errcode.conflict);
    expect((await t.post('/common/updateInvoiceInfo', { ...title, id, remark: '月结' }, c)).body.errcode).toBeUndefined();
    expect((await t.post('/common/queryInvoiceInfo', { clientID: 'C20260004' }, c)).body).toMatchObject({ id, type: 1, remark: '月结' });
    // The member's own title cannot be overwritten by naming its id.
    expect((await t.post('/common/updateInvoiceInfo', { ...title, id: id - 1 }, c)).body.errcode).toBe(Errcode.notFound);
    expect((await t.post('/common/queryInvoiceInfo', { clientID: MEMBER.clientID }, cookie)).body).toMatchObject({ companyName: '宁波北仑立峰模具有限公司', type: 0 });
  });
});

describe('the applicant', () => {
  // Each row gives a label, the phone to sign in with, and a function that applies under a false
  // name and returns the stored name and account.
  it.each([
    [
      'a withdrawal',
      MEMBER.username,
      async (c: string) => {
        const r = await t.post('/wallet/addBalanceWithdrawalRecord', { withdrawalAmount: '1.00', ...PERSONAL, applyName: '张三', applyAccount: '13800000004' }, c);
        expect((await t.post('/wallet/queryBalanceWithdrawalRecord', { id: r.body.id }, c)).body).toMatchObject({ applyName: MEMBER.realName });
        // The reply carries the applicant's name but not the account, so the account is checked in
        // the table.
        return t.db.prepare('SELECT apply_name AS name, apply_account AS account FROM withdrawals WHERE id = ?').get(r.body.id);
      },
    ],
    [
      'a wallet application',
      '13800000002',
      async (c: string) => {
        expect((await t.post('/wallet/addOpenApply', { businessType: 0, applyName: '张三', applyAccount: '13800000004' }, c)).body.errcode).toBeUndefined();
        return t.db.prepare("SELECT apply_name AS name, apply_account AS account FROM wallet_applications WHERE user_id = (SELECT id FROM users WHERE username = '13800000002')").get();
      },
    ],
  ])('of %s is the account under its own name, whatever name the phone sends', async (_, phone, ask) => {
    // The aliases match those in the queries above, so the two rows can be compared whole. The
    // expected values come from the users table and not from constants, which lets one test body
    // serve both phones.
    const own = t.db.prepare('SELECT real_name AS name, username AS account FROM users WHERE username = ?').get(phone);
    expect(await ask(await t.login(phone))).toEqual(own);
  });
});
