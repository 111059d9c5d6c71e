/*
 * Resets a payment password through the endpoint and then checks the stored hash or the refusal.
 * Each test signs a browser in, usually lets it prove an SMS code to earn a recovery grant, and
 * posts the reset from the same browser or another one. The grant lives in the cookies that
 * browser keeps, so the order is sign in, earn, reset. Clock and database belong to a server
 * started anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { Errcode } from '../../lib/errors';
import { SMS_RESEND_MS } from '../../lib/sms';
import { verifyPassword } from '../../lib/passwords';
import { browser, type Browser } from '../../testJar';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

const MEMBER = { username: '13800000001', clientID: 'C20260001', realName: '陈立峰' };

/** A browser signed in as the user, as the payment-password recovery page runs in it. */
async function signedIn(username: string, from = '203.0.113.20'): Promise<Browser> {
  const b = browser(t, from);
  b.add(await t.login(username));
  return b;
}

/** The browser proves the recovery code of the phone and keeps the grant's cookie. */
async function earnGrant(b: Browser, phone: string): Promise<void> {
  // Moves past the resend limit, so a code sent to this phone shortly before cannot block the new
  // one.
  t.clock.advance(SMS_RESEND_MS);
  await b.post('/pay/sendSecurityCode', { phoneCode: phone, type: 1 });
  expect((await b.post('/pay/compareSecurityCode', { phoneCode: phone, securityCode: t.smsCode(phone) })).body).toEqual({});
}

const reset = (b: Browser, paymentPassword = '246810', who = MEMBER) =>
  b.post('/wallet/updateQznAccount', { clientID: who.clientID, paymentPassword, updateName: who.realName, updateAccount: who.username });

const storedHash = () => (t.db.prepare("SELECT payment_password_hash AS h FROM payment_accounts WHERE user_id = (SELECT id FROM users WHERE username = '13800000001')").get() as { h: string }).h;

describe('updateQznAccount', () => {
  it('resets the payment password once under a grant of the login number', async () => {
    const b = await signedIn(MEMBER.username);
    await earnGrant(b, MEMBER.username);
    expect((await reset(b)).body).toEqual({});
    expect(await verifyPassword('246810', storedHash())).toBe(true);
    // A successful reset uses up the grant and clears its cookies, so a second one needs a new SMS
    // code.
    expect((await reset(b, '135790')).body).toMatchObject({ errcode: Errcode.forbidden, errmsg: '请先通过短信验证码验证手机号' });
  });

  it('refuses without a grant', async () => {
    expect((await reset(await signedIn(MEMBER.username))).body).toMatchObject({ errcode: Errcode.forbidden });
  });

  it("the grant is the proving browser's: the same account's session in another browser is refused, the owner's goes through", async () => {
    const owner = await signedIn(MEMBER.username);
    await earnGrant(owner, MEMBER.username);
    const other = await signedIn(MEMBER.username, '198.51.100.66');
    expect((await reset(other, '111111')).body).toEqual({ errcode: Errcode.forbidden, errmsg: '请先通过短信验证码验证手机号' });
    // Checks the hash besides the reply, since a refusal that had already written the new password
    // would look the same to the caller.
    expect(await verifyPassword('111111', storedHash())).toBe(false);
    expect((await reset(owner)).body).toEqual({});
    expect(await verifyPassword('246810', storedHash())).toBe(true);
  });

  // The last value is six characters long with a space among them, so a check of the length alone
  // would let it through.
  it.each(['12345', '1234567', '12345a', '12 456'])('refuses %j: not six digits', async (pw) => {
    const b = await signedIn(MEMBER.username);
    await earnGrant(b, MEMBER.username);
    expect((await reset(b, pw)).body).toEqual({ errcode: Errcode.badRequest, errmsg: '支付密码应为6位数字' });
  });

  it("refuses another client's account, even with the other's grant", async () => {
    const b = await signedIn('13800000002');
    // The grant matches the account being reset, but the session belongs to another client. The
    // answer is the ownership message and not the one about a missing grant.
    await earnGrant(b, MEMBER.username);
    expect((await reset(b)).body).toMatchObject({ errcode: Errcode.forbidden, errmsg: '无权操作' });
  });

  it('keeps the grant when there is no payment account to reset', async () => {
    const b = await signedIn('13800000005');
    await earnGrant(b, '13800000005');
    const who = { username: '13800000005', clientID: 'C20260005', realName: '孙美玲' };
    expect((await reset(b, '246810', who)).body).toMatchObject({ errcode: Errcode.noPaymentAccount });
    // The failed reset must leave the grant unspent.
    expect(t.db.prepare("SELECT used FROM recovery_grants WHERE phone = '13800000005'").get()).toEqual({ used: 0 });
  });
});
