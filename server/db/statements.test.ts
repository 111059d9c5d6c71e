/*
 * Checks the cache behind `stmt` from outside. Whether two calls return the same object shows if a
 * text was compiled once or anew, and the shape of the rows shows which result mode a caller
 * received. The in-memory database is rebuilt for each test, and its two inserts share one text,
 * so a test starts with that single text already in the cache.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index';
import { STATEMENT_CACHE_SIZE, stmt } from './statements';

describe('compiled statements kept per database and SQL text', () => {
  let db: Db;
  beforeEach(() => {
    db = openDatabase(':memory:');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    stmt(db, 'INSERT INTO t (name) VALUES (?)').run('a');
    stmt(db, 'INSERT INTO t (name) VALUES (?)').run('b');
  });
  afterEach(() => db.close());

  it('compiles a text once, and db.prepare stays the plain compile', () => {
    const sql = 'SELECT name FROM t ORDER BY id';
    expect(stmt(db, sql)).toBe(stmt(db, sql));
    expect(db.prepare(sql)).not.toBe(db.prepare(sql));
  });

  // `pluck()` and `raw()` set a mode on the shared statement object itself, so without the reset
  // on each cache hit the second read would return bare names instead of rows.
  it('gives the next caller plain rows after another plucked the same text', () => {
    const sql = 'SELECT name FROM t ORDER BY id';
    expect(stmt(db, sql).pluck().all()).toEqual(['a', 'b']);
    expect(stmt(db, sql).all()).toEqual([{ name: 'a' }, { name: 'b' }]);
    expect(stmt(db, sql).raw().get()).toEqual(['a']);
    expect(stmt(db, sql).get()).toEqual({ name: 'a' });
  });

  it('runs the same text inside an iteration of it', () => {
    const sql = 'SELECT id FROM t WHERE id >= ? ORDER BY id';
    const seen: number[][] = [];
    // The open iteration keeps the cached statement busy, so the inner call with the same text
    // gets a separate one. Row 1 reads ids from 1 up, giving [1, 2], and row 2 gives [2].
    for (const row of stmt(db, sql).iterate(1) as Iterable<{ id: number }>) {
      seen.push((stmt(db, sql).all(row.id) as { id: number }[]).map((r) => r.id));
    }
    expect(seen).toEqual([[1, 2], [2]]);
  });

  it('sees a table changed after the statement was compiled', () => {
    const sql = 'SELECT * FROM t WHERE id = 1';
    expect(stmt(db, sql).get()).toEqual({ id: 1, name: 'a' });
    db.exec('ALTER TABLE t ADD COLUMN note TEXT');
    expect(stmt(db, sql).get()).toEqual({ id: 1, name: 'a', note: null });
  });

  it('stays bounded when texts keep changing, and every text still runs', () => {
    const first = stmt(db, 'SELECT 0 AS n');
    expect(stmt(db, 'SELECT 0 AS n')).toBe(first);
    // The cache holds the setup's insert and `SELECT 0` beforehand. Texts 1 to 998 fill it to
    // 1000, text 999 pushes out the insert, and text 1000 pushes out `SELECT 0`.
    for (let i = 1; i <= STATEMENT_CACHE_SIZE; i++) expect(stmt(db, `SELECT ${i} AS n`).get()).toEqual({ n: i });
    // The oldest text was let go: it compiles anew and still answers.
    expect(stmt(db, 'SELECT 0 AS n')).not.toBe(first);
    expect(stmt(db, 'SELECT 0 AS n').get()).toEqual({ n: 0 });
  });

  it('keeps each copy of one database image to its own statements', () => {
    const image = db.serialize();
    const copies = [openDatabase(image), openDatabase(image)];
    try {
      const read = 'SELECT name FROM t ORDER BY id';
      expect(stmt(copies[0]!, read)).not.toBe(stmt(copies[1]!, read));
      stmt(copies[0]!, 'UPDATE t SET name = ? WHERE id = 1').run('changed');
      expect(stmt(copies[0]!, read).pluck().all()).toEqual(['changed', 'b']);
      expect(stmt(copies[1]!, read).pluck().all()).toEqual(['a', 'b']);
      copies[0]!.close();
      // A closed copy takes nothing of the other with it.
      expect(stmt(copies[1]!, read).pluck().all()).toEqual(['a', 'b']);
    } finally {
      // One copy was closed inside the test, hence the `open` check; a failure before that point
      // leaves both to close here.
      for (const c of copies) if (c.open) c.close();
    }
  });
});
