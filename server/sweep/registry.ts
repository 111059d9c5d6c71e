import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Endpoint } from '../lib/endpoint';
import { SELF_FIELDS } from '../lib/owners';
import { parseBody } from '../lib/endpoint';
import { stmt } from '../db/statements';

/** "service/name" of an endpoint, as the tables of the sweep tests name it. */
export const keyOf = (ep: Endpoint) => `${ep.service}/${ep.name}`;

const SERVICE_PREFIX = { pay: '/pay/', wallet: '/wallet/', common: '/common/', activity: '/activity/' } as const;
export const urlOf = (ep: Endpoint) => SERVICE_PREFIX[ep.service] + ep.name;

/** A digest of every row of every table: a refused request must leave it as it was. */
export function dbDigest(db: Database.Database, skip: readonly string[] = []): Record<string, string> {
  const tables = stmt(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
  const out: Record<string, string> = {};
  for (const { name } of tables) {
    if (skip.includes(name)) continue;
    const rows = stmt(db, `SELECT * FROM "${name}" ORDER BY rowid`).all();
    out[name] = createHash('sha256').update(JSON.stringify(rows)).digest('hex').slice(0, 16);
  }
  return out;
}

export interface Who {
  userId: number;
  buyerID: string;
  clientID: string;
  username: string;
}

export function whoIs(db: Database.Database, username: string): Who {
  const row = stmt(db, 'SELECT id AS userId, buyer_id AS buyerID, client_id AS clientID, username FROM users WHERE username = ?').get(username) as Who | undefined;
  if (!row) throw new Error(`no user ${username}`);
  return row;
}

/** Values a plain field of an unknown schema is tried with, in order, until its parser takes one. */
const CANDIDATES: unknown[] = ['1', '0', '13800000002', '2026-12-22', '1.00', '135790', 'Qz123456', 'abc', [], ['1'], [1]];

/**
 * A body the endpoint's schema accepts, built from its fields: user-naming fields get `who`'s values,
 * the rest the first candidate the field's parser takes (optional fields left out). Undefined when some
 * required field takes none of them (the caller then needs a hand-written body).
 */
export function synthBody(ep: Endpoint, who: Who): Record<string, unknown> | undefined {
  const body: Record<string, unknown> = {};
  for (const [key, f] of Object.entries(ep.schema)) {
    if (key in SELF_FIELDS) {
      body[key] = who[SELF_FIELDS[key] as keyof Who];
      continue;
    }
    if (f.optional) continue;
    const hit = CANDIDATES.find((c) => {
      try {
        f.parse(c, key);
        return true;
      } catch {
        return false;
      }
    });
    if (hit === undefined) return undefined;
    body[key] = hit;
  }
  try {
    parseBody(ep, body);
  } catch {
    return undefined;
  }
  return body;
}

/** A copy of `body` with `value` at a field path (`a`, `list[].b`: every item of the list). */
export function withValueAt(body: unknown, path: string, value: unknown): unknown {
  const [head, ...rest] = path.split('.');
  const isList = head.endsWith('[]');
  const key = isList ? head.slice(0, -2) : head;
  const rec = { ...(body as Record<string, unknown>) };
  if (isList) {
    const list = Array.isArray(rec[key]) ? (rec[key] as unknown[]) : [];
    rec[key] = list.map((item) => (rest.length ? withValueAt(item, rest.join('.'), value) : value));
  } else rec[key] = rest.length ? withValueAt(rec[key] ?? {}, rest.join('.'), value) : value;
  return rec;
}
