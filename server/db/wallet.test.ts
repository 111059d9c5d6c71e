/*
 * Checks the demo wallets on a test server: the stored balance and package amount must each equal
 * the sum of the user's ledger rows for that account. Each test starts its own server and closes
 * it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { ledgerSum, findWallet } from './wallet';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

function userId(username: string): number {
  return (t.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;
}

describe('demo wallets', () => {
  it.each([
    ['13800000001', 1_300_000, 0],
    ['13800000004', 200_000, 0],
    ['13800000005', 1_500_000, 516_428],
  ])('%s: the ledger sums to the balance %i and the package %i', (username, balance, pkg) => {
    const id = userId(username);
    expect(findWallet(t.db, id)?.balance_cents).toBe(balance);
    expect(ledgerSum(t.db, id, 'balance')).toBe(balance);
    // The package amount is a column of users, not of wallets, so findWallet cannot supply it.
    const u = t.db.prepare('SELECT goldcoin_balance_cents AS g FROM users WHERE id = ?').get(id) as { g: number };
    expect(u.g).toBe(pkg);
    expect(ledgerSum(t.db, id, 'goldcoin')).toBe(pkg);
  });

  it('13800000002 has no wallet', () => {
    expect(findWallet(t.db, userId('13800000002'))).toBeUndefined();
  });
});
