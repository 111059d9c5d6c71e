import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { Errcode } from './errors';
import { DEFAULT_LIMITS, addressKey } from './limits';
import { consumeCode } from './sms';

/** The limits with their production values, driven through the endpoints as a flood would come. */
let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const LIM = DEFAULT_LIMITS.sms;
/** An unregistered number of its own for each n, so that registration codes may go to it. */
const fresh = (n: number) => `139${String(n).padStart(8, '0')}`;

async function send(url: string, body: Record<string, unknown>, from = '203.0.113.7', cookie?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    remoteAddress: from,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}
const register = (phone: string, from?: string) => send('/pay/sendSecurityCode', { phoneCode: phone, type: 0 }, from);
const tooMany = (errmsg: string) => ({ status: 429, body: { errcode: Errcode.tooManyRequests, errmsg } });
/** A client address of its own for each n, so that the per-address limits stay out of a test of another limit. */
const addr = (n: number) => `198.51.${Math.floor(n / 250)}.${(n % 250) + 1}`;

describe('SMS limits', () => {
  it('hold up a code only for its own purpose: codes asked for a victim every minute keep none of their others from them', async () => {
    const victim = '13800000002';
    expect((await send('/pay/sendSecurityCode', { phoneCode: victim, type: 2 }, addr(1))).body).toEqual({});
    // The victim asks a recovery code a second later, and gets it.
    t.clock.advance(1000);
    expect((await send('/pay/sendSecurityCode', { phoneCode: victim, type: 1 }, addr(2))).body).toEqual({});
    expect(await send('/pay/sendSecurityCode', { phoneCode: victim, type: 2 }, addr(3))).toEqual(tooMany('验证码发送过于频繁，请59秒后再试'));
  });

  it('stop one address from flooding numbers: a burst of 300 sends gets 5 codes out', async () => {
    const replies = [];
    for (let i = 0; i < 300; i++) replies.push(await register(fresh(i)));
    expect(t.printedSms).toHaveLength(LIM.perAddressMinute);
    expect(replies[LIM.perAddressMinute]).toEqual(tooMany('获取验证码过于频繁，请60秒后再试'));
    // Another address is not held up by it, and the first one goes on a minute later.
    expect((await register(fresh(1000), '203.0.113.8')).body).toEqual({});
    t.clock.advance(MINUTE);
    expect((await register(fresh(1001))).body).toEqual({});
  });

  it('cap an address at 50 codes a day, however slowly asked', async () => {
    for (let i = 0; i < LIM.perAddressDay; i++) {
      expect((await register(fresh(i))).body).toEqual({});
      t.clock.advance(MINUTE / 2);
    }
    expect(await register(fresh(999))).toEqual(tooMany('当前网络获取验证码次数已达今日上限，请24小时后再试'));
    t.clock.set(t.clock.now() + DAY - (LIM.perAddressDay * MINUTE) / 2 + 1);
    expect((await register(fresh(999))).body).toEqual({});
  });

  it('counts an IPv6 client by its /64 and a mapped IPv4 address as itself', () => {
    expect(addressKey('2001:db8:1:2:aaaa::1')).toBe('2001:db8:1:2::/64');
    expect(addressKey('2001:0db8:0001:0002:ffff:1:2:3')).toBe('2001:db8:1:2::/64');
    expect(addressKey('::ffff:192.0.2.1')).toBe('192.0.2.1');
    expect(addressKey('192.0.2.1')).toBe('192.0.2.1');
  });

  it('cap a phone at 10 codes a day from any number of addresses', async () => {
    const phone = '13800000002';
    for (let i = 0; i < LIM.perPhoneDay; i++) {
      expect((await send('/pay/sendSecurityCode', { phoneCode: phone, type: i % 2 ? 1 : 2 }, addr(i))).body).toEqual({});
      t.clock.advance(MINUTE);
    }
    expect(await send('/pay/sendSecurityCode', { phoneCode: phone, type: 2 }, addr(99))).toEqual(tooMany('该手机号获取验证码次数已达今日上限，请24小时后再试'));
  });

  it('cap a signed-in user at 20 codes a day, over all sessions and addresses: 200 numbers at once get 20', async () => {
    const sessions = [await t.login('13800000001'), await t.login('13800000001')];
    let sent = 0;
    let last: unknown;
    for (let i = 0; i < 200; i++) {
      last = await send('/pay/sendMessageCode', { phoneCode: fresh(i), type: 0 }, addr(i), sessions[i % 2]);
      if (t.printedSms.length > sent) sent = t.printedSms.length;
    }
    expect(sent).toBe(LIM.perUserDay);
    expect(last).toEqual(tooMany('您获取验证码次数已达今日上限，请24小时后再试'));
    // Another user is not held up.
    expect((await send('/pay/sendMessageCodeByType', { phoneCode: fresh(500), type: 2 }, addr(500), await t.login('13800000002'))).body).toEqual({});
  });

  it('give a phone at most 20 wrong codes a day, after which neither a new code nor the right one is taken', async () => {
    const phone = '13800000002';
    const tryWrong = () => {
      try {
        consumeCode(t.db, t.clock, phone, 'messageLogin', String((Number(t.smsCode(phone)) + 1) % 1_000_000).padStart(6, '0'));
      } catch {
        /* each wrong try is refused; the count is what matters here */
      }
    };
    for (let round = 0; round < LIM.wrongTriesPerPhoneDay / 5; round++) {
      expect((await send('/pay/sendSecurityCode', { phoneCode: phone, type: 2 }, addr(round))).body).toEqual({});
      for (let i = 0; i < 5; i++) tryWrong();
      t.clock.advance(MINUTE);
    }
    expect(await send('/pay/sendSecurityCode', { phoneCode: phone, type: 1 }, addr(50))).toEqual(tooMany('该手机号验证码错误次数过多，请24小时后再试'));
    expect(() => consumeCode(t.db, t.clock, phone, 'messageLogin', t.smsCode(phone)!)).toThrow('该手机号验证码错误次数过多，请24小时后再试');
  });

  it('keep the whole server within its hourly budget, a setting', async () => {
    expect(LIM.perHour).toBe(1000);
    const small = await startTestServer({ limits: { ...DEFAULT_LIMITS, sms: { ...LIM, perHour: 3 } } });
    try {
      for (let i = 0; i < 3; i++) expect((await small.post('/pay/sendSecurityCode', { phoneCode: fresh(i), type: 0 })).body).toEqual({});
      expect((await small.post('/pay/sendSecurityCode', { phoneCode: fresh(9), type: 0 })).body).toEqual({ errcode: Errcode.tooManyRequests, errmsg: '短信发送繁忙，请稍后再试' });
    } finally {
      await small.close();
    }
  });
});
