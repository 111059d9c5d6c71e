import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, STATEMENT_CACHE_SIZE, type Db } from './index';

describe('compiled statements kept per SQL text', () => {
  let db: Db;
  beforeEach(() => {
    db = openDatabase(':memory:');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    db.prepare('INSERT INTO t (name) VALUES (?)').run('a');
    db.prepare('INSERT INTO t (name) VALUES (?)').run('b');
  });
  afterEach(() => db.close());

  it('gives the next caller plain rows after another plucked the same text', () => {
    const sql = 'SELECT name FROM t ORDER BY id';
    expect(db.prepare(sql).pluck().all()).toEqual(['a', 'b']);
    expect(db.prepare(sql).all()).toEqual([{ name: 'a' }, { name: 'b' }]);
    expect(db.prepare(sql).raw().get()).toEqual(['a']);
    expect(db.prepare(sql).get()).toEqual({ name: 'a' });
  });

  it('runs the same text inside an iteration of it', () => {
    const sql = 'SELECT id FROM t WHERE id >= ? ORDER BY id';
    const seen: number[][] = [];
    for (const row of db.prepare(sql).iterate(1) as Iterable<{ id: number }>) {
      seen.push((db.prepare(sql).all(row.id) as { id: number }[]).map((r) => r.id));
    }
    expect(seen).toEqual([[1, 2], [2]]);
  });

  it('sees a table changed after the statement was compiled', () => {
    const sql = 'SELECT * FROM t WHERE id = 1';
    expect(db.prepare(sql).get()).toEqual({ id: 1, name: 'a' });
    db.exec('ALTER TABLE t ADD COLUMN note TEXT');
    expect(db.prepare(sql).get()).toEqual({ id: 1, name: 'a', note: null });
  });

  it('stays bounded when texts keep changing, and every text still runs', () => {
    const first = db.prepare('SELECT 0 AS n');
    expect(db.prepare('SELECT 0 AS n')).toBe(first);
    for (let i = 1; i <= STATEMENT_CACHE_SIZE; i++) expect(db.prepare(`SELECT ${i} AS n`).get()).toEqual({ n: i });
    // The oldest text was let go: it compiles anew and still answers.
    expect(db.prepare('SELECT 0 AS n')).not.toBe(first);
    expect(db.prepare('SELECT 0 AS n').get()).toEqual({ n: 0 });
  });
});
