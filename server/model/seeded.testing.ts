import Database from 'better-sqlite3';
import { openDatabase, migrate, seed } from '../db';
import { TEST_START } from '../testing';
import { ApiError } from '../lib/errors';

let image: Promise<Buffer> | undefined;

/**
 * A throwaway copy of the seeded demo database for model tests: seeded once per test file, copied per case,
 * so each case starts from the demo data without paying for a seed.
 */
export async function seededDatabase(): Promise<Database.Database> {
  image ??= (async () => {
    const db = openDatabase(':memory:');
    await migrate(db);
    await seed(db, { hashPassword: (p) => `plain:${p}`, demoPassword: 'demo-only', now: TEST_START });
    const bytes = db.serialize();
    db.close();
    return bytes;
  })();
  const db = new Database(await image);
  db.pragma('foreign_keys = ON');
  return db;
}

/** The errcode and errmsg a model call fails with; a call that does not fail fails the test. */
export function refusal(call: () => unknown): [number, string] {
  try {
    call();
  } catch (e) {
    if (e instanceof ApiError) return [e.errcode, e.errmsg];
    throw e;
  }
  throw new Error('no refusal');
}
