import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { loadMigrations } from './migrations';
import { loadSeeds, type SeedContext } from './seed';
import { stmt } from './statements';

export type Db = Database.Database;

/** A file, ":memory:", or the image of a database (`db.serialize()`) opened as a fresh in-memory copy. */
export function openDatabase(path: string | Buffer): Db {
  if (typeof path === 'string' && path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Applies every migration not yet applied, each in its own transaction. */
export async function migrate(db: Db): Promise<void> {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set((stmt(db, 'SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id));
  for (const m of await loadMigrations()) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      m.up(db);
      stmt(db, 'INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, Date.now());
    }).immediate();
  }
}

/** Runs each demo seed once: a database keeps what it holds across restarts. */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  db.exec('CREATE TABLE IF NOT EXISTS seed_runs (id TEXT PRIMARY KEY, ran_at INTEGER NOT NULL)');
  const done = new Set((stmt(db, 'SELECT id FROM seed_runs').all() as { id: string }[]).map((r) => r.id));
  for (const s of await loadSeeds()) {
    if (done.has(s.id)) continue;
    db.transaction(() => {
      s.run(db, ctx);
      stmt(db, 'INSERT INTO seed_runs (id, ran_at) VALUES (?, ?)').run(s.id, Date.now());
    }).immediate();
  }
}
