import type Database from 'better-sqlite3';
import type { Clock } from './endpoint';
import { Errcode, fail } from './errors';

/** How long a right recovery code lets its phone reset a password. */
export const RECOVERY_GRANT_MS = 10 * 60 * 1000;

const NO_GRANT_MSG = '请先通过短信验证码验证手机号';

/** Records a single-use grant for the phone; an earlier unused one stops counting. */
export function grantRecovery(db: Database.Database, clock: Clock, phone: string): void {
  const now = clock.now();
  db.transaction(() => {
    db.prepare('UPDATE recovery_grants SET used = 1 WHERE phone = ? AND used = 0').run(phone);
    db.prepare('DELETE FROM recovery_grants WHERE expires_at < ?').run(now - 24 * 3600 * 1000);
    db.prepare('INSERT INTO recovery_grants (phone, granted_at, expires_at) VALUES (?, ?, ?)').run(phone, now, now + RECOVERY_GRANT_MS);
  }).immediate();
}

/** Fails unless the phone holds a live grant; for a friendly refusal before costly work. */
export function assertRecoveryGrant(db: Database.Database, clock: Clock, phone: string): void {
  const row = db.prepare('SELECT id FROM recovery_grants WHERE phone = ? AND used = 0 AND expires_at > ?').get(phone, clock.now());
  if (!row) fail(Errcode.forbidden, NO_GRANT_MSG);
}

/**
 * Takes the phone's grant. Call it inside the transaction that makes the change, so that the change and the
 * use of the grant stand or fall together; the WHERE clause lets only one of two parallel resets through.
 */
export function useRecoveryGrant(db: Database.Database, clock: Clock, phone: string): void {
  const r = db
    .prepare(
      `UPDATE recovery_grants SET used = 1
        WHERE id = (SELECT id FROM recovery_grants WHERE phone = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1) AND used = 0`,
    )
    .run(phone, clock.now());
  if (r.changes !== 1) fail(Errcode.forbidden, NO_GRANT_MSG);
}
