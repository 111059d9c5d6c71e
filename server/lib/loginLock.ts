import type Database from 'better-sqlite3';
import type { Clock } from './endpoint';
import { Errcode, fail } from './errors';
import type { Limits } from './limits';
import { waitText } from './sms';
import { stmt } from '../db/statements';

/**
 * The lock-out of the password login. It belongs to the password login alone: SMS login, registration
 * and recovery never read it, so five wrong passwords sent by someone else cannot keep a buyer out, and
 * a password reset lifts it (`clearPasswordFailures`). A number that is not registered is counted and
 * locked exactly like one that is. Wrong passwords are also counted per client address across all
 * numbers, so one caller cannot go round locking (or guessing) everybody.
 */

/** The window over which a client address's wrong passwords are counted. */
export const ADDRESS_WINDOW_MS = 15 * 60 * 1000;

export const lockedMessage = (lim: Limits['login']) => `密码错误次数过多，账号已锁定${lim.lockMinutes}分钟，请稍后再试或联系客服`;

/** Refuses (10008) a client address that sent too many wrong passwords lately; call it before hashing anything. */
export function assertAddressMayTry(db: Database.Database, clock: Clock, clientAddr: string, lim: Limits['login']): void {
  const now = clock.now();
  const w = stmt(db, 'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM login_failures WHERE client_addr = ? AND at > ?').get(clientAddr, now - ADDRESS_WINDOW_MS) as {
    n: number;
    oldest: number | null;
  };
  if (w.n >= lim.failuresPerAddress) fail(Errcode.tooManyRequests, `登录失败次数过多，请${waitText((w.oldest ?? now) + ADDRESS_WINDOW_MS - now)}后再试`);
}

/** Refuses (20002) a number whose password login is locked. */
export function assertNotLocked(db: Database.Database, clock: Clock, username: string, lim: Limits['login']): void {
  const row = stmt(db, 'SELECT locked_until FROM password_locks WHERE username = ?').get(username) as { locked_until: number } | undefined;
  if (row && row.locked_until > clock.now()) fail(Errcode.accountLocked, lockedMessage(lim));
}

/**
 * Counts a wrong password for the number and the address, in one synchronous step so parallel guesses
 * each count; the failure of the count that reaches the limit is the lock's own (20002), the others 20001.
 */
export function recordPasswordFailure(db: Database.Database, clock: Clock, username: string, clientAddr: string, lim: Limits['login']): never {
  const now = clock.now();
  const locked = db.transaction(() => {
    stmt(db, 'DELETE FROM login_failures WHERE at <= ?').run(now - ADDRESS_WINDOW_MS);
    stmt(db, 'INSERT INTO login_failures (client_addr, at) VALUES (?, ?)').run(clientAddr, now);
    // A lock that has run out leaves a fresh count.
    const row = stmt(
      db,
      `INSERT INTO password_locks (username, failures, locked_until, updated_at) VALUES (?, 1, 0, ?)
       ON CONFLICT(username) DO UPDATE SET
         failures = CASE WHEN locked_until > 0 AND locked_until <= excluded.updated_at THEN 1 ELSE failures + 1 END,
         locked_until = CASE WHEN locked_until <= excluded.updated_at THEN 0 ELSE locked_until END,
         updated_at = excluded.updated_at
       RETURNING failures`,
    ).get(username, now) as { failures: number };
    if (row.failures < lim.failuresPerNumber) return false;
    stmt(db, 'UPDATE password_locks SET failures = 0, locked_until = ? WHERE username = ?').run(now + lim.lockMinutes * 60 * 1000, username);
    return true;
  }).immediate();
  if (locked) fail(Errcode.accountLocked, lockedMessage(lim));
  fail(Errcode.wrongPassword, '手机号或密码错误');
}

/** Counts a failure of the client address alone (a password reset without its grant), as wrong passwords are counted. */
export function recordAddressFailure(db: Database.Database, clock: Clock, clientAddr: string): void {
  const now = clock.now();
  db.transaction(() => {
    stmt(db, 'DELETE FROM login_failures WHERE at <= ?').run(now - ADDRESS_WINDOW_MS);
    stmt(db, 'INSERT INTO login_failures (client_addr, at) VALUES (?, ?)').run(clientAddr, now);
  }).immediate();
}

/** The right password, or the phone proved by a code for a new one: the count starts again and any lock goes. */
export function clearPasswordFailures(db: Database.Database, username: string): void {
  stmt(db, 'DELETE FROM password_locks WHERE username = ?').run(username);
}
