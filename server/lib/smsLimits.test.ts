/*
 * Floods the SMS endpoints with requests whose client address, session and time are chosen, and
 * checks which limit answers and with what wait. A send is checked in a fixed order: address,
 * user, whole server, wrong tries, phone per day, then the resend minute. Each test must therefore
 * stay under the earlier limits to reach its own, which it does with separate addresses, fresh
 * numbers or clock steps. Codes come from the outbox, which holds only the latest one per phone,
 * so a code is read before the next send to that phone.
 */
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

/**
 * Calls that leave out `from` share one client address and so add up in the same per-address
 * counts; without `cookie` the request is signed out.
 */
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
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
/**
 * Builds on the latest code sent to the phone, so a code must have gone out first. Each such try
 * counts twice: on the code's own row, which is void after five, and in the day's count for the
 * phone and address.
 */
const wrongLogin = (phone: string, from: string) => send('/common/messageLogin', { username: phone, securityCode: wrongOf(t.smsCode(phone)!) }, from);
const wrongRegistration = (phone: string, from: string) =>
  send('/common/addUserTable', { username: phone, password: 'abc12345', realName: '吴新民', securityCode: wrongOf(t.smsCode(phone)!), accountType: 1 }, from);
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
    // One second of the minute has passed since the first login code, leaving 59. The address is
    // new, so only the resend rule for this phone and purpose can refuse.
    expect(await send('/pay/sendSecurityCode', { phoneCode: victim, type: 2 }, addr(3))).toEqual(tooMany('验证码发送过于频繁，请59秒后再试'));
  });

  it('stop one address from flooding numbers: a burst of 300 sends gets 5 codes out', async () => {
    const replies = [];
    // The clock stands still during the burst, so all 300 requests fall into one minute window.
    for (let i = 0; i < 300; i++) replies.push(await register(fresh(i)));
    expect(t.printedSms).toHaveLength(LIM.perAddressMinute);
    // The reply at index `perAddressMinute` is the first one refused. The oldest send is as old as
    // now, so the wait is the full minute, which `waitText` still writes in seconds.
    expect(replies[LIM.perAddressMinute]).toEqual(tooMany('获取验证码过于频繁，请60秒后再试'));
    // Another address is not held up by it, and the first one goes on a minute later.
    expect((await register(fresh(1000), '203.0.113.8')).body).toEqual({});
    // Windows count sends strictly later than their start, so sends exactly a minute old no longer
    // count.
    t.clock.advance(MINUTE);
    expect((await register(fresh(1001))).body).toEqual({});
  });

  it('cap an address at 50 codes a day, however slowly asked', async () => {
    for (let i = 0; i < LIM.perAddressDay; i++) {
      expect((await register(fresh(i))).body).toEqual({});
      // Half-minute steps leave just one earlier send in the minute window, so the minute limit
      // stays silent while the day's count grows.
      t.clock.advance(MINUTE / 2);
    }
    // Fifty sends took 25 minutes, so the oldest leaves the window in 23 hours 35 minutes, which
    // is rounded up to 24 hours.
    expect(await register(fresh(999))).toEqual(tooMany('当前网络获取验证码次数已达今日上限，请24小时后再试'));
    // Takes back the 25 minutes already spent, landing one millisecond past a full day after the
    // first send. That send drops out, 49 remain, and one more fits.
    t.clock.set(t.clock.now() + DAY - (LIM.perAddressDay * MINUTE) / 2 + 1);
    expect((await register(fresh(999))).body).toEqual({});
  });

  it('counts an IPv6 client by its /64 and a mapped IPv4 address as itself', () => {
    // The lower half of an IPv6 address is dropped, so a client that changes it keeps the same
    // count. The next case shows that leading zeros make no second key.
    expect(addressKey('2001:db8:1:2:aaaa::1')).toBe('2001:db8:1:2::/64');
    expect(addressKey('2001:0db8:0001:0002:ffff:1:2:3')).toBe('2001:db8:1:2::/64');
    expect(addressKey('::ffff:192.0.2.1')).toBe('192.0.2.1');
    expect(addressKey('192.0.2.1')).toBe('192.0.2.1');
  });

  it('cap a phone at 10 codes a day from any number of addresses', async () => {
    const phone = '13800000002';
    for (let i = 0; i < LIM.perPhoneDay; i++) {
      // Alternating login and recovery codes shows that the day's cap adds up the signed-out
      // purposes. Each send has an address of its own, so no address limit interferes.
      expect((await send('/pay/sendSecurityCode', { phoneCode: phone, type: i % 2 ? 1 : 2 }, addr(i))).body).toEqual({});
      t.clock.advance(MINUTE);
    }
    expect(await send('/pay/sendSecurityCode', { phoneCode: phone, type: 2 }, addr(99))).toEqual(tooMany('该手机号获取验证码次数已达今日上限，请24小时后再试'));
  });

  it('cap a signed-in user at 20 codes a day, over all sessions and addresses: 200 numbers at once get 20', async () => {
    // Two sessions of one user, used in turn below, show that the count follows the user and not
    // the cookie. Logging in must print no SMS, or the total checked at the end would be off.
    const sessions = [await t.login('13800000001'), await t.login('13800000001')];
    let sent = 0;
    let last: unknown;
    for (let i = 0; i < 200; i++) {
      // New numbers and new addresses each time leave the user's own count as the only one that
      // can fill up.
      last = await send('/pay/sendMessageCode', { phoneCode: fresh(i), type: 0 }, addr(i), sessions[i % 2]);
      if (t.printedSms.length > sent) sent = t.printedSms.length;
    }
    expect(sent).toBe(LIM.perUserDay);
    expect(last).toEqual(tooMany('您获取验证码次数已达今日上限，请24小时后再试'));
    // Another user is not held up.
    expect((await send('/pay/sendMessageCodeByType', { phoneCode: fresh(500), type: 2 }, addr(500), await t.login('13800000002'))).body).toEqual({});
  });

  it('give a phone at most 20 wrong codes a day from one address, after which that address gets no new code and its right one is not taken', async () => {
    const phone = '13800000002';
    const from = addr(1);
    // Five wrong tries void a code, so reaching 20 takes four rounds, each with a new code. The
    // minute between rounds satisfies the resend rule.
    for (let round = 0; round < LIM.wrongTriesPerPhoneDay / 5; round++) {
      expect((await send('/pay/sendSecurityCode', { phoneCode: phone, type: 2 }, from)).body).toEqual({});
      for (let i = 0; i < 5; i++) expect((await wrongLogin(phone, from)).body).toMatchObject({ errcode: Errcode.smsCode });
      t.clock.advance(MINUTE);
    }
    // Recovery is a purpose not asked for before, so the resend rule cannot be what refuses; the
    // tries were made on login codes and still count.
    expect(await send('/pay/sendSecurityCode', { phoneCode: phone, type: 1 }, from)).toEqual(tooMany('该手机号验证码错误次数过多，请24小时后再试'));
    // A code asked from elsewhere reaches the phone; typed from the blocked address it is not taken.
    expect((await send('/pay/sendSecurityCode', { phoneCode: phone, type: 2 }, addr(2))).body).toEqual({});
    // The cap is checked before the code is compared, so a right code is refused too. It is not
    // used up by that, which is why the same code works from the other address afterwards.
    expect((await send('/common/messageLogin', { username: phone, securityCode: t.smsCode(phone) }, from)).body).toEqual({
      errcode: Errcode.smsCode,
      errmsg: '该手机号验证码错误次数过多，请24小时后再试',
    });
    expect((await send('/common/messageLogin', { username: phone, securityCode: t.smsCode(phone) }, addr(2))).body).toMatchObject({ username: phone });
  });

  it('give one address at most 50 wrong codes a day over all numbers', async () => {
    const from = addr(7);
    let n = 0;
    for (let i = 0; n < LIM.wrongTriesPerAddressDay; i++) {
      const phone = fresh(i);
      expect((await register(phone, from)).body).toEqual({});
      // Both counters advance together: `k` stops at the five tries a code allows, `n` at the
      // address's 50. That makes ten numbers with five tries each, well under the cap for a single
      // number. The replies go unchecked; the refusal that follows shows the tries were counted.
      for (let k = 0; k < 5 && n < LIM.wrongTriesPerAddressDay; k++, n++) await wrongRegistration(phone, from);
      t.clock.advance(MINUTE);
    }
    expect((await register(fresh(900), from)).body).toEqual({ errcode: Errcode.tooManyRequests, errmsg: '当前网络验证码错误次数过多，请24小时后再试' });
    expect((await register(fresh(901), addr(8))).body).toEqual({});
  });

  describe("a stranger's wrong codes block none of the owner's codes", () => {
    const OWNER = '13800000012';
    const STRANGER = addr(66);
    const OWNER_ADDR = addr(12);

    /** Five wrong login codes and five wrong recovery codes for the owner's number, twice, a minute apart. */
    async function strangerTries(): Promise<void> {
      for (let round = 0; round < 2; round++) {
        // Five tries for each of two purposes over two rounds make 20, the cap for one phone and
        // address. They cost four sends, which leaves room in the phone's daily count for the
        // owner's own codes.
        for (const type of [2, 1] as const) {
          expect((await send('/pay/sendSecurityCode', { phoneCode: OWNER, type }, STRANGER)).body).toEqual({});
          for (let i = 0; i < 5; i++) {
            // Each purpose has its own endpoint for typing the code, and a code is looked up by
            // purpose, so the wrong code must go to the one that matches the last send.
            const r = type === 2 ? await wrongLogin(OWNER, STRANGER) : await send('/pay/compareSecurityCode', { phoneCode: OWNER, securityCode: wrongOf(t.smsCode(OWNER)!) }, STRANGER);
            expect(r.body).toMatchObject({ errcode: Errcode.smsCode });
          }
        }
        t.clock.advance(MINUTE);
      }
      // The stranger has used up the tries of their own address for the number.
      expect(await send('/pay/sendSecurityCode', { phoneCode: OWNER, type: 2 }, STRANGER)).toEqual(tooMany('该手机号验证码错误次数过多，请24小时后再试'));
    }

    it('SMS login and recovery from the owner\'s address', async () => {
      await strangerTries();
      t.clock.advance(MINUTE);
      // Wrong tries on signed-out codes count per phone and address together, so the owner's
      // address starts with none against it.
      expect((await send('/pay/sendSecurityCode', { phoneCode: OWNER, type: 2 }, OWNER_ADDR)).body).toEqual({});
      expect((await send('/common/messageLogin', { username: OWNER, securityCode: t.smsCode(OWNER) }, OWNER_ADDR)).body).toMatchObject({ username: OWNER });
      expect((await send('/pay/sendSecurityCode', { phoneCode: OWNER, type: 1 }, OWNER_ADDR)).body).toEqual({});
      expect((await send('/pay/compareSecurityCode', { phoneCode: OWNER, securityCode: t.smsCode(OWNER) }, OWNER_ADDR)).body).toEqual({});
    });

    // The case with the same address matters because signed-in purposes count tries by user: an
    // address whose signed-out tries are spent must not affect the payment code.
    it.each(['from another address', 'from the same address'])('the signed-in payment code, asked and typed %s', async (where) => {
      await strangerTries();
      // Wrong payment-settings codes typed for the number in a stranger's own session count for that stranger only.
      const strangerSession = await t.login('13800000005');
      // Four rounds of five use up the 20 tries again, this time in the count of the stranger's
      // user id for this phone.
      for (let round = 0; round < LIM.wrongTriesPerPhoneDay / 5; round++) {
        t.clock.advance(MINUTE);
        expect((await send('/pay/sendMessageCodeByType', { phoneCode: OWNER, type: 2 }, STRANGER, strangerSession)).body).toEqual({});
        for (let i = 0; i < 5; i++) {
          const r = await send('/wallet/addQznAccount', { paymentPassword: '135790', securityCode: wrongOf(t.smsCode(OWNER)!), receivePhone: OWNER }, STRANGER, strangerSession);
          expect(r.body).toMatchObject({ errcode: Errcode.smsCode });
        }
      }
      t.clock.advance(MINUTE);
      // Shows that the stranger's signed-in count really is full, without which the owner's
      // success below would prove little.
      expect(await send('/pay/sendMessageCodeByType', { phoneCode: OWNER, type: 2 }, STRANGER, strangerSession)).toEqual(tooMany('该手机号验证码错误次数过多，请24小时后再试'));
      const owner = await t.login(OWNER);
      const from = where === 'from another address' ? OWNER_ADDR : STRANGER;
      expect((await send('/pay/sendMessageCodeByType', { phoneCode: OWNER, type: 1 }, from, owner)).body).toEqual({});
      // As the cashier takes it (server/services/wallet/payments.ts).
      expect(() => consumeCode(t.db, t.clock, OWNER, 'payment', t.smsCode(OWNER)!)).not.toThrow();
    });

    it("the stranger's payment-settings codes typed for the number leave the owner's pending code alone", async () => {
      const owner = await t.login('13800000006');
      const stranger = await t.login('13800000005');
      const phone = '13700004444';
      expect((await send('/pay/sendMessageCodeByType', { phoneCode: phone, type: 2 }, OWNER_ADDR, owner)).body).toEqual({});
      // Read before the stranger's send, which overwrites the outbox entry of this phone.
      const code = t.smsCode(phone)!;
      // Another account asks a code for the same number a second later: the owner's code is not replaced.
      t.clock.advance(1000);
      expect((await send('/pay/sendMessageCodeByType', { phoneCode: phone, type: 2 }, STRANGER, stranger)).body).toEqual({});
      // In a signed-in session the lookup also matches the user id, so these five tries fall on
      // the stranger's own row and void that one. The owner's row keeps its tries and stays
      // unused.
      for (let i = 0; i < 5; i++) await send('/wallet/addQznAccount', { paymentPassword: '135790', securityCode: wrongOf(code), receivePhone: phone }, STRANGER, stranger);
      const r = await send('/wallet/addQznAccount', { paymentPassword: '135790', securityCode: code, receivePhone: phone }, OWNER_ADDR, owner);
      expect(r.body).toEqual({});
    });
  });

  it("keep a phone's codes for signed-in pages out of the day's count of its signed-out ones: ten login codes asked for it leave its payment code", async () => {
    const phone = '13800000012';
    for (let i = 0; i < LIM.perPhoneDay; i++) {
      expect((await send('/pay/sendSecurityCode', { phoneCode: phone, type: i % 2 ? 1 : 2 }, addr(i))).body).toEqual({});
      t.clock.advance(MINUTE);
    }
    expect(await send('/pay/sendSecurityCode', { phoneCode: phone, type: 2 }, addr(99))).toEqual(tooMany('该手机号获取验证码次数已达今日上限，请24小时后再试'));
    // Signed-in codes are counted by phone and user among signed-in purposes only, so this count
    // is still at zero although the phone's ten signed-out sends are spent.
    expect((await send('/pay/sendMessageCodeByType', { phoneCode: phone, type: 1 }, addr(98), await t.login(phone))).body).toEqual({});
  });

  it('count every answer of the signed-out code request against the address, sent or not', async () => {
    const from = addr(40);
    // Registered numbers asked for registration codes: nothing is sent, yet the fifth answer is the last this minute.
    const asked = ['13800000001', '13800000002', '13800000004', '13912340000', '13800000005'];
    const answers = [];
    // The fourth number is asked for a login code and has no account, hence `notFound`; the others
    // are registered and asked for registration, hence `conflict`.
    for (const [i, phone] of asked.entries()) answers.push((await send('/pay/sendSecurityCode', { phoneCode: phone, type: i === 3 ? 2 : 0 }, from)).body);
    expect(answers.map((a) => a.errcode)).toEqual([Errcode.conflict, Errcode.conflict, Errcode.conflict, Errcode.notFound, Errcode.conflict]);
    expect(t.printedSms).toEqual([]);
    expect(await send('/pay/sendSecurityCode', { phoneCode: '13800000006', type: 0 }, from)).toEqual(tooMany('获取验证码过于频繁，请60秒后再试'));
    // A number without an account gets the same refusal as the registered one before it, so a
    // refused request does not tell the two apart.
    expect(await send('/pay/sendSecurityCode', { phoneCode: '13912340001', type: 0 }, from)).toEqual(tooMany('获取验证码过于频繁，请60秒后再试'));
    t.clock.advance(MINUTE);
    // The 45 answers here bring the day's count from 5 to 50. At 15-second steps only three
    // earlier ones lie inside the minute window, so the limit of five a minute is not what refuses
    // at the end.
    for (let i = 0; i < LIM.perAddressDay - LIM.perAddressMinute; i++) {
      await send('/pay/sendSecurityCode', { phoneCode: '13800000001', type: 0 }, from);
      t.clock.advance(MINUTE / 4);
    }
    expect(await send('/pay/sendSecurityCode', { phoneCode: '13800000001', type: 0 }, from)).toEqual(tooMany('当前网络获取验证码次数已达今日上限，请24小时后再试'));
  });

  it('keep the whole server within its hourly budget, a setting', async () => {
    expect(LIM.perHour).toBe(1000);
    // The nested spreads change `perHour` alone and keep the other limits at their defaults. Three
    // sends stay below the five a minute allowed to one address, so the fourth meets the server's
    // budget.
    const small = await startTestServer({ limits: { ...DEFAULT_LIMITS, sms: { ...LIM, perHour: 3 } } });
    try {
      for (let i = 0; i < 3; i++) expect((await small.post('/pay/sendSecurityCode', { phoneCode: fresh(i), type: 0 })).body).toEqual({});
      // This refusal names no waiting time, unlike those of the other limits.
      expect((await small.post('/pay/sendSecurityCode', { phoneCode: fresh(9), type: 0 })).body).toEqual({ errcode: Errcode.tooManyRequests, errmsg: '短信发送繁忙，请稍后再试' });
    } finally {
      await small.close();
    }
  });
});
