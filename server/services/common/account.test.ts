/*
 * Exercises the account endpoints against a fresh test server for each test: SMS codes,
 * registration, sign-in by code, password recovery and change, profile edits, account deletion and
 * the app update check. Time is the server's adjustable clock, so resend waits and expiries are
 * reached by advancing it, and codes are read back from the messages the server records. Who is
 * acting depends on the cookie sent: some tests pass it by hand, while the recovery tests use
 * browser jars, each with its own cookies and, where it matters, its own client address. Several
 * tests also read or change the database directly, to set up a state or to confirm what a reply
 * cannot show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../testing';
import { Errcode } from '../../lib/errors';
import { SMS_CODE_TTL_MS, SMS_RESEND_MS } from '../../lib/sms';
import { RECOVERY_GRANT_MS, RECOVERY_PATHS } from '../../lib/recovery';
import { runOperator } from '../../operator';
import { browser, type Browser } from '../../testJar';

/**
 * Replaced before each test. The helpers and USES below read it only when they are called, which
 * is why they can be defined once at module level.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

/**
 * NEW must have no account at the start, while BUYER must be a demo account that signs in with
 * TEST_PASSWORD.
 */
const NEW = '13912345678';
const BUYER = '13800000002';

async function sendCode(phone: string, type: 0 | 1 | 2): Promise<string> {
  // Waiting out the resend interval first lets one test ask for several codes. It also ages
  // whatever was issued earlier in that test.
  t.clock.advance(SMS_RESEND_MS);
  const r = await t.post('/pay/sendSecurityCode', { phoneCode: phone, type });
  // A refused request fails here, instead of surfacing later as a puzzling code error.
  expect(r.body).toEqual({});
  return t.smsCode(phone)!;
}

/**
 * `extra` is spread last, so a test can replace any field, the code included.
 */
const register = (securityCode: string, extra: Record<string, unknown> = {}) =>
  t.post('/common/addUserTable', { username: NEW, password: 'abc12345', realName: '吴新民', securityCode, accountType: 1, ...extra });

/** The ids a registration gets: the demo accounts' pattern, B/C, 2026 and the next row number. */
function nextIds(): { buyerID: string; clientID: string } {
  // Call this before the registration it predicts, since it reads the highest row id at that
  // moment. With a highest id of 9, 20260000 + 9 + 1 gives B20260010 and C20260010.
  const n = String(20260000 + (t.db.prepare('SELECT MAX(id) AS id FROM users').get() as { id: number }).id + 1);
  return { buyerID: `B${n}`, clientID: `C${n}` };
}

/**
 * Gives a code that is well formed but wrong. 000041 becomes 000042, and 999999 wraps round to
 * 000000, so the result keeps six digits and is never equal to the input.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** The three signed-out uses of a code, each as the endpoint that takes it. */
const USES = {
  register: { phone: NEW, type: 0 as const, use: (code: string) => register(code) },
  messageLogin: { phone: BUYER, type: 2 as const, use: (code: string) => t.post('/common/messageLogin', { username: BUYER, securityCode: code }) },
  recovery: { phone: BUYER, type: 1 as const, use: (code: string) => t.post('/pay/compareSecurityCode', { phoneCode: BUYER, securityCode: code }) },
};

describe('codes refused by every endpoint that takes one', () => {
  // A registration's second use is refused before the code (the number is taken): see addUserTable below.
  it.each(['messageLogin', 'recovery'] as const)('%s: a right code works once, then never again', async (name) => {
    const u = USES[name];
    const code = await sendCode(u.phone, u.type);
    const first = await u.use(code);
    expect(first.body).not.toHaveProperty('errcode');
    const again = await u.use(code);
    expect(again.body).toMatchObject({ errcode: Errcode.smsCode, errmsg: '验证码无效，请重新获取' });
  });

  it.each(Object.keys(USES) as (keyof typeof USES)[])('%s: expired after five minutes', async (name) => {
    const u = USES[name];
    const code = await sendCode(u.phone, u.type);
    // The clock moves by exactly the lifetime, so this also fixes the boundary: a code of that age
    // already counts as expired.
    t.clock.advance(SMS_CODE_TTL_MS);
    expect((await u.use(code)).body).toEqual({ errcode: Errcode.smsCode, errmsg: '验证码已过期，请重新获取' });
  });

  it.each(Object.keys(USES) as (keyof typeof USES)[])('%s: void after five wrong tries, even for the right code', async (name) => {
    const u = USES[name];
    const code = await sendCode(u.phone, u.type);
    // The reply counts down the tries that remain: 4 after the first wrong code, 1 after the
    // fourth. The fifth gets a message of its own on the next line.
    for (let i = 1; i <= 4; i++) expect((await u.use(otherCode(code))).body).toMatchObject({ errmsg: `验证码错误，还可再试${5 - i}次` });
    expect((await u.use(otherCode(code))).body).toMatchObject({ errmsg: '验证码错误次数过多，请重新获取' });
    expect((await u.use(code)).body).toMatchObject({ errcode: Errcode.smsCode });
  });

  // A code is bound to the purpose it was sent for: type 0 registers, 1 recovers a password and 2
  // signs in.
  it.each([
    ['register', 2, 'a login code does not register'],
    ['messageLogin', 1, 'a recovery code does not sign in'],
    ['recovery', 2, 'a login code does not earn a recovery grant'],
  ] as const)('%s with a code of type %i: %s', async (name, type, _why) => {
    const u = USES[name];
    const phone = name === 'register' ? BUYER : u.phone;
    const code = await sendCode(phone, type);
    const r = name === 'register' ? await t.post('/common/addUserTable', { username: NEW, password: 'abc12345', realName: '吴', securityCode: code, accountType: 1 }) : await u.use(code);
    expect(r.body).toMatchObject({ errcode: Errcode.smsCode });
  });

  it('a code sent to one phone does not work for another', async () => {
    const code = await sendCode('13800000001', 2);
    expect((await USES.messageLogin.use(code)).body).toMatchObject({ errcode: Errcode.smsCode });
  });
});

describe('addUserTable', () => {
  it('registers the number, signs it in and answers the record without secrets', async () => {
    // Taken before registering, because afterwards the highest row id would already be the new
    // account's.
    const ids = nextIds();
    const r = await register(await sendCode(NEW, 0));
    expect(r.body).toMatchObject({ username: NEW, realName: '吴新民', ...ids, isuse: 1, accountType: 1 });
    // Searching the serialized reply finds these words in a key or a value at any depth, so a
    // nested field would be caught too.
    expect(JSON.stringify(r.body)).not.toMatch(/scrypt|password|securityCode/i);
    expect(r.setCookie).toContain('HttpOnly');
    // The cookie from the registration reply works at once; no separate login is needed.
    expect((await t.post('/common/queryUserTable', { username: NEW }, r.cookie)).body).toMatchObject({ username: NEW });
    expect((await t.post('/common/loginUnite', { username: NEW, password: 'abc12345' })).body).toMatchObject({ username: NEW });
  });

  it('refuses a registered number without taking its code', async () => {
    const code = await sendCode(NEW, 0);
    expect((await register(code)).body).toHaveProperty('buyerID');
    const twice = await register(code);
    expect(twice.body).toEqual({ errcode: Errcode.conflict, errmsg: '该手机号已注册，请直接登录' });
    expect(twice.setCookie).toBeUndefined();
  });

  // The length rows sit just past their limits: 51 characters where 50 are allowed, and 5 where at
  // least 6 are needed.
  it.each([
    [{ realName: '   ' }, '请填写真实姓名'],
    [{ realName: '名'.repeat(51) }, '真实姓名不能超过50个字符'],
    [{ password: '12345' }, '密码至少6个字符'],
    [{ accountType: 2 }, '账户类型取值不正确'],
    [{ securityCode: '12345' }, '验证码应为6位数字'],
  ])('refuses %j', async (extra, errmsg) => {
    // A valid code is sent for each row, so the changed field is the only possible cause of the
    // refusal. The securityCode row replaces that code with five digits.
    const code = await sendCode(NEW, 0);
    expect((await register(code, extra)).body).toEqual({ errcode: Errcode.badRequest, errmsg });
  });
});

describe('messageLogin', () => {
  it('signs in even while wrong passwords have locked the password login', async () => {
    for (let i = 0; i < 5; i++) await t.post('/common/loginUnite', { username: BUYER, password: 'wrong999' });
    // The correct password is refused as well, which shows that the lock is in place before the
    // code login is tried.
    expect((await t.post('/common/loginUnite', { username: BUYER, password: TEST_PASSWORD })).body).toMatchObject({ errcode: Errcode.accountLocked });
    const r = await USES.messageLogin.use(await sendCode(BUYER, 2));
    expect(r.body).toMatchObject({ username: BUYER, buyerID: 'B20260002' });
    expect(r.cookie).toMatch(/^qz_session=/);
  });

  it('refuses a disabled account as the password login does, before sending a code, and after one', async () => {
    const refusal = { errcode: Errcode.accountLocked, errmsg: '您的账号已禁用，请联系客服' };
    expect((await t.post('/common/loginUnite', { username: '13800000003', password: TEST_PASSWORD })).body).toEqual(refusal);
    expect((await t.post('/pay/sendSecurityCode', { phoneCode: '13800000003', type: 2 })).body).toEqual(refusal);
    // No message may have gone out: the account's state has to be checked before a code is sent.
    expect(t.printedSms).toEqual([]);
    // A code sent before the account was disabled still signs nobody in.
    t.db.prepare("UPDATE users SET isuse = 1 WHERE username = '13800000003'").run();
    const code = await sendCode('13800000003', 2);
    t.db.prepare("UPDATE users SET isuse = 0 WHERE username = '13800000003'").run();
    const r = await t.post('/common/messageLogin', { username: '13800000003', securityCode: code });
    expect(r.body).toEqual(refusal);
  });
});

describe('password recovery', () => {
  // A missing, used, lapsed or replaced grant and one for another phone all get this same reply,
  // so the answer does not tell which it was.
  const NO_GRANT = { errcode: Errcode.forbidden, errmsg: '请先通过短信验证码验证手机号' };
  // Sends no oldPassword, which makes the endpoint ask for a recovery grant. The same address with
  // oldPassword is the signed-in change tested further down.
  const reset = (b: Browser, newPassword = 'new12345', username = BUYER) => b.post('/common/updateUserTablePassword', { username, newPassword });
  /** The owner's browser proves the recovery code and keeps the cookie that answers it. */
  async function proven(b = browser(t, '203.0.113.10')): Promise<Browser> {
    // The jar posts for itself and does not go through sendCode, so the resend wait has to be
    // passed here as well. This also allows a second call within one test.
    t.clock.advance(SMS_RESEND_MS);
    expect((await b.post('/pay/sendSecurityCode', { phoneCode: BUYER, type: 1 })).body).toEqual({});
    expect((await b.post('/pay/compareSecurityCode', { phoneCode: BUYER, securityCode: t.smsCode(BUYER) })).body).toEqual({});
    return b;
  }

  it('refuses a reset without a grant', async () => {
    expect((await reset(browser(t))).body).toEqual(NO_GRANT);
    // The old password still signs in, so the refused reset changed nothing.
    expect((await t.post('/common/loginUnite', { username: BUYER, password: TEST_PASSWORD })).body).toHaveProperty('buyerID');
  });

  it('the grant belongs to the browser that proved the code: another client is refused and the owner still resets', async () => {
    const owner = await proven();
    const stranger = browser(t, '198.51.100.66');
    // This browser names the right phone while a valid grant for it exists, yet it lacks the
    // cookie. Knowing the number is not enough.
    expect((await reset(stranger, 'attacker1')).body).toEqual(NO_GRANT);
    expect((await t.post('/common/loginUnite', { username: BUYER, password: 'attacker1' })).body).toMatchObject({ errcode: Errcode.wrongPassword });
    // The refused try must not have used up the owner's grant.
    expect((await reset(owner)).body).toEqual({});
    expect((await t.post('/common/loginUnite', { username: BUYER, password: 'new12345' })).body).toHaveProperty('buyerID');
  });

  it('gives the grant in an HttpOnly, SameSite=Strict, ten-minute cookie sent to the two reset endpoints only', async () => {
    const b = browser(t);
    t.clock.advance(SMS_RESEND_MS);
    await b.post('/pay/sendSecurityCode', { phoneCode: BUYER, type: 1 });
    const r = await b.post('/pay/compareSecurityCode', { phoneCode: BUYER, securityCode: t.smsCode(BUYER) });
    // A cookie carries a single Path, so the same grant is set once for each reset endpoint.
    expect(r.setCookies).toHaveLength(RECOVERY_PATHS.length);
    for (const [i, path] of RECOVERY_PATHS.entries()) {
      // The pattern is anchored at both ends, so an extra attribute fails it. Secure is absent
      // because this server runs without secureCookies; the https test checks the other form.
      expect(r.setCookies[i]).toMatch(new RegExp(`^qz_recovery=[\\w-]{43}; Path=${path}; HttpOnly; SameSite=Strict; Max-Age=600$`));
      expect(b.cookiesFor(path)).toMatch(/^qz_recovery=/);
    }
    // The paths are the reset endpoints' own addresses.
    for (const path of RECOVERY_PATHS) expect((await t.post(path, {})).body.errcode).not.toBe(Errcode.unknownEndpoint);
    // An empty string means the jar would send nothing there. The next line shows that this holds
    // even for the endpoint that issued the cookie.
    expect(b.cookiesFor('/common/queryUserTable')).toBe('');
    expect(b.cookiesFor('/pay/compareSecurityCode')).toBe('');
    // Only the token's hash is kept.
    const token = r.setCookies[0].split(';')[0].split('=')[1];
    // Cutting at '=' yields the whole token, because the pattern above allows no '=' inside it.
    // The whole table is searched, so the token would be found in any column.
    expect(JSON.stringify(t.db.prepare('SELECT * FROM recovery_grants').all())).not.toContain(token);
  });

  it('over https the cookie is Secure and __Secure- prefixed, and it works the same', async () => {
    // This test needs a server with other options, so it starts its own and must close it in
    // `finally`; afterEach closes only `t`.
    const https = await startTestServer({ secureCookies: true });
    try {
      const b = browser(https);
      https.clock.advance(SMS_RESEND_MS);
      await b.post('/pay/sendSecurityCode', { phoneCode: BUYER, type: 1 });
      const r = await b.post('/pay/compareSecurityCode', { phoneCode: BUYER, securityCode: https.smsCode(BUYER) });
      // Browsers accept a cookie whose name starts with __Secure- only if it also has the Secure
      // attribute, so the two have to appear together.
      expect(r.setCookies.every((c) => c.startsWith('__Secure-qz_recovery=') && c.endsWith('; Secure'))).toBe(true);
      expect((await b.post('/common/updateUserTablePassword', { username: BUYER, newPassword: 'new12345' })).body).toEqual({});
    } finally {
      await https.close();
    }
  });

  it('a grant resets once, ends every session, drops its cookies, and the new password signs in', async () => {
    // A session opened before the reset, so that there is one for the reset to end.
    const cookie = await t.login(BUYER);
    const b = await proven();
    const r = await reset(b);
    expect(r.body).toEqual({});
    // Max-Age=0 tells the browser to delete the cookie at once.
    expect(r.setCookies.every((c) => c.includes('Max-Age=0'))).toBe(true);
    expect((await t.post('/common/queryUserTable', { username: BUYER }, cookie)).body).toMatchObject({ errcode: Errcode.notLoggedIn });
    expect((await t.post('/common/loginUnite', { username: BUYER, password: 'new12345' })).body).toHaveProperty('buyerID');
    expect((await reset(b, 'other123')).body).toEqual(NO_GRANT);
  });

  it('the used cookie, replayed, resets nothing', async () => {
    const b = await proven();
    // Copied before the reset, because the reply makes the jar drop it. Sending it by hand
    // afterwards proves that the server itself treats the grant as spent, whatever the browser
    // still holds.
    const cookie = b.cookiesFor(RECOVERY_PATHS[0]);
    expect((await reset(b)).body).toEqual({});
    const replay = await t.post('/common/updateUserTablePassword', { username: BUYER, newPassword: 'again123' }, cookie);
    expect(replay.body).toEqual(NO_GRANT);
  });

  it('a grant of one phone does not reset another', async () => {
    const b = await proven();
    expect((await reset(b, 'new12345', '13800000001')).body).toEqual(NO_GRANT);
  });

  it('a grant lapses after ten minutes', async () => {
    const b = await proven();
    // Exactly the grant's lifetime, so a grant of that age already counts as lapsed.
    t.clock.advance(RECOVERY_GRANT_MS);
    expect((await reset(b)).body).toEqual(NO_GRANT);
  });

  it('a newer grant of the phone voids the earlier one', async () => {
    const first = await proven();
    const second = await proven(browser(t, '203.0.113.11'));
    // Only the newest grant of a phone counts, even though both browsers proved a valid code.
    expect((await reset(first)).body).toEqual(NO_GRANT);
    expect((await reset(second)).body).toEqual({});
  });

  it('two parallel resets under one grant: exactly one goes through', async () => {
    const b = await proven();
    // The two calls carry different passwords and start together. Which one wins is left open; the
    // next line only counts the replies without an errcode.
    const [x, y] = await Promise.all([reset(b, 'first123'), reset(b, 'second12')]);
    expect([x.body, y.body].filter((v) => !('errcode' in v))).toHaveLength(1);
  });

  it('lifts the password lock-out', async () => {
    for (let i = 0; i < 5; i++) await t.post('/common/loginUnite', { username: BUYER, password: 'wrong999' });
    await reset(await proven());
    // Signing in with the new password straight after shows that the reset cleared the five
    // failures along with the old password.
    expect((await t.post('/common/loginUnite', { username: BUYER, password: 'new12345' })).body).toHaveProperty('buyerID');
  });

  it('counts resets without a grant against the client address: blind tries meet the limit, the owner elsewhere does not', async () => {
    // The owner gets the grant first and from another address, so the tries that follow can
    // neither prevent it nor share its count.
    const owner = await proven();
    const stranger = browser(t, '198.51.100.66');
    const replies = [];
    for (let i = 0; i < 40; i++) replies.push((await reset(stranger, `attack${i}00`)).body);
    // The first 30 tries are refused for want of a grant; the 31st, replies[30], is the first to
    // meet the limit.
    expect(replies.slice(0, 30).every((r) => r.errcode === Errcode.forbidden)).toBe(true);
    expect(replies[30]).toEqual({ errcode: Errcode.tooManyRequests, errmsg: '登录失败次数过多，请15分钟后再试' });
    // The same count holds the address's password logins.
    expect((await stranger.post('/common/loginUnite', { username: BUYER, password: TEST_PASSWORD })).body).toMatchObject({ errcode: Errcode.tooManyRequests });
    // The limit belongs to the address and not to the account, so the owner's reset still goes
    // through.
    expect((await reset(owner)).body).toEqual({});
  });
});

describe('updateUserTablePassword with oldPassword', () => {
  // Passing undefined as the cookie stands for a caller who is not signed in.
  const change = (cookie: string | undefined, body: Record<string, unknown>) => t.post('/common/updateUserTablePassword', { username: BUYER, ...body }, cookie);

  it('changes the password, keeps this browser signed in and ends the others', async () => {
    // Two sessions of one account: `mine` makes the change, and `other` has to be ended by it.
    const other = await t.login(BUYER);
    const mine = await t.login(BUYER);
    const r = await change(mine, { oldPassword: TEST_PASSWORD, newPassword: 'new12345' });
    expect(r.body).toEqual({});
    // Uses the cookie from the change's reply, not `mine`, so that reply has to bring a working
    // session.
    expect((await t.post('/common/queryUserTable', { username: BUYER }, r.cookie)).body).toMatchObject({ username: BUYER });
    expect((await t.post('/common/queryUserTable', { username: BUYER }, other)).body).toMatchObject({ errcode: Errcode.notLoggedIn });
  });

  // The right old password is not enough by itself: without a session, or with the session of a
  // different account, the change is refused.
  it.each([
    ['no session', undefined, { oldPassword: TEST_PASSWORD, newPassword: 'new12345' }, Errcode.notLoggedIn],
    ['a wrong old password', 'own', { oldPassword: 'wrong999', newPassword: 'new12345' }, Errcode.wrongPassword],
    ['another account', 'other', { oldPassword: TEST_PASSWORD, newPassword: 'new12345' }, Errcode.forbidden],
  ])('refuses %s', async (_n, who, body, errcode) => {
    const cookie = who === 'own' ? await t.login(BUYER) : who === 'other' ? await t.login('13800000001') : undefined;
    expect((await change(cookie, body)).body).toMatchObject({ errcode });
  });
});

describe('updateUserTable', () => {
  // The codes nest: 330000 is the province, 330200 shares its first two digits and 330206 shares
  // the city's first four. The refusal rows below change one field of this valid profile at a
  // time.
  const profile = {
    username: BUYER,
    realName: '李晓燕',
    birthday: '1990-01-01',
    sex: 1,
    province: '浙江省',
    city: '宁波市',
    district: '北仑区',
    provinceCode: '330000',
    cityCode: '330200',
    districtCode: '330206',
    address: '新碶街道明州路 1 号',
  };

  it('saves the profile and answers the new record', async () => {
    const cookie = await t.login(BUYER);
    const r = await t.post('/common/updateUserTable', profile, cookie);
    expect(r.body).toMatchObject({ ...profile, sex: 1 });
  });

  it('takes the stored record back unchanged (a town code within its city)', async () => {
    const cookie = await t.login(BUYER);
    // The whole stored record is sent back, including fields that are not in `profile`. Its
    // district code has nine digits instead of six, and a stricter length check would stop this
    // buyer from saving.
    const me = (await t.post('/common/queryUserTable', { username: BUYER }, cookie)).body;
    const r = await t.post('/common/updateUserTable', me, cookie);
    expect(r.body).toMatchObject({ districtCode: '441900113' });
  });

  // Several values are valid in form but wrong in context: 440300 lies outside province 33, 330106
  // is not in city 3302, and 1990-02-30 is a day that does not exist. Both picture addresses fail
  // because a picture must have been uploaded to the platform.
  it.each([
    [{ username: '13800000001' }, Errcode.forbidden, '无权操作'],
    [{ provinceCode: '33' }, Errcode.badRequest, '省份代码不正确'],
    [{ cityCode: '440300' }, Errcode.badRequest, '城市代码不正确'],
    [{ districtCode: '330106' }, Errcode.badRequest, '区县代码不正确'],
    [{ province: '江苏省' }, Errcode.badRequest, '省份与代码不符'],
    [{ district: '鄞州区' }, Errcode.badRequest, '区县与代码不符'],
    [{ birthday: '1990-02-30' }, Errcode.badRequest, '生日不是有效的日期'],
    [{ birthday: '2999-01-01' }, Errcode.badRequest, '生日不是有效的日期'],
    [{ sex: 2 }, Errcode.badRequest, '性别取值不正确'],
    [{ address: '路'.repeat(101) }, Errcode.badRequest, '详细地址不能超过100个字符'],
    [{ imageUrl: 'https://evil.example/x.jpg' }, Errcode.badRequest, '头像须为上传到本平台的图片'],
    [{ imageUrl: 'javascript:alert(1)' }, Errcode.badRequest, '头像须为上传到本平台的图片'],
  ])('refuses %j', async (change, errcode, errmsg) => {
    const cookie = await t.login(BUYER);
    expect((await t.post('/common/updateUserTable', { ...profile, ...change }, cookie)).body).toEqual({ errcode, errmsg });
  });

  it('clears a detailed address sent empty, and refuses an emptied name', async () => {
    const cookie = await t.login(BUYER);
    // An empty string is a value to store, not a field left out; the query on the next line
    // confirms that it was saved.
    expect((await t.post('/common/updateUserTable', { ...profile, address: '' }, cookie)).body).toMatchObject({ address: '' });
    expect((await t.post('/common/queryUserTable', { username: BUYER }, cookie)).body).toMatchObject({ address: '' });
    expect((await t.post('/common/updateUserTable', { ...profile, realName: '' }, cookie)).body).toEqual({ errcode: Errcode.badRequest, errmsg: '请填写真实姓名' });
  });

  it('refuses a region given in part', async () => {
    const cookie = await t.login(BUYER);
    // Removes the province name but leaves its code and the other region fields, since the region
    // is accepted only as a complete set.
    const { province: _p, ...rest } = profile;
    expect((await t.post('/common/updateUserTable', rest, cookie)).body).toMatchObject({ errmsg: '所在地区须同时给出省、市、区及其代码' });
  });
});

describe('deleteUserTable', () => {
  it('ends every session, releases the number and keeps the row for the books', async () => {
    // Two sessions, so the loop below can show that the one which did not ask for the deletion
    // ends as well.
    const a = await t.login(BUYER);
    const b = await t.login(BUYER);
    const r = await t.post('/common/deleteUserTable', { username: BUYER }, a);
    expect(r.body).toEqual({});
    expect(r.setCookie).toContain('Max-Age=0');
    for (const c of [a, b]) expect((await t.post('/common/queryUserTable', { username: BUYER }, c)).body).toMatchObject({ errcode: Errcode.notLoggedIn });
    // A deleted number answers like a wrong password, so the reply does not reveal that an account
    // once existed.
    expect((await t.post('/common/loginUnite', { username: BUYER, password: TEST_PASSWORD })).body).toMatchObject({ errcode: Errcode.wrongPassword });
    // Looked up by buyer_id because the username has been released; the old number survives only
    // in deleted_username.
    const row = t.db.prepare("SELECT buyer_id, deleted_username, deleted_at FROM users WHERE buyer_id = 'B20260002'").get();
    expect(row).toMatchObject({ buyer_id: 'B20260002', deleted_username: BUYER });
    // The number registers anew, as a new buyer.
    const code = await sendCode(BUYER, 0);
    const ids = nextIds();
    const again = await t.post('/common/addUserTable', { username: BUYER, password: 'abc12345', realName: '李晓燕', securityCode: code, accountType: 1 });
    expect(again.body).toMatchObject({ username: BUYER, ...ids });
    expect(ids.buyerID).not.toBe('B20260002');
  });

  // Finds the row by its current username, so it works only while the account still exists; after
  // a deletion there is no row to read an id from.
  const userIdOf = (phone: string) => (t.db.prepare('SELECT id FROM users WHERE username = ?').get(phone) as { id: number }).id;
  const withdrawAll = async (cookie: string, phone: string) => {
    const row = t.db.prepare('SELECT * FROM withdrawal_accounts WHERE user_id = ? LIMIT 1').get(userIdOf(phone)) as Record<string, string | number>;
    // The wallet holds cents while the endpoint takes an amount in text: 80000 becomes '800.00'.
    // The user needs a wallet row and a saved withdrawal account, or the reads here fail.
    const balance = (t.db.prepare('SELECT balance_cents AS b FROM wallets WHERE user_id = ?').get(userIdOf(phone)) as { b: number }).b;
    const r = await t.post(
      '/wallet/addBalanceWithdrawalRecord',
      { withdrawalAmount: (balance / 100).toFixed(2), accountName: row.account_name, cardNumber: row.card_number, openingBank: row.opening_bank, isPublicAccount: row.is_public_account },
      cookie,
    );
    expect(r.body.errcode).toBeUndefined();
    return r.body.id as number;
  };

  // `prepare` brings the account into the state that blocks deletion. The first row needs nothing,
  // as that demo account already has money in its wallet; for the second, a single cent of package
  // balance is enough.
  it.each([
    ['800.00 in the wallet', '13800000009', async () => {}, '账户余额未提现，无法注销'],
    ['a package not used up', BUYER, async () => void t.db.prepare('UPDATE users SET goldcoin_balance_cents = 1 WHERE username = ?').run(BUYER), '省钱宝余额未用完，无法注销'],
    ['the whole balance in a withdrawal not yet paid out', '13800000001', (cookie: string) => withdrawAll(cookie, '13800000001'), '提现申请处理中，无法注销'],
  ])('refuses an account with %s and changes nothing', async (_, phone, prepare, errmsg) => {
    const cookie = await t.login(phone);
    await prepare(cookie);
    // Read after `prepare`, so the comparison below covers only what the refused deletion might
    // have changed.
    const before = t.db.prepare('SELECT * FROM users WHERE username = ?').get(phone);
    const r = await t.post('/common/deleteUserTable', { username: phone }, cookie);
    expect(r.body).toEqual({ errcode: Errcode.conflict, errmsg });
    expect(r.setCookie).toBeUndefined();
    expect(t.db.prepare('SELECT * FROM users WHERE username = ?').get(phone)).toEqual(before);
    // The session must survive too: a refusal that had already signed the buyer out would fail
    // here.
    expect((await t.post('/common/queryUserTable', { username: phone }, cookie)).body).toMatchObject({ username: phone });
  });

  it('deletes the account once its withdrawals are paid out', async () => {
    const cookie = await t.login('13800000001');
    // Empties the wallet first, so the remaining balance is no longer a reason to refuse and only
    // the withdrawals stand in the way.
    await withdrawAll(cookie, '13800000001');
    // pluck() makes the query return bare ids instead of row objects, which the loop needs.
    const pending = t.db.prepare('SELECT id FROM withdrawals WHERE user_id = ? AND state = 0').pluck().all(userIdOf('13800000001')) as number[];
    // The demo member has one withdrawal of its own waiting already.
    expect(pending).toHaveLength(2);
    // Deletion is tried before each approval. With two withdrawals waiting it is refused twice, so
    // paying out the first is not enough; only after the loop does it succeed.
    for (const id of pending) {
      expect((await t.post('/common/deleteUserTable', { username: '13800000001' }, cookie)).body).toEqual({ errcode: Errcode.conflict, errmsg: '提现申请处理中，无法注销' });
      runOperator(t.db, ['approve-withdrawal', String(id), '/oss/static/transfer-receipt.png'], t.clock.now());
    }
    expect((await t.post('/common/deleteUserTable', { username: '13800000001' }, cookie)).body).toEqual({});
  });

  it('refuses to delete another account', async () => {
    const cookie = await t.login(BUYER);
    // The session is valid but belongs to a different account than the one named, so ownership is
    // what refuses it.
    expect((await t.post('/common/deleteUserTable', { username: '13800000001' }, cookie)).body).toEqual({ errcode: Errcode.forbidden, errmsg: '无权操作' });
  });
});

describe('judgeIsUpdateApp', () => {
  const ask = (vsorder: number) => t.post('/common/judgeIsUpdateApp', { phtype: 0, type: 3, vsorder });
  // Adds an Android release whose name and address follow from its code: 107 gives version 1.0.7
  // and qizhen-107.apk. By default it is not forced and has no hash.
  const release = (code: number, force = 0, sha = null as string | null) =>
    t.db
      .prepare("INSERT INTO app_releases (platform, version_code, version_name, route, sha256, is_force, released_at) VALUES ('android', ?, ?, ?, ?, ?, 0)")
      .run(code, `1.0.${code - 100}`, `https://download.qizhen.example/app/qizhen-${code}.apk`, sha, force);

  it('answers an errcode when the installed build is the newest', async () => {
    // Having nothing newer is reported as an errcode, not as an empty success, so a caller must
    // not treat it as a failure. Build 106 must stay the newest one in the starting data.
    expect((await ask(106)).body).toEqual({ errcode: Errcode.notFound, errmsg: '当前已是最新版本' });
  });

  it('offers a newer build with its address and hash; a forced release in between forces it', async () => {
    // From 106 the answer offers 108, but 107 was forced and lies in between, so isForce is true.
    // From 107 only the unforced 108 is newer, so it is false.
    release(107, 1);
    release(108, 0, 'a'.repeat(64));
    expect((await ask(106)).body).toEqual({ isForce: true, route: 'https://download.qizhen.example/app/qizhen-108.apk', versionName: '1.0.8', vsorder: 108, sha256: 'a'.repeat(64) });
    expect((await ask(107)).body).toMatchObject({ isForce: false });
  });

  it('keeps a package address that is not https out of the table', () => {
    // The rule is a CHECK constraint of the table itself, so it holds for a direct insert like
    // this one too. The insert is wrapped in a function so that expect can catch what it throws.
    expect(() =>
      t.db.prepare("INSERT INTO app_releases (platform, version_code, version_name, route, is_force, released_at) VALUES ('android', 200, 'x', 'http://x/a.apk', 0, 0)").run(),
    ).toThrow(/CHECK/);
  });
});
