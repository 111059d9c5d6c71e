import { randomBytes, createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock, ServerConfig, SessionUser } from './endpoint';
import { stmt } from '../db/statements';

export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
/** How often an active session's cookie gets a fresh lifetime, so a browser in daily use is never signed out. */
const COOKIE_RENEW_MS = 24 * 3600 * 1000;
/**
 * The idle clock moves at most once a minute: against 30 days that changes nothing, and it spares every
 * signed-in read a write (and its disk sync) on the session row.
 */
const SESSION_TOUCH_MS = 60 * 1000;

export function cookieName(config: ServerConfig): string {
  // The __Host- prefix makes the browser refuse the cookie unless it is Secure, host-only and on Path=/.
  return config.secureCookies ? '__Host-qz_session' : 'qz_session';
}

// Only the token's hash is stored, so a copy of the database holds no usable session.
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function readCookie(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function sessionToken(req: FastifyRequest, config: ServerConfig): string | undefined {
  const token = readCookie(req, cookieName(config));
  return token && /^[A-Za-z0-9_-]{20,100}$/.test(token) ? token : undefined;
}

interface SessionRow {
  token_hash: string;
  last_seen: number;
  renewed_at: number;
  userId: number;
  buyerID: string;
  clientID: string;
  username: string;
  isuse: number;
}

/**
 * The user of the request's session, or undefined. A session idle for 30 days is gone; any other use
 * moves its idle clock (to the minute), and once a day the reply renews the cookie's own lifetime.
 */
export function resolveSession(db: Database.Database, clock: Clock, config: ServerConfig, req: FastifyRequest, reply?: FastifyReply): SessionUser | undefined {
  const token = sessionToken(req, config);
  if (!token) return undefined;
  const now = clock.now();
  const row = stmt(
    db,
    `SELECT s.token_hash, s.last_seen, s.renewed_at, u.id AS userId, u.buyer_id AS buyerID, u.client_id AS clientID, u.username, u.isuse
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ?`,
  ).get(hashToken(token)) as SessionRow | undefined;
  if (!row) return undefined;
  if (now - row.last_seen >= SESSION_IDLE_MS) {
    stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(row.token_hash);
    return undefined;
  }
  if (reply && now - row.renewed_at >= COOKIE_RENEW_MS) {
    stmt(db, 'UPDATE sessions SET last_seen = ?, renewed_at = ? WHERE token_hash = ?').run(now, now, row.token_hash);
    reply.header('Set-Cookie', serialise(config, token, SESSION_IDLE_MS / 1000));
  } else if (now - row.last_seen >= SESSION_TOUCH_MS) {
    stmt(db, 'UPDATE sessions SET last_seen = ? WHERE token_hash = ?').run(now, row.token_hash);
  }
  return { userId: row.userId, buyerID: row.buyerID, clientID: row.clientID, username: row.username, isEnabled: row.isuse !== 0 };
}

/** Starts a session for the user, replacing the one this browser held. */
export function startSession(db: Database.Database, clock: Clock, config: ServerConfig, req: FastifyRequest, reply: FastifyReply, userId: number): void {
  const now = clock.now();
  const old = sessionToken(req, config);
  if (old) stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(old));
  // Sessions that idled out without coming back would otherwise stay forever.
  stmt(db, 'DELETE FROM sessions WHERE last_seen <= ?').run(now - SESSION_IDLE_MS);
  const token = randomBytes(32).toString('base64url');
  stmt(db, 'INSERT INTO sessions (token_hash, user_id, created_at, last_seen, renewed_at) VALUES (?, ?, ?, ?, ?)').run(hashToken(token), userId, now, now, now);
  reply.header('Set-Cookie', serialise(config, token, SESSION_IDLE_MS / 1000));
}

export function endSession(db: Database.Database, config: ServerConfig, req: FastifyRequest, reply: FastifyReply): void {
  const token = sessionToken(req, config);
  if (token) stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  reply.header('Set-Cookie', serialise(config, '', 0));
}

/** Ends every session of a user, for example after a password change. */
export function endUserSessions(db: Database.Database, userId: number): void {
  stmt(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
}

function serialise(config: ServerConfig, value: string, maxAge: number): string {
  const parts = [`${cookieName(config)}=${value}`, 'Path=/', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAge}`];
  if (config.secureCookies) parts.push('Secure');
  return parts.join('; ');
}
