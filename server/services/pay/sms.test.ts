/*
 * Posts to the three endpoints that send SMS codes and checks the reply, the texts printed and
 * what each code is good for. Codes are read back from the test server and given straight to
 * `consumeCode`, so a purpose is tested without the endpoint that would normally take the code.
 * The first group covers the signed-out sends, the second those that need a login cookie. Each
 * test has its own server, so codes, limits and printed texts do not carry over, and waiting is
 * done by advancing its clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { Errcode } from '../../lib/errors';
import { consumeCode, SMS_RESEND_MS, type SmsPurpose } from '../../lib/sms';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

/** Whether the phone's last code is accepted for the purpose. */
function isGoodFor(phone: string, purpose: SmsPurpose): boolean {
  try {
    // This is a real attempt to use the code, not a mere look at it, so a caller asks for the
    // purpose it expects to succeed last. Whatever is thrown counts as "not accepted", a missing
    // code included.
    consumeCode(t.db, t.clock, phone, purpose, t.smsCode(phone)!);
    return true;
  } catch {
    return false;
  }
}

describe('sendSecurityCode', () => {
  // Registration needs a number without an account, the other two purposes a number with one. The
  // text '2' works like the number 2, while `[2]`, `true` and 2.5 are refused further down.
  it.each([
    [0, '13912345678', 'register'],
    [1, '13800000002', 'recoverPassword'],
    [2, '13800000002', 'messageLogin'],
    ['2', '13800000002', 'messageLogin'],
  ] as const)('type %j sends a code for %s that serves %s only', async (type, phone, purpose) => {
    const r = await t.post('/pay/sendSecurityCode', { phoneCode: phone, type });
    expect(r.body).toEqual({});
    const others = (['register', 'recoverPassword', 'messageLogin'] as const).filter((p) => p !== purpose);
    // The wrong purposes go first: the right one must still succeed after them, so those failed
    // attempts do not spoil the code.
    for (const p of others) expect(isGoodFor(phone, p)).toBe(false);
    expect(isGoodFor(phone, purpose)).toBe(true);
  });

  it.each([
    [{ phoneCode: '13800000001', type: 0 }, Errcode.conflict, '该手机号已注册，请直接登录'],
    [{ phoneCode: '13912345678', type: 1 }, Errcode.notFound, '该手机号尚未注册'],
    [{ phoneCode: '13912345678', type: 2 }, Errcode.notFound, '该手机号尚未注册'],
  ])('refuses %j before sending anything', async (body, errcode, errmsg) => {
    expect((await t.post('/pay/sendSecurityCode', body)).body).toEqual({ errcode, errmsg });
    // An empty list shows that the account check ran before the sending, not just that the reply
    // was an error.
    expect(t.printedSms).toEqual([]);
  });

  // One message is given at a time, the phone's before the type's, as `{}` shows. `[2]` and `true`
  // are here because a loose conversion to a number would turn them into the valid types 2 and 1.
  it.each([
    [{}, '请填写手机号码'],
    [{ phoneCode: '13800000002' }, '请填写验证码类型'],
    [{ type: 2 }, '请填写手机号码'],
    [{ phoneCode: '138000000021', type: 2 }, '手机号码格式不正确'],
    [{ phoneCode: '13800000002', type: 3 }, '验证码类型取值不正确'],
    [{ phoneCode: '13800000002', type: [2] }, '验证码类型取值不正确'],
    [{ phoneCode: '13800000002', type: true }, '验证码类型取值不正确'],
    [{ phoneCode: '13800000002', type: 2.5 }, '验证码类型取值不正确'],
  ])('refuses the bad body %j', async (body, errmsg) => {
    expect((await t.post('/pay/sendSecurityCode', body)).body).toEqual({ errcode: Errcode.badRequest, errmsg });
  });

  it('answers the resend limit with errcode 10008 and the seconds to wait', async () => {
    await t.post('/pay/sendSecurityCode', { phoneCode: '13800000002', type: 1 });
    // 45 of the 60 seconds have passed, so the message must say 15.
    t.clock.advance(45_000);
    expect((await t.post('/pay/sendSecurityCode', { phoneCode: '13800000002', type: 1 })).body).toEqual({
      errcode: Errcode.tooManyRequests,
      errmsg: '验证码发送过于频繁，请15秒后再试',
    });
    // This brings the clock to exactly SMS_RESEND_MS after the first send: the limit ends at that
    // moment, and the refused request in between has not restarted the wait.
    t.clock.advance(SMS_RESEND_MS - 45_000);
    expect((await t.post('/pay/sendSecurityCode', { phoneCode: '13800000002', type: 1 })).body).toEqual({});
  });
});

describe('the signed-in sends', () => {
  // 13800000001 keeps 13900000001 as reserved phone; 13800000005 has no payment account yet.
  it.each([
    ['/pay/sendMessageCodeByType', 1, '13800000001', '13900000001', 'payment'],
    ['/pay/sendMessageCodeByType', 2, '13800000005', '13700001111', 'paymentSettings'],
    ['/pay/sendMessageCode', 0, '13800000001', '13900000001', 'reservedPhone'],
    ['/pay/sendMessageCode', 0, '13800000001', '13700001111', 'reservedPhone'],
  ] as const)('%s type %i from %s sends a code to %s for %s', async (url, type, user, phone, purpose) => {
    const cookie = await t.login(user);
    expect((await t.post(url, { phoneCode: phone, type }, cookie)).body).toEqual({});
    expect(isGoodFor(phone, purpose)).toBe(true);
  });

  it.each([
    // a payment code to any number but the stored reserved phone (the login number included)
    ['/pay/sendMessageCodeByType', 1, '13800000001', '13800000001', Errcode.forbidden],
    ['/pay/sendMessageCodeByType', 1, '13800000001', '13700001111', Errcode.forbidden],
    ['/pay/sendMessageCodeByType', 1, '13800000005', '13800000005', Errcode.noPaymentAccount],
    // the first payment settings only while there is no payment account
    ['/pay/sendMessageCodeByType', 2, '13800000001', '13700001111', Errcode.conflict],
    // the reserved phone's change only for a client that has one
    ['/pay/sendMessageCode', 0, '13800000005', '13700001111', Errcode.noPaymentAccount],
  ] as const)('%s type %i from %s to %s is refused with %i and sends nothing', async (url, type, user, phone, errcode) => {
    const cookie = await t.login(user);
    // Only the errcode is compared, which is enough to tell the reasons for refusal apart.
    expect((await t.post(url, { phoneCode: phone, type }, cookie)).body).toMatchObject({ errcode });
    expect(t.printedSms).toEqual([]);
  });

  // Type 1 is not valid for `sendMessageCode`, yet the answer is still "not logged in": the login
  // is checked before the body.
  it.each(['/pay/sendMessageCodeByType', '/pay/sendMessageCode'])('%s asks for a login', async (url) => {
    expect((await t.post(url, { phoneCode: '13700001111', type: 1 })).body).toEqual({ errcode: Errcode.notLoggedIn, errmsg: '请先登录' });
    expect(t.printedSms).toEqual([]);
  });

  // The types of the two endpoints do not overlap: 0 belongs to `sendMessageCode` alone, 1 and 2
  // to `sendMessageCodeByType`.
  it.each([
    ['/pay/sendMessageCodeByType', { phoneCode: '13700001111', type: 0 }, '验证码类型取值不正确'],
    ['/pay/sendMessageCode', { phoneCode: '13700001111', type: 1 }, '验证码类型取值不正确'],
    ['/pay/sendMessageCode', { phoneCode: 'x', type: 0 }, '手机号码格式不正确'],
  ])('%s refuses %j', async (url, body, errmsg) => {
    const cookie = await t.login('13800000001');
    expect((await t.post(url, body, cookie)).body).toEqual({ errcode: Errcode.badRequest, errmsg });
  });
});
