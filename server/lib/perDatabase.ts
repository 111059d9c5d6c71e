import type Database from 'better-sqlite3';

/**
 * One value per database (the server's, each test's): what is remembered of one database — stamps, ids —
 * never answers for another, and goes with it when the database is gone.
 */
export function perDatabase<T>(make: () => T): (db: Database.Database) => T {
  const byDatabase = new WeakMap<Database.Database, T>();
  return (db) => {
    let v = byDatabase.get(db);
    if (v === undefined) {
      v = make();
      byDatabase.set(db, v);
    }
    return v;
  };
}
