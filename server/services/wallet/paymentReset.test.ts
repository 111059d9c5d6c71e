import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { Errcode } from '../../lib/errors';
import { SMS_RESEND_MS } from '../../lib/sms';
import { verifyPassword } from '../../lib/passwords';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

const MEMBER = { username: '13800000001', clientID: 'C20260001', realName: '陈立峰' };

async function earnGrant(phone: string): Promise<void> {
  t.clock.advance(SMS_RESEND_MS);
  await t.post('/pay/sendSecurityCode', { phoneCode: phone, type: 1 });
  expect((await t.post('/pay/compareSecurityCode', { phoneCode: phone, securityCode: t.smsCode(phone) })).body).toEqual({});
}

const reset = (cookie: string, paymentPassword = '246810', who = MEMBER) =>
  t.post('/wallet/updateQznAccount', { clientID: who.clientID, paymentPassword, updateName: who.realName, updateAccount: who.username }, cookie);

const storedHash = () => (t.db.prepare("SELECT payment_password_hash AS h FROM payment_accounts WHERE user_id = (SELECT id FROM users WHERE username = '13800000001')").get() as { h: string }).h;

describe('updateQznAccount', () => {
  it('resets the payment password once under a grant of the login number', async () => {
    const cookie = await t.login(MEMBER.username);
    await earnGrant(MEMBER.username);
    expect((await reset(cookie)).body).toEqual({});
    expect(await verifyPassword('246810', storedHash())).toBe(true);
    expect((await reset(cookie, '135790')).body).toMatchObject({ errcode: Errcode.forbidden, errmsg: '请先通过短信验证码验证手机号' });
  });

  it('refuses without a grant', async () => {
    const cookie = await t.login(MEMBER.username);
    expect((await reset(cookie)).body).toMatchObject({ errcode: Errcode.forbidden });
  });

  it.each(['12345', '1234567', '12345a', '12 456'])('refuses %j: not six digits', async (pw) => {
    const cookie = await t.login(MEMBER.username);
    await earnGrant(MEMBER.username);
    expect((await reset(cookie, pw)).body).toEqual({ errcode: Errcode.badRequest, errmsg: '支付密码应为6位数字' });
  });

  it("refuses another client's account, even with the other's grant", async () => {
    const cookie = await t.login('13800000002');
    await earnGrant(MEMBER.username);
    expect((await reset(cookie)).body).toMatchObject({ errcode: Errcode.forbidden, errmsg: '无权操作' });
  });

  it('keeps the grant when there is no payment account to reset', async () => {
    const cookie = await t.login('13800000005');
    await earnGrant('13800000005');
    const who = { username: '13800000005', clientID: 'C20260005', realName: '孙美玲' };
    expect((await reset(cookie, '246810', who)).body).toMatchObject({ errcode: Errcode.noPaymentAccount });
    expect(t.db.prepare("SELECT used FROM recovery_grants WHERE phone = '13800000005'").get()).toEqual({ used: 0 });
  });
});
