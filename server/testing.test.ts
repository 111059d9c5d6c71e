/*
 * Checks that test servers start from the same seeded data yet stay independent of each other,
 * both in memory and in a database file. Servers are opened through `start`, which records them so
 * that the hook can close whatever a test leaves running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startTestServer, type TestServer } from './testing';

const started: TestServer[] = [];
const start = async (opts?: Parameters<typeof startTestServer>[0]) => {
  const t = await startTestServer(opts);
  started.push(t);
  return t;
};
// `splice(0)` empties the list as it hands the servers out, so none is closed twice or carried
// into the next test.
afterEach(async () => {
  for (const t of started.splice(0)) await t.close();
});

const nameOf = (db: { prepare(sql: string): { get(...a: unknown[]): unknown } }, username: string) =>
  (db.prepare('SELECT real_name FROM users WHERE username = ?').get(username) as { real_name: string }).real_name;

describe('test servers share one seeding, never its data', () => {
  it('a server changes its own copy only: one running beside it and one started after see the demo data', async () => {
    const a = await start();
    const b = await start();
    // Read before the update, as the reference the untouched copies are compared with.
    const seeded = nameOf(a.db, '13800000001');
    a.db.prepare('UPDATE users SET real_name = ? WHERE username = ?').run('改过的名字', '13800000001');
    // Started after the write: had the change reached the shared image, this server would show the
    // new name.
    const c = await start();
    expect([nameOf(a.db, '13800000001'), nameOf(b.db, '13800000001'), nameOf(c.db, '13800000001')]).toEqual(['改过的名字', seeded, seeded]);
    // The copy is a whole server: the demo account signs in on it.
    await expect(c.login('13800000001')).resolves.toMatch(/=/);
  });

  it('a database file is written from the same seeding and is readable by a second connection', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qz-testing-'));
    try {
      // The `nested` folder does not exist yet, so this also relies on the server start creating
      // parent folders.
      const t = await start({ dbPath: join(dir, 'nested', 'platform.sqlite') });
      const other = new Database(join(dir, 'nested', 'platform.sqlite'), { readonly: true });
      try {
        expect(nameOf(other, '13800000004')).toBe(nameOf(t.db, '13800000004'));
      } finally {
        other.close();
      }
    } finally {
      // The servers must let go of the file before its folder is removed, since some platforms
      // refuse to delete an open file. The hook then finds an empty list.
      for (const t of started.splice(0)) await t.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
