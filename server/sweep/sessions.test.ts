/*
 * Drives a test server over its HTTP routes and checks two things: which sessions an account
 * action ends, and that no credential used along the way reaches the log. The first suite signs in
 * three browsers, runs one row of the action table and then probes the cookies. The second walks
 * through sign-in, registration and payment requests while capturing log lines, then searches the
 * text for the values it sent or received. A test puts its server in the shared `t`, which the
 * hook closes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing';
import { SMS_RESEND_MS } from '../lib/sms';

/**
 * A performs the actions; B is the control, whose session has to outlive every row of the table.
 */
const A = '13800000002';
const B = '13800000001';

let t: TestServer | undefined;
// Clearing `t` keeps a test that fails before its server starts from closing the previous test's
// server a second time.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Returns the newest code in the outbox for the phone after running `send`. A phone with no code
 * at all throws here, so the failure names the phone instead of surfacing later as a refused
 * request.
 */
async function codeFor(srv: TestServer, send: () => Promise<unknown>, phone: string): Promise<string> {
  // Steps the simulated clock past the resend wait, so a code requested earlier for the same phone
  // does not block this one.
  srv.clock.advance(SMS_RESEND_MS);
  await send();
  const code = srv.smsCode(phone);
  if (!code) throw new Error(`no code sent to ${phone}`);
  return code;
}

/**
 * A session counts as alive only when the reply names the expected user. A missing cookie is false
 * without a request being sent.
 */
const alive = async (srv: TestServer, cookie: string | undefined, username: string) =>
  !!cookie && (await srv.post('/common/queryUserTable', { username }, cookie)).body.username === username;

/**
 * Three browsers: A's phone (which acts), A's tablet and B's phone. Each action ends exactly the sessions
 * it names; the cookie the reply sets, if any, is the acting browser's from then on.
 */
const ACTIONS: { what: string; run(srv: TestServer, phone: string): Promise<{ setCookie?: string; cookie?: string; body: unknown }>; survives: ('phone' | 'tablet' | 'other')[] }[] = [
  { what: 'logout', run: (srv, phone) => srv.post('/session/end', undefined, phone), survives: ['tablet', 'other'] },
  {
    what: 'password change with the old one',
    // The acting phone survives only through the cookie set by this reply; its earlier token is
    // expected to be dead, like the tablet's.
    run: (srv, phone) => srv.post('/common/updateUserTablePassword', { username: A, oldPassword: TEST_PASSWORD, newPassword: 'new12345' }, phone),
    survives: ['phone', 'other'],
  },
  {
    what: 'password recovery by SMS (signed out)',
    // Ignores the `phone` cookie it is offered, so the requests carry no session. Both of A's
    // signed-in browsers must still lose theirs.
    run: async (srv) => {
      const code = await codeFor(srv, () => srv.post('/pay/sendSecurityCode', { phoneCode: A, type: 1 }), A);
      // The grant is this browser's recovery cookie, not a session.
      const proof = await srv.post('/pay/compareSecurityCode', { phoneCode: A, securityCode: code });
      // No old password is sent: the cookie from the code comparison takes its place.
      return srv.post('/common/updateUserTablePassword', { username: A, newPassword: 'new12345' }, proof.cookie);
    },
    survives: ['other'],
  },
  { what: 'account deletion', run: (srv, phone) => srv.post('/common/deleteUserTable', { username: A }, phone), survives: ['other'] },
];

describe('what ends which session', () => {
  it.each(ACTIONS)('$what', async ({ run, survives }) => {
    // Assigned twice on purpose: `t` lets the hook close the server even if an assertion throws,
    // and `srv` spares the checks for undefined.
    const srv = (t = await startTestServer());
    const phone = await srv.login(A);
    const tablet = await srv.login(A);
    const other = await srv.login(B);
    const r = await run(srv, phone);
    expect(r.body).toEqual({});
    // A reply that keeps the acting browser signed in does so with a fresh token, never the old one.
    const phoneNow = r.setCookie && !r.setCookie.includes('Max-Age=0') ? r.cookie : undefined;
    // Undefined passes as well, which is the case when the reply leaves the browser without a
    // cookie. The check bites when a new cookie was set.
    expect(phoneNow).not.toBe(phone);
    expect(await alive(srv, phone, A), 'the old token of the acting browser').toBe(false);
    // Compared as one object, so a failure shows all three browsers together. For the password
    // change the expected value is phone true, tablet false, other true, with the phone judged by
    // its new cookie.
    expect({ phone: await alive(srv, phoneNow, A), tablet: await alive(srv, tablet, A), other: await alive(srv, other, B) }).toEqual({
      phone: survives.includes('phone'),
      tablet: survives.includes('tablet'),
      other: survives.includes('other'),
    });
  });
});

describe('the server log', () => {
  it('holds no password, payment password, SMS code or session token after the account and payment flows', async () => {
    const lines: string[] = [];
    const srv = (t = await startTestServer({ log: { level: 'info', stream: { write: (l) => void lines.push(l) } } }));
    const secrets: string[] = [TEST_PASSWORD, 'Wrong9876', 'new12345', 'abc12345', '135790', '246802'];
    const cookies: string[] = [];
    // Records a cookie for the leak search and hands it back, so it can wrap a call in place.
    const keep = (c: string | undefined) => {
      if (c) cookies.push(c);
      return c;
    };

    keep(await srv.login(A));
    await srv.post('/common/loginUnite', { username: A, password: 'Wrong9876' });
    // A body the schema refuses still names no secret in the log.
    await srv.post('/common/loginUnite', { username: A, password: 'x'.repeat(5000) + TEST_PASSWORD });
    const loginCode = await codeFor(srv, () => srv.post('/pay/sendSecurityCode', { phoneCode: A, type: 2 }), A);
    const byCode = keep((await srv.post('/common/messageLogin', { username: A, securityCode: loginCode })).cookie)!;
    // The returned cookie replaces `byCode` and is the one signed out further down, then presented
    // once more as a dead session.
    const changed = keep((await srv.post('/common/updateUserTablePassword', { username: A, oldPassword: TEST_PASSWORD, newPassword: 'new12345' }, byCode)).cookie)!;

    const NEW = '13912345678';
    const regCode = await codeFor(srv, () => srv.post('/pay/sendSecurityCode', { phoneCode: NEW, type: 0 }), NEW);
    const reg = await srv.post('/common/addUserTable', { username: NEW, password: 'abc12345', realName: '吴新民', securityCode: regCode, accountType: 1 });
    const newCookie = keep(reg.cookie)!;
    const payCode = await codeFor(srv, () => srv.post('/pay/sendMessageCodeByType', { phoneCode: NEW, type: 2 }, newCookie), NEW);
    const opened = await srv.post('/wallet/addQznAccount', { paymentPassword: '135790', securityCode: payCode, receivePhone: NEW }, newCookie);
    expect(opened.body).toEqual({});
    expect((await srv.post('/wallet/setPaymentPassword', { oldPassword: '135790', newPassword: '246802' }, newCookie)).body).toEqual({});
    // The payment password is 246802 by now, so this old one is wrong and the refusal gets logged
    // too.
    await srv.post('/wallet/setPaymentPassword', { oldPassword: '999999', newPassword: '246802' }, newCookie);
    await srv.post('/session/end', undefined, changed);
    // A request with a session the server no longer knows.
    await srv.post('/common/queryUserTable', { username: A }, changed);

    const log = lines.join('\n');
    // An empty log would pass the leak check without proving anything.
    expect(lines.length).toBeGreaterThan(10);
    // Only the part after the equals sign is secret; the cookie's name may appear in the log.
    const tokens = cookies.map((c) => c.split('=')[1]);
    // Kept apart from the other secrets because plain substring search would give false hits. A
    // code 123456 counts in "code 123456 sent" but not inside 91234567 or 0.123456.
    const codes = [loginCode, regCode, payCode];
    const leaks = [...secrets, ...tokens].filter((s) => log.includes(s));
    // A code is six digits: only as a whole number does it count (times and ids hold digits too).
    leaks.push(...codes.filter((c) => new RegExp(`(?<![\\d.])${c}(?![\\d.])`).test(log)));
    expect(leaks).toEqual([]);
  });
});
