// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/**
 * The stand-in killed outright (no shutdown, as a power cut or the OOM killer does) while withdrawals and
 * cash-on-delivery switches pour in: on restart the books hold every movement whole or not at all, every
 * movement the server had answered as done is there, and the server starts on them and serves again.
 */

const dir = mkdtempSync(join(tmpdir(), 'qz-crash-'));
const dbPath = join(dir, 'platform.sqlite');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The server binds a port the system picks and names its address on the ready line: no port is chosen
// beforehand that another process could take meanwhile.
const READY = /ready: open (http:\/\/[^\s/]+)\//;

async function start(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PLATFORM_DB: dbPath, PLATFORM_SCRYPT_COST: 'test', PLATFORM_LOGIN_FAILURES_PER_ADDRESS: '100000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${output}`)), 30_000);
    child.stdout?.on('data', (b: Buffer) => {
      output += b.toString();
      const ready = READY.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve(ready[1]);
      }
    });
    child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stand-in exited with ${code}:\n${output}`));
    });
  });
  return { url, child };
}

async function post(url: string, body: unknown, cookie?: string): Promise<{ body: Record<string, unknown>; cookie?: string }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) }, body: JSON.stringify(body) });
  const set = res.headers.get('set-cookie');
  return { body: (await res.json()) as Record<string, unknown>, cookie: set ? set.split(';')[0] : undefined };
}

async function login(url: string, username: string): Promise<string> {
  const r = await post(`${url}/common/loginUnite`, { username, password: 'qz123456' });
  if (!r.cookie) throw new Error(`login of ${username} refused: ${JSON.stringify(r.body)}`);
  return r.cookie;
}

const TARGET = { accountName: '陈立峰', cardNumber: '6222021202004512345', openingBank: '中国工商银行宁波北仑支行', isPublicAccount: 0 };

/** The books as the file holds them after the kill, opened as the restarted server will. */
function checkBooks(acknowledged: number[]): { withdrawals: number } {
  const db = new Database(dbPath);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const wallets = db.prepare('SELECT w.user_id, w.balance_cents AS b, u.goldcoin_balance_cents AS g FROM wallets w JOIN users u ON u.id = w.user_id').all() as { user_id: number; b: number; g: number }[];
    for (const w of wallets) {
      const sum = (account: string) =>
        (db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS s FROM wallet_ledger WHERE user_id = ? AND account = ?').get(w.user_id, account) as { s: number }).s;
      expect(sum('balance'), `balance ledger of user ${w.user_id}`).toBe(w.b);
      expect(sum('goldcoin'), `package ledger of user ${w.user_id}`).toBe(w.g);
      expect(w.b).toBeGreaterThanOrEqual(0);
    }
    // A withdrawal and its debit exist together or not at all.
    const unmatched = db
      .prepare(
        `SELECT w.id FROM withdrawals w WHERE (SELECT COUNT(*) FROM wallet_ledger l WHERE l.ref_kind = 'withdrawal' AND l.ref_id = CAST(w.id AS TEXT) AND l.kind = 'withdrawal') <> 1
         UNION ALL SELECT CAST(l.ref_id AS INTEGER) FROM wallet_ledger l WHERE l.ref_kind = 'withdrawal' AND NOT EXISTS (SELECT 1 FROM withdrawals w WHERE CAST(w.id AS TEXT) = l.ref_id)`,
      )
      .all();
    expect(unmatched).toEqual([]);
    const stored = new Set((db.prepare('SELECT id FROM withdrawals').all() as { id: number }[]).map((r) => r.id));
    // What the server answered as done was written before the answer.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    return { withdrawals: stored.size };
  } finally {
    db.close();
  }
}

describe('the stand-in killed mid-traffic', () => {
  it('keeps whole books over three kills and serves again after each', async () => {
    const acknowledged: number[] = [];
    let withdrawals = 0;
    for (let round = 0; round < 3; round++) {
      const { url, child } = await start();
      const member = await login(url, '13800000001');
      const cod = await login(url, '13800000005');
      const waiting = (await post(`${url}/activity/findActivityOrderInfo`, { start: 0, size: 50, orderStatus: 0 }, cod)).body as unknown as { id: number }[];
      let stop = false;
      // The kill comes once this round has had writes answered, however slowly the machine runs them.
      const answeredBefore = acknowledged.length;
      let enoughAnswered!: () => void;
      const enough = new Promise<void>((r) => (enoughAnswered = r));
      const worker = async (n: number) => {
        for (let i = 0; !stop; i++) {
          try {
            if (n === 0 && Array.isArray(waiting) && waiting[i]) {
              await post(`${url}/activity/updateActivityOrderOrderStatus`, { ids: String(waiting[i].id), orderStatus: 1 }, cod);
            } else {
              const r = await post(`${url}/wallet/addBalanceWithdrawalRecord`, { ...TARGET, withdrawalAmount: '0.01' }, member);
              if (typeof r.body.id === 'number') acknowledged.push(r.body.id);
              if (acknowledged.length - answeredBefore >= 20 + round * 20) enoughAnswered();
            }
          } catch {
            // The connection died with the server.
            return;
          }
        }
      };
      const traffic = Promise.all(Array.from({ length: 12 }, (_, n) => worker(n)));
      await Promise.race([enough, traffic]);
      child.kill('SIGKILL');
      stop = true;
      await traffic;
      await new Promise<void>((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r())));
      const books = checkBooks(acknowledged);
      expect(books.withdrawals, `round ${round}: withdrawals written`).toBeGreaterThan(withdrawals);
      withdrawals = books.withdrawals;
    }
    process.stdout.write(`stand-in killed 3 times mid-traffic: ${withdrawals} withdrawals on the books, ${acknowledged.length} of them answered before a kill\n`);
    // The last kill too leaves a server that starts and answers.
    const { url, child } = await start();
    try {
      const member = await login(url, '13800000001');
      const balance = (await post(`${url}/wallet/queryBalance`, {}, member)).body;
      expect(balance.errcode, JSON.stringify(balance)).toBeUndefined();
    } finally {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  }, 90_000);
});
