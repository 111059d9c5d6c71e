/*
 * Checks password login, its lock-outs and the user record endpoint. Each case gets a new server,
 * because failed logins, the moved clock and a disabled account would otherwise carry over into
 * the next one. Time passes by advancing the server's clock, so waiting out a lock takes no real
 * time. Most refusals are read from the errcode in the body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../testing';
import { Errcode } from '../../lib/errors';
import { LOCK_MS } from './users';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

/**
 * Posts directly and keeps the whole reply, so failed logins can be examined; the default password
 * is the right one for the test accounts.
 */
const login = (username: string, password = TEST_PASSWORD) => t.post('/common/loginUnite', { username, password });

describe('loginUnite', () => {
  it('signs in: an HttpOnly SameSite=Strict cookie and the user record without any secret', async () => {
    const r = await login('13800000001');
    expect(r.setCookie).toMatch(/^qz_session=[A-Za-z0-9_-]{43}; /);
    expect(r.setCookie).toContain('HttpOnly');
    expect(r.setCookie).toContain('SameSite=Strict');
    expect(r.setCookie).toContain('Path=/');
    expect(r.setCookie).not.toContain('Secure');
    expect(r.body).toMatchObject({
      buyerID: 'B20260001',
      clientID: 'C20260001',
      username: '13800000001',
      realName: '陈立峰',
      isuse: 1,
      vipInfo: { state: 1, closingDate: '2027-12-31' },
      goldcoin: { state: 0, balance: '0.00' },
    });
    // Searches the whole reply as text, so a secret is found in nested objects and under field
    // names too.
    const text = JSON.stringify(r.body);
    expect(text).not.toMatch(/scrypt|hash|password|failed|locked/i);
  });

  it.each([
    ['13800000002', { isuse: 1, vipInfo: { state: 0, closingDate: '' }, goldcoin: { state: 0, balance: '0.00' }, isCashDelivery: false }],
    ['13800000004', { sortCode: 'KH001' }],
    ['13800000005', { isCashDelivery: true, goldcoin: { state: 1, balance: '5164.28' } }],
  ])('gives demo account %s its own traits', async (username, traits) => {
    const r = await login(username);
    expect(r.body).toMatchObject(traits);
    expect(r.body).toHaveProperty('realName');
    expect(r.body).toHaveProperty('province');
  });

  it('leaves sortCode out for a user without own labels', async () => {
    expect((await login('13800000002')).body).not.toHaveProperty('sortCode');
  });

  // An unknown number and a wrong password share one code and message. The disabled account is
  // named as such because this row sends its right password.
  it.each([
    ['wrong password', '13800000002', 'qz654321', Errcode.wrongPassword, '手机号或密码错误'],
    ['unknown number', '13900000000', TEST_PASSWORD, Errcode.wrongPassword, '手机号或密码错误'],
    ['disabled account', '13800000003', TEST_PASSWORD, Errcode.accountLocked, '您的账号已禁用，请联系客服'],
  ])('%s: no cookie and an errcode', async (_name, username, password, errcode, errmsg) => {
    const r = await login(username, password);
    expect(r.body).toEqual({ errcode, errmsg });
    expect(r.setCookie).toBeUndefined();
  });

  it('does not tell a disabled account apart from a wrong password unless the password is right', async () => {
    // The same disabled account with a wrong password gets the ordinary answer, so its state is
    // told only to someone who knows the password.
    expect((await login('13800000003', 'qz000000')).body).toEqual({ errcode: Errcode.wrongPassword, errmsg: '手机号或密码错误' });
  });

  // The lengths sit just outside the limits: 5 characters against a minimum of 6, and 19 against a
  // maximum of 18. Arrays, objects and booleans must be refused by type and not turned into text.
  it.each([
    [{}, '请填写手机号码'],
    [{ username: '13800000002' }, '请填写密码'],
    [{ password: TEST_PASSWORD }, '请填写手机号码'],
    [{ username: '1380000000', password: TEST_PASSWORD }, '手机号码格式不正确'],
    [{ username: '23800000002', password: TEST_PASSWORD }, '手机号码格式不正确'],
    [{ username: ['13800000002'], password: TEST_PASSWORD }, '手机号码应为文字'],
    [{ username: '13800000002', password: '12345' }, '密码至少6个字符'],
    [{ username: '13800000002', password: '1234567890123456789' }, '密码不能超过18个字符'],
    [{ username: '13800000002', password: { $ne: '' } }, '密码应为文字'],
    [{ username: '13800000002', password: true }, '密码应为文字'],
  ])('refuses the bad body %j', async (body, errmsg) => {
    const r = await t.post('/common/loginUnite', body);
    expect(r.body).toEqual({ errcode: Errcode.badRequest, errmsg });
  });

  it('takes the number sent as a JSON number', async () => {
    expect((await t.post('/common/loginUnite', { username: 13800000002, password: TEST_PASSWORD })).body).toHaveProperty('buyerID', 'B20260002');
  });

  describe('lock-out', () => {
    // Sends the guesses one after another and collects their errcodes, so the position in the
    // result is the number of the attempt.
    const wrongTimes = async (n: number, username = '13800000002') => {
      const out = [];
      for (let i = 0; i < n; i++) out.push((await login(username, 'qz999999')).body.errcode);
      return out;
    };

    it('locks the account with 20002 at the fifth wrong password in a row, even for the right password', async () => {
      // The fifth wrong password is itself answered with the lock, not just the attempt after it.
      expect(await wrongTimes(5)).toEqual([20001, 20001, 20001, 20001, 20002]);
      const r = await login('13800000002');
      expect(r.body).toEqual({ errcode: Errcode.accountLocked, errmsg: '密码错误次数过多，账号已锁定15分钟，请稍后再试或联系客服' });
      expect(r.setCookie).toBeUndefined();
    });

    it('lifts the lock after 15 minutes, and not a second earlier', async () => {
      await wrongTimes(5);
      // One second before the end the right password is still refused. The next second brings the
      // clock to exactly LOCK_MS, when the lock is over; the refused attempt has not extended it.
      t.clock.advance(LOCK_MS - 1000);
      expect((await login('13800000002')).body.errcode).toBe(Errcode.accountLocked);
      t.clock.advance(1000);
      expect((await login('13800000002')).body).toHaveProperty('buyerID');
    });

    it('counts wrong passwords in a row only: a success starts the count again', async () => {
      await wrongTimes(4);
      expect((await login('13800000002')).body).toHaveProperty('buyerID');
      // Eight wrong passwords were sent in total. Without the reset by the login in between, the
      // first of these four would be the fifth and lock the account.
      expect(await wrongTimes(4)).toEqual([20001, 20001, 20001, 20001]);
    });

    it('gives a fresh count of five once a lock has run out', async () => {
      await wrongTimes(5);
      t.clock.advance(LOCK_MS);
      // If the old count survived the lock, the first wrong password here would lock the account
      // again at once.
      expect(await wrongTimes(5)).toEqual([20001, 20001, 20001, 20001, 20002]);
    });

    it('counts guesses sent in parallel one by one', async () => {
      const replies = await Promise.all(Array.from({ length: 8 }, () => login('13800000002', 'qz999999')));
      // Counted one by one, the fifth to eighth guesses are answered with the lock, which makes
      // four. If parallel requests read the same old count, fewer would be.
      expect(replies.filter((r) => r.body.errcode === Errcode.accountLocked).length).toBeGreaterThanOrEqual(4);
      expect((await login('13800000002')).body.errcode).toBe(Errcode.accountLocked);
    });

    it('locks only the account guessed at', async () => {
      await wrongTimes(5);
      expect((await login('13800000001')).body).toHaveProperty('buyerID');
    });
 
    it('treats a number nobody registered exactly like a known one, so the replies tell no number apart', async () => {
      const replies = async (username: string) => {
        const out = [];
        // Six guesses cover the four plain refusals, the one that locks and one during the lock.
        // The seventh, after the clock moves on, shows that the lock also ends for a number
        // without an account.
        for (let i = 0; i < 6; i++) out.push((await login(username, 'qz999999')).body);
        t.clock.advance(LOCK_MS);
        out.push((await login(username, 'qz999999')).body);
        return out;
      };
      const known = await replies('13800000002');
      const unknown = await replies('13912345678');
      // Compares whole bodies, so a difference in message text would fail as well as one in
      // errcode.
      expect(unknown).toEqual(known);
      expect(unknown.map((b) => b.errcode)).toEqual([20001, 20001, 20001, 20001, 20002, 20002, 20001]);
    });

    it('keeps SMS login open while the password login of the number is locked', async () => {
      await wrongTimes(5);
      await t.post('/pay/sendSecurityCode', { phoneCode: '13800000002', type: 2 });
      const r = await t.post('/common/messageLogin', { username: '13800000002', securityCode: t.smsCode('13800000002') });
      expect(r.body).toHaveProperty('buyerID', 'B20260002');
      // The SMS login succeeded but did not lift the password lock, so the two ways in are
      // independent in both directions.
      expect((await login('13800000002')).body.errcode).toBe(Errcode.accountLocked);
    });

    it('stops one client address after 30 wrong passwords across numbers, right password included, for 15 minutes', async () => {
      // Injects the request directly, because the case has to choose the client address and read
      // the HTTP status.
      const from = (address: string, username: string, password = 'qz999999') =>
        t.app
          .inject({ method: 'POST', url: '/common/loginUnite', remoteAddress: address, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username, password }) })
          .then((res) => ({ status: res.statusCode, body: res.json() as Record<string, unknown> }));
      // Four guesses on each number lock none of them, which is how a spray stays under the lock of a number.
      for (let i = 0; i < 30; i++) expect((await from('203.0.113.9', `1391234${String(Math.floor(i / 4)).padStart(4, '0')}`)).body.errcode).toBe(20001);
      const refused = { status: 429, body: { errcode: Errcode.tooManyRequests, errmsg: '登录失败次数过多，请15分钟后再试' } };
      expect(await from('203.0.113.9', '13800000001', TEST_PASSWORD)).toEqual(refused);
      // The same account and password work from another address, which shows that the address was
      // stopped and not the account.
      expect((await from('203.0.113.10', '13800000001', TEST_PASSWORD)).body).toHaveProperty('buyerID');
      t.clock.advance(15 * 60 * 1000);
      expect((await from('203.0.113.9', '13800000001', TEST_PASSWORD)).body).toHaveProperty('buyerID');
    });
  });
});

describe('queryUserTable', () => {
  it('answers the signed-in user with the same record as the login', async () => {
    const first = await login('13800000005');
    const r = await t.post('/common/queryUserTable', { username: '13800000005' }, first.cookie);
    expect(r.body).toEqual(first.body);
  });

  it('asks for a login without a session', async () => {
    expect((await t.post('/common/queryUserTable', { username: '13800000005' })).body).toEqual({ errcode: Errcode.notLoggedIn, errmsg: '请先登录' });
  });

  it('refuses another user\u2019s number with "无权操作"', async () => {
    const cookie = await t.login('13800000002');
    // The number belongs to a real account, so the refusal is about ownership and not about a
    // missing user.
    expect((await t.post('/common/queryUserTable', { username: '13800000001' }, cookie)).body).toEqual({ errcode: Errcode.forbidden, errmsg: '无权操作' });
  });

  it.each([
    [{}, '请填写手机号码'],
    [{ username: '' }, '请填写手机号码'],
    [{ username: 'abc' }, '手机号码格式不正确'],
    [{ username: { a: 1 } }, '手机号码应为文字'],
  ])('refuses the bad body %j', async (body, errmsg) => {
    // Signs in first, so that the refusal comes from the body and not from a missing session.
    const cookie = await t.login('13800000002');
    expect((await t.post('/common/queryUserTable', body, cookie)).body).toEqual({ errcode: Errcode.badRequest, errmsg });
  });

  it('tells a session whose account was disabled meanwhile that isuse is 0, and refuses it everything else', async () => {
    const cookie = await t.login('13800000002');
    // Changes the row directly after the login, so the session was opened while the account was
    // still enabled. The user record must show the new state, which means it is not a copy kept
    // from the login.
    t.db.prepare("UPDATE users SET isuse = 0 WHERE username = '13800000002'").run();
    expect((await t.post('/common/queryUserTable', { username: '13800000002' }, cookie)).body).toMatchObject({ username: '13800000002', isuse: 0 });
    expect((await t.post('/pay/sendMessageCodeByType', { phoneCode: '13800000002', type: 1 }, cookie)).body).toEqual({
      errcode: Errcode.accountLocked,
      errmsg: '您的账号已禁用，请联系客服',
    });
  });
});
