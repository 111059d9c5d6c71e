/*
 * Drives sessions through a test server: log in, send the returned cookie with later requests, and
 * read the outcome from the reply or the sessions table. Each test starts its own server in the
 * shared variable t, which is closed after it, so rows and clock changes do not carry over. Time
 * moves only through t.clock, which lets 30 days of idling pass at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { Errcode } from './errors';
import { SESSION_IDLE_MS, endUserSessions } from './session';

/**
 * Equals the renewal interval in session.ts, which is not exported, so a change there has to be
 * repeated here.
 */
const DAY = 24 * 3600 * 1000;
const NOT_LOGGED_IN = { errcode: Errcode.notLoggedIn, errmsg: '请先登录' };

let t: TestServer;
afterEach(() => t.close());

/**
 * The username is fixed, so this fits only cookies of 13800000002; tests signed in as 13800000001
 * post their own body.
 */
const query = (cookie?: string) => t.post('/common/queryUserTable', { username: '13800000002' }, cookie);

describe('sessions', () => {
  it('stores only a hash of the token, never the token itself', async () => {
    t = await startTestServer();
    const cookie = await t.login('13800000002');
    // An unpadded base64url token contains no "=", so the second piece is the whole token.
    const token = cookie.split('=')[1];
    const rows = t.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0].token_hash).not.toContain(token);
  });

  it('gives every login a new random token and ends the one the browser held', async () => {
    t = await startTestServer();
    const first = await t.login('13800000002');
    // Sending the first cookie along with the login is what makes startSession delete that
    // session; a login without it would leave both alive.
    const second = (await t.post('/common/loginUnite', { username: '13800000001', password: 'qz123456' }, first)).cookie!;
    expect(second).not.toBe(first);
    expect((await query(first)).body).toEqual(NOT_LOGGED_IN);
    expect((await t.post('/common/queryUserTable', { username: '13800000001' }, second)).body).toHaveProperty('buyerID', 'B20260001');
  });

  // The made-up token has a valid form and fails at the database lookup. The malformed one is
  // dropped by the pattern check before any query, and a cookie of another name is not read as a
  // token.
  it.each([
    ['no cookie', undefined],
    ['a made-up token', 'qz_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a token of the wrong form', "qz_session=' OR 1=1 --"],
    ['a cookie of another name', 'other=abc'],
  ])('treats %s as signed out', async (_name, cookie) => {
    t = await startTestServer();
    expect((await query(cookie)).body).toEqual(NOT_LOGGED_IN);
  });

  it('expires after 30 days idle, not before', async () => {
    t = await startTestServer();
    const cookie = await t.login('13800000002');
    // One millisecond short of the limit still counts as live, and that use restarts the idle
    // clock. The second advance therefore passes too, almost 60 days after login.
    t.clock.advance(SESSION_IDLE_MS - 1);
    expect((await query(cookie)).body).toHaveProperty('buyerID');
    t.clock.advance(SESSION_IDLE_MS - 1);
    expect((await query(cookie)).body).toHaveProperty('buyerID');
    // Exactly 30 days is already too long, since the comparison is >=. The lookup that finds the
    // idle session also deletes its row, hence the count of 0 below.
    t.clock.advance(SESSION_IDLE_MS);
    expect((await query(cookie)).body).toEqual(NOT_LOGGED_IN);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('renews the cookie of a session in use once a day, with the same token', async () => {
    t = await startTestServer();
    const cookie = await t.login('13800000002');
    // Login sets renewed_at, so no cookie is due until a full day has passed. The renewal moves
    // renewed_at again, which is why the last query gets none.
    expect((await query(cookie)).setCookie).toBeUndefined();
    t.clock.advance(DAY);
    const renewed = await query(cookie);
    expect(renewed.cookie).toBe(cookie);
    expect(renewed.setCookie).toContain(`Max-Age=${SESSION_IDLE_MS / 1000}`);
    expect((await query(cookie)).setCookie).toBeUndefined();
  });

  it('makes the cookie useless after /session/end and tells the browser to drop it', async () => {
    t = await startTestServer();
    const cookie = await t.login('13800000002');
    // This login sends no cookie, so it adds a second session for the user instead of replacing
    // the first.
    const other = await t.login('13800000002');
    const end = await t.post('/session/end', {}, cookie);
    expect(end.body).toEqual({});
    expect(end.setCookie).toMatch(/^qz_session=; .*Max-Age=0/);
    expect((await query(cookie)).body).toEqual(NOT_LOGGED_IN);
    // Signing out on one device leaves the others signed in.
    expect((await query(other)).body).toHaveProperty('buyerID');
  });

  it('answers /session/end without a session too', async () => {
    t = await startTestServer();
    // Without a token there is no row to delete, and the reply is the same empty object.
    expect((await t.post('/session/end', '')).body).toEqual({});
  });

  it('names the cookie __Host- and marks it Secure when served over https', async () => {
    t = await startTestServer({ secureCookies: true });
    const r = await t.post('/common/loginUnite', { username: '13800000002', password: 'qz123456' });
    // 32 random bytes are 43 base64url characters without padding, and 2592000 seconds are 30
    // days.
    expect(r.setCookie).toMatch(/^__Host-qz_session=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=2592000; Secure$/);
    expect(r.setCookie).not.toContain('Domain');
    expect((await query(r.cookie)).body).toHaveProperty('buyerID');
    // A cookie without the prefix is not what a https server set, so it counts for nothing.
    expect((await query(r.cookie!.replace('__Host-', ''))).body).toEqual(NOT_LOGGED_IN);
    // The clearing cookie needs the same prefix and Secure too, or the browser would refuse it and
    // keep the old one.
    expect((await t.post('/session/end', {}, r.cookie)).setCookie).toMatch(/^__Host-qz_session=; .*Secure$/);
  });

  it('ends every session of one user and no other user\'s (a password change elsewhere)', async () => {
    t = await startTestServer();
    const phone = await t.login('13800000002');
    const tablet = await t.login('13800000002');
    const other = await t.login('13800000001');
    const { id } = t.db.prepare("SELECT id FROM users WHERE username = '13800000002'").get() as { id: number };
    // Called directly on the database, with no request or reply: the browsers keep their cookies,
    // but the rows behind them are gone.
    endUserSessions(t.db, id);
    expect((await query(phone)).body).toEqual(NOT_LOGGED_IN);
    expect((await query(tablet)).body).toEqual(NOT_LOGGED_IN);
    expect((await t.post('/common/queryUserTable', { username: '13800000001' }, other)).body).toMatchObject({ username: '13800000001' });
  });
});
