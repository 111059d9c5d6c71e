import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock, ServerConfig } from './endpoint';
import { Errcode, fail } from './errors';
import { addressKey } from './limits';
import { assertAddressMayTry, recordAddressFailure } from './loginLock';
import { stmt } from '../db/statements';

/**
 * Recovery grants. A right recovery code earns one reset of that phone's login or payment password within
 * ten minutes, and the grant belongs to the browser that proved the code: the code check answers with a
 * random token in an HttpOnly, SameSite=Strict cookie, scoped to the two reset endpoints, and only a reset
 * carrying it (for the same phone) may use the grant, once. The phone number alone proves nothing, so
 * nobody else can reset the password while its owner is on the recovery page.
 */

/** How long a right recovery code lets its phone reset a password. */
export const RECOVERY_GRANT_MS = 10 * 60 * 1000;

/** The endpoints that take a grant; the cookie is sent to these only. */
export const RECOVERY_PATHS = ['/common/updateUserTablePassword', '/wallet/updateQznAccount'] as const;

const NO_GRANT_MSG = '请先通过短信验证码验证手机号';

// The __Secure- prefix makes the browser refuse the cookie unless it is Secure; __Host- would require Path=/.
const cookieName = (config: Pick<ServerConfig, 'secureCookies'>) => (config.secureCookies ? '__Secure-qz_recovery' : 'qz_recovery');

// Only the token's hash is stored, so a copy of the database holds no usable grant.
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

function setCookies(config: ServerConfig, reply: FastifyReply, value: string, maxAgeSeconds: number): void {
  for (const path of RECOVERY_PATHS) {
    const parts = [`${cookieName(config)}=${value}`, `Path=${path}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`];
    if (config.secureCookies) parts.push('Secure');
    reply.header('Set-Cookie', parts.join('; '));
  }
}

/** Every well-formed recovery token the request carries (a browser may hold one per path). */
function tokensOf(config: ServerConfig, req: FastifyRequest): string[] {
  const name = cookieName(config);
  return (req.headers.cookie ?? '')
    .split(';')
    .map((part) => part.split('='))
    .filter(([k, v]) => k.trim() === name && /^[A-Za-z0-9_-]{40,60}$/.test((v ?? '').trim()))
    .map(([, v]) => v.trim());
}

/**
 * Records a single-use grant for the phone and gives it to this browser's cookie; an earlier unused grant
 * of the phone stops counting.
 */
export function grantRecovery(db: Database.Database, clock: Clock, config: ServerConfig, reply: FastifyReply, phone: string): void {
  const now = clock.now();
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    stmt(db, 'UPDATE recovery_grants SET used = 1 WHERE phone = ? AND used = 0').run(phone);
    stmt(db, 'DELETE FROM recovery_grants WHERE expires_at < ?').run(now - 24 * 3600 * 1000);
    stmt(db, 'INSERT INTO recovery_grants (phone, granted_at, expires_at, token_hash) VALUES (?, ?, ?, ?)').run(phone, now, now + RECOVERY_GRANT_MS, hashToken(token));
  }).immediate();
  setCookies(config, reply, token, RECOVERY_GRANT_MS / 1000);
}

export interface RecoveryGrant {
  id: number;
}

type GrantContext = { db: Database.Database; clock: Clock; config: ServerConfig; req: FastifyRequest };

/**
 * The live grant of this browser for the phone. A reset without one is refused and counted as a failure of
 * the client address (the password login's count), so the reset endpoints are no free line for guessing.
 */
export function requireRecoveryGrant(ctx: GrantContext, phone: string): RecoveryGrant {
  const now = ctx.clock.now();
  for (const token of tokensOf(ctx.config, ctx.req)) {
    const row = stmt(ctx.db, 'SELECT id FROM recovery_grants WHERE token_hash = ? AND phone = ? AND used = 0 AND expires_at > ?').get(hashToken(token), phone, now) as
      | RecoveryGrant
      | undefined;
    if (row) return { id: row.id };
  }
  const addr = addressKey(ctx.req.ip);
  assertAddressMayTry(ctx.db, ctx.clock, addr, ctx.config.limits.login);
  recordAddressFailure(ctx.db, ctx.clock, addr);
  fail(Errcode.forbidden, NO_GRANT_MSG);
}

/**
 * Takes the grant. Call it inside the transaction that makes the change, so that the change and the use of
 * the grant stand or fall together; the WHERE clause lets only one of two parallel resets through.
 */
export function useRecoveryGrant(db: Database.Database, clock: Clock, grant: RecoveryGrant): void {
  const r = stmt(db, 'UPDATE recovery_grants SET used = 1 WHERE id = ? AND used = 0 AND expires_at > ?').run(grant.id, clock.now());
  if (r.changes !== 1) fail(Errcode.forbidden, NO_GRANT_MSG);
}

/** Drops the browser's recovery cookies once their grant is used. */
export function clearRecoveryCookies(config: ServerConfig, reply: FastifyReply): void {
  setCookies(config, reply, '', 0);
}
