import type Database from 'better-sqlite3';

/** Distinct SQL texts kept compiled per database; the stand-in's texts are fixed, so this is far above what it uses. */
export const STATEMENT_CACHE_SIZE = 1000;

// Per database, not per text alone: a statement belongs to the connection that compiled it, and a test's copy
// of a seeded database must never run another copy's statement.
const cacheOf = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * The compiled statement of `sql` on `db`, compiled on first use: compiling was most of a cart read's time.
 * It comes back in its plain result mode (one caller's `pluck()` would otherwise reach the next), a statement
 * still being iterated is not handed out twice (that caller gets a fresh one), and the least recently used
 * text goes once the cache is full, so SQL built from varying texts cannot grow it forever.
 */
export function stmt(db: Database.Database, sql: string): Database.Statement {
  let cache = cacheOf.get(db);
  if (!cache) {
    cache = new Map();
    cacheOf.set(db, cache);
  }
  const hit = cache.get(sql);
  if (hit && !hit.busy) {
    cache.delete(sql);
    cache.set(sql, hit);
    return hit.reader ? hit.pluck(false).raw(false).expand(false) : hit;
  }
  const fresh = db.prepare(sql);
  if (hit) return fresh;
  if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
  cache.set(sql, fresh);
  return fresh;
}
