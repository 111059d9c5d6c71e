import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { loadMigrations } from './migrations';
import { loadSeeds, type SeedContext } from './seed';

export type Db = Database.Database;

/** A file, ":memory:", or the image of a database (`db.serialize()`) opened as a fresh in-memory copy. */
export function openDatabase(path: string | Buffer): Db {
  if (typeof path === 'string' && path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  cacheStatements(db);
  return db;
}

/** Distinct SQL texts kept compiled; the handlers' texts are fixed, so this is far above what they use. */
export const STATEMENT_CACHE_SIZE = 1000;

/**
 * Each SQL text is compiled once: handlers prepare their statements on every request, and compiling them
 * was most of a cart read's time. A statement comes back in its plain result mode (one caller's pluck()
 * would otherwise reach the next), a statement still being iterated is not handed out twice, and the least
 * recently used text goes once the cache is full, so SQL built with varying texts cannot grow it forever.
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    const hit = cache.get(sql);
    if (hit && !hit.busy) {
      cache.delete(sql);
      cache.set(sql, hit);
      return hit.reader ? hit.pluck(false).raw(false).expand(false) : hit;
    }
    const fresh = prepare(sql);
    if (hit) return fresh;
    if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
    cache.set(sql, fresh);
    return fresh;
  }) as Db['prepare'];
}

/** Applies every migration not yet applied, each in its own transaction. */
export async function migrate(db: Db): Promise<void> {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set((db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id));
  for (const m of await loadMigrations()) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      m.up(db);
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, Date.now());
    }).immediate();
  }
}

/** Runs each demo seed once: a database keeps what it holds across restarts. */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  db.exec('CREATE TABLE IF NOT EXISTS seed_runs (id TEXT PRIMARY KEY, ran_at INTEGER NOT NULL)');
  const done = new Set((db.prepare('SELECT id FROM seed_runs').all() as { id: string }[]).map((r) => r.id));
  for (const s of await loadSeeds()) {
    if (done.has(s.id)) continue;
    db.transaction(() => {
      s.run(db, ctx);
      db.prepare('INSERT INTO seed_runs (id, ran_at) VALUES (?, ?)').run(s.id, Date.now());
    }).immediate();
  }
}
