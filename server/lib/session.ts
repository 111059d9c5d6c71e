import { randomBytes, createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock, ServerConfig, SessionUser } from './endpoint';

export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;

export function cookieName(config: ServerConfig): string {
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

export function resolveSession(db: Database.Database, clock: Clock, config: ServerConfig, req: FastifyRequest): SessionUser | undefined {
  const token = readCookie(req, cookieName(config));
  if (!token || !/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
  const now = clock.now();
  const row = db
    .prepare(
      `SELECT s.token_hash, s.last_seen, u.id AS userId, u.buyer_id AS buyerID, u.client_id AS clientID, u.username
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ?`,
    )
    .get(hashToken(token)) as { token_hash: string; last_seen: number; userId: number; buyerID: string; clientID: string; username: string } | undefined;
  if (!row) return undefined;
  if (now - row.last_seen > SESSION_IDLE_MS) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(row.token_hash);
    return undefined;
  }
  db.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?').run(now, row.token_hash);
  return { userId: row.userId, buyerID: row.buyerID, clientID: row.clientID, username: row.username };
}

/** Starts a session for the user, replacing the one this browser held. */
export function startSession(db: Database.Database, clock: Clock, config: ServerConfig, req: FastifyRequest, reply: FastifyReply, userId: number): void {
  const old = readCookie(req, cookieName(config));
  if (old) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(old));
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now);
  reply.header('Set-Cookie', serialise(config, token, SESSION_IDLE_MS / 1000));
}

export function endSession(db: Database.Database, config: ServerConfig, req: FastifyRequest, reply: FastifyReply): void {
  const token = readCookie(req, cookieName(config));
  if (token) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  reply.header('Set-Cookie', serialise(config, '', 0));
}

function serialise(config: ServerConfig, value: string, maxAge: number): string {
  const parts = [`${cookieName(config)}=${value}`, 'Path=/', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAge}`];
  if (config.secureCookies) parts.push('Secure');
  return parts.join('; ');
}
