/*
 * Tests the change of the reserved phone from login to the stored result: both codes are sent, the
 * save is posted, and the phone is read back through `queryQznAccount`. The rule behind all the
 * tests is that the two codes are used up together with a successful change and not before. A
 * wrong code or a failed write must therefore leave the user able to save again without new codes.
 * Each test starts its own server, so the count of tries begins afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { Errcode } from '../../lib/errors';
import { SMS_RESEND_MS } from '../../lib/sms';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

/** A buyer with payment information; payment codes go to the reserved phone. */
const BUYER = { username: '13800000010', reserved: '13900000010' };
const NEW_PHONE = '13700005555';

/**
 * Adds one and wraps within six digits, so the result has the right form but never equals the
 * code: '000041' gives '000042', '999999' gives '000000'.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const reservedPhone = async (cookie: string) => (await t.post('/wallet/queryQznAccount', {}, cookie)).body.receivePhone;

/** 支付设置 → 设置手机号: both codes sent, as the page sends them. */
async function bothCodes(cookie: string): Promise<{ old: string; fresh: string }> {
  expect((await t.post('/pay/sendMessageCode', { phoneCode: BUYER.reserved, type: 0 }, cookie)).body).toEqual({});
  // A full resend interval passes between the two sends, so the resend limit cannot refuse the
  // second.
  t.clock.advance(SMS_RESEND_MS);
  expect((await t.post('/pay/sendMessageCode', { phoneCode: NEW_PHONE, type: 0 }, cookie)).body).toEqual({});
  return { old: t.smsCode(BUYER.reserved)!, fresh: t.smsCode(NEW_PHONE)! };
}

/**
 * Only the codes vary between calls; the phones stay fixed, so a save can be repeated as it was
 * until one succeeds.
 */
const save = (cookie: string, oldSecurityCode: string, newSecurityCode: string) =>
  t.post('/wallet/setReceivePhone', { oldReceivePhone: BUYER.reserved, newReceivePhone: NEW_PHONE, oldSecurityCode, newSecurityCode, updateAccount: BUYER.username }, cookie);

describe('setReceivePhone', () => {
  it('a wrong second code leaves the first one good: corrected, the change goes through', async () => {
    const cookie = await t.login(BUYER.username);
    const codes = await bothCodes(cookie);
    // One of the five tries is spent, so four are left.
    expect((await save(cookie, codes.old, wrongOf(codes.fresh))).body).toEqual({ errcode: Errcode.smsCode, errmsg: '验证码错误，还可再试4次' });
    expect(await reservedPhone(cookie)).toBe(BUYER.reserved);
    // The same first code is sent again: the failed save has checked it but not used it.
    expect((await save(cookie, codes.old, codes.fresh)).body).toEqual({});
    expect(await reservedPhone(cookie)).toBe(NEW_PHONE);
    // Both codes are used up by the change.
    const unused = t.db.prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE purpose = 'reservedPhone' AND used = 0").get();
    expect(unused).toEqual({ n: 0 });
  });

  it('a wrong first code leaves the second one untried', async () => {
    const cookie = await t.login(BUYER.username);
    const codes = await bothCodes(cookie);
    // The first code is checked first and its failure ends the request, so the second code's count
    // is not touched.
    expect((await save(cookie, wrongOf(codes.old), codes.fresh)).body).toEqual({ errcode: Errcode.smsCode, errmsg: '验证码错误，还可再试4次' });
    // The second code still has all five tries: four wrong ones leave it good.
    for (let left = 4; left >= 1; left--) expect((await save(cookie, codes.old, wrongOf(codes.fresh))).body).toMatchObject({ errmsg: `验证码错误，还可再试${left}次` });
    expect((await save(cookie, codes.old, codes.fresh)).body).toEqual({});
  });

  it('a save that fails leaves both codes usable', async () => {
    const cookie = await t.login(BUYER.username);
    const codes = await bothCodes(cookie);
    // Makes the database refuse the update itself, after both codes have passed their checks. The
    // codes stay usable only if marking them used does not outlast the failed update.
    t.db.exec("CREATE TEMP TRIGGER refuse_save BEFORE UPDATE ON payment_accounts BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    expect((await save(cookie, codes.old, codes.fresh)).body).toMatchObject({ errcode: Errcode.internal });
    t.db.exec('DROP TRIGGER refuse_save');
    // With the trigger gone the identical request succeeds, so the failure cost neither code.
    expect((await save(cookie, codes.old, codes.fresh)).body).toEqual({});
    expect(await reservedPhone(cookie)).toBe(NEW_PHONE);
  });
});
