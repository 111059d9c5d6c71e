/*
 * Drives `sendCode` and `consumeCode` directly against the database and clock of a test server
 * that is started anew for each test, then checks the `/dev/sms` route over HTTP. The direct calls
 * name no origin, so wrong tries count under an empty client address and the limits per address
 * and per user on sending stay out of play. Time moves by advancing `t.clock`, which lets the
 * expiry and resend tests land exactly on a boundary. Codes are read back from the outbox, since
 * the database holds only their hashes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { Errcode, type ApiError } from './errors';
import { consumeCode, sendCode, SMS_CODE_TTL_MS, SMS_RESEND_MS, type SmsPurpose } from './sms';

const PHONE = '13800000002';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

const send = (phone = PHONE, purpose: SmsPurpose = 'messageLogin') => sendCode(t.db, t.clock, phone, purpose);

/** The failure of consuming, as the client would see it; undefined when the code was taken. */
function consume(code: string, purpose: SmsPurpose = 'messageLogin', phone = PHONE): { errcode: number; errmsg: string } | undefined {
  try {
    consumeCode(t.db, t.clock, phone, purpose, code);
    return undefined;
  } catch (e) {
    const err = e as ApiError;
    return { errcode: err.errcode, errmsg: err.errmsg };
  }
}

/**
 * Adding one modulo a million gives another six-digit code that never equals the given one: 000041
 * becomes 000042, and 999999 wraps to 000000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const INVALID = { errcode: Errcode.smsCode, errmsg: '验证码无效，请重新获取' };

describe('SMS codes', () => {
  it('are six random digits, printed with the phone and kept only as a salted hash', () => {
    const codes = new Set<string>();
    for (let i = 0; i < 10; i++) {
      send();
      const code = t.smsCode(PHONE)!;
      expect(code).toMatch(/^\d{6}$/);
      codes.add(code);
      // The resend check refuses only while less than a minute has passed, so a step of exactly
      // `SMS_RESEND_MS` is enough.
      t.clock.advance(SMS_RESEND_MS);
    }
    // Random draws may repeat, so one duplicate among the ten is tolerated.
    expect(codes.size).toBeGreaterThan(8);
    const last = t.smsCode(PHONE)!;
    expect(t.printedSms.at(-1)).toContain(PHONE);
    expect(t.printedSms.at(-1)).toContain(last);
    // Replaced codes are only marked used and their rows stay for a day, so this reads the rows of
    // all ten sends.
    const stored = t.db.prepare('SELECT code_hash FROM sms_codes').all() as { code_hash: string }[];
    expect(stored.every((r) => /^[0-9a-f]{32}\$[0-9a-f]{64}$/.test(r.code_hash) && !r.code_hash.includes(last))).toBe(true);
  });

  it('are taken once', () => {
    send();
    const code = t.smsCode(PHONE)!;
    expect(consume(code)).toBeUndefined();
    expect(consume(code)).toEqual(INVALID);
  });

  it('expire five minutes after sending', () => {
    send();
    const code = t.smsCode(PHONE)!;
    // A code is expired from the very millisecond of `expires_at`, so the exact lifetime is
    // already too late.
    t.clock.advance(SMS_CODE_TTL_MS);
    expect(consume(code)).toEqual({ errcode: Errcode.smsCode, errmsg: '验证码已过期，请重新获取' });
  });

  it('still work a moment before the five minutes are up', () => {
    send();
    t.clock.advance(SMS_CODE_TTL_MS - 1);
    expect(consume(t.smsCode(PHONE)!)).toBeUndefined();
  });

  it.each([
    ['another purpose', 'register' as SmsPurpose, PHONE],
    ['another phone', 'messageLogin' as SmsPurpose, '13800000001'],
  ])('are refused for %s and stay good for their own', (_name, purpose, phone) => {
    send();
    const code = t.smsCode(PHONE)!;
    // No unused row matches this phone and purpose, so the call fails before a try is recorded and
    // the real code loses none of its five.
    expect(consume(code, purpose, phone)).toEqual(INVALID);
    expect(consume(code)).toBeUndefined();
  });

  it('become void at the fifth wrong try, telling how many tries are left before', () => {
    send();
    const code = t.smsCode(PHONE)!;
    const wrong = wrongOf(code);
    expect([1, 2, 3, 4, 5].map(() => consume(wrong)?.errmsg)).toEqual([
      '验证码错误，还可再试4次',
      '验证码错误，还可再试3次',
      '验证码错误，还可再试2次',
      '验证码错误，还可再试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    // The fifth wrong try marked the row used, so even the right code now finds nothing to match.
    expect(consume(code)).toEqual(INVALID);
  });

  it('take the right code after a few wrong tries', () => {
    send();
    const code = t.smsCode(PHONE)!;
    consume(wrongOf(code));
    // Hashes of equal length are compared, not the typed text, so input of another length or
    // alphabet is simply one more wrong try.
    consume('abc');
    expect(consume(code)).toBeUndefined();
  });

  it('go at most once a minute to a phone for each purpose, and the newest code replaces the older', () => {
    send(PHONE, 'register');
    const first = t.smsCode(PHONE)!;
    t.clock.advance(SMS_RESEND_MS - 1000);
    expect(() => send(PHONE, 'register')).toThrow('验证码发送过于频繁，请1秒后再试');
    // The refusal is thrown before the older code is marked used and before the outbox is written.
    expect(t.smsCode(PHONE)).toBe(first);
    // Another phone is not held up.
    send('13800000001', 'register');
    t.clock.advance(1000);
    send(PHONE, 'register');
    // Two random codes can coincide, in which case the first would be accepted; the wrong-code
    // check is therefore skipped when they are equal.
    const second = t.smsCode(PHONE)!;
    // The older code is now just a wrong one.
    if (second !== first) expect(consume(first, 'register')?.errmsg).toBe('验证码错误，还可再试4次');
    expect(consume(second, 'register')).toBeUndefined();
  });

  it('keep a code of another purpose alive when a new one is sent', () => {
    send(PHONE, 'register');
    // Must be read before the next send, because the outbox keeps one entry per phone whatever the
    // purpose.
    const register = t.smsCode(PHONE)!;
    t.clock.advance(SMS_RESEND_MS);
    send(PHONE, 'messageLogin');
    expect(consume(register, 'register')).toBeUndefined();
  });

  it('refuse to be consumed inside a transaction, which would roll the wrong-try count back', () => {
    send();
    // The guard throws before the code is looked up, so the value typed does not matter.
    expect(() => t.db.transaction(() => consumeCode(t.db, t.clock, PHONE, 'messageLogin', '000000'))()).toThrow('outside a transaction');
  });
});

describe('the SMS outbox', () => {
  it('answers the last code sent to a phone with GET /dev/sms', async () => {
    await t.post('/pay/sendSecurityCode', { phoneCode: PHONE, type: 2 });
    const res = await t.app.inject({ method: 'GET', url: `/dev/sms?phone=${PHONE}` });
    expect(res.json()).toEqual({ phone: PHONE, code: t.smsCode(PHONE), purpose: 'messageLogin', sentAt: t.clock.now() });
  });

  it.each([
    ['/dev/sms?phone=13800000001', 404, '该手机号还没有收到验证码'],
    ['/dev/sms', 400, '请在 phone 中给出11位手机号码'],
    ['/dev/sms?phone=1380000000x', 400, '请在 phone 中给出11位手机号码'],
    [`/dev/sms?phone=${PHONE}&phone=13800000001`, 400, '请在 phone 中给出11位手机号码'],
  ])('answers %s with errcode/errmsg', async (url, status, errmsg) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ errmsg });
  });

  it('does not exist without the outbox setting, and no code is kept in memory', async () => {
    // A second server beside `t`; `afterEach` closes only `t`, hence the `finally`.
    const off = await startTestServer({ smsOutbox: false });
    try {
      await off.post('/pay/sendSecurityCode', { phoneCode: PHONE, type: 2 });
      expect(off.printedSms).toHaveLength(1);
      expect(off.smsCode(PHONE)).toBeUndefined();
      const res = await off.app.inject({ method: 'GET', url: `/dev/sms?phone=${PHONE}` });
      expect(res.statusCode).toBe(404);
      // The message is that of a missing page, unlike the 404 of the working route for a phone
      // without a code.
      expect(res.json()).toEqual({ errcode: Errcode.notFound, errmsg: '页面不存在' });
    } finally {
      await off.close();
    }
  });
});
