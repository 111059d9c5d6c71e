import { scrypt, scryptSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { JobQueue } from './jobQueue';
import { ApiError, Errcode } from './errors';

export type ScryptCost = 'production' | 'test';

const PARAMS: Record<ScryptCost, { N: number; r: number; p: number }> = {
  production: { N: 2 ** 17, r: 8, p: 1 },
  // Throwaway databases of tests only: cheap enough to seed and log in many times a second.
  test: { N: 2 ** 10, r: 8, p: 1 },
};

const KEYLEN = 32;

/**
 * Hashes computed at once, and hashes waiting beyond them before a request is turned away. At the
 * production cost one hash holds 128 MiB while it runs, so these bound the memory of a burst of sign-ins
 * and payments to 512 MiB; the server's thread pool has eight threads (server/threadPool.ts), so half of it
 * stays free for picture work, file reads and compression. The waiting ones cost nothing but their place in
 * the line.
 */
export const HASH_JOBS = 4;
export const HASH_QUEUE = 32;
export const HASH_BUSY_MSG = '服务繁忙，请稍后重试';

/** Every request-time hash and check of this process goes through this one line. */
export const hashJobs = new JobQueue(HASH_JOBS, HASH_QUEUE, () => new ApiError(Errcode.tooManyRequests, HASH_BUSY_MSG));

// scrypt needs 128·N·r bytes; Node's default ceiling of 32 MiB refuses the production cost.
function maxmem(N: number, r: number): number {
  return 128 * N * r * 2;
}

function encode(N: number, r: number, p: number, salt: Buffer, hash: Buffer): string {
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/**
 * "scrypt$N$r$p$salt$hash", so a hash keeps verifying after the cost setting changes.
 * Synchronous: for seeding, which runs inside a transaction; request handlers use `hashPasswordAsync`.
 */
export function hashPassword(plain: string, cost: ScryptCost): string {
  const { N, r, p } = PARAMS[cost];
  const salt = randomBytes(16);
  return encode(N, r, p, salt, scryptSync(plain, salt, KEYLEN, { N, r, p, maxmem: maxmem(N, r) }));
}

/** Hashes off the event loop, in the bounded line of hashes: at the production cost one takes a few hundred milliseconds. */
export function hashPasswordAsync(plain: string, cost: ScryptCost): Promise<string> {
  const { N, r, p } = PARAMS[cost];
  const salt = randomBytes(16);
  return hashJobs.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(plain, salt, KEYLEN, { N, r, p, maxmem: maxmem(N, r) }, (err, hash) => (err ? reject(err) : resolve(encode(N, r, p, salt, hash))));
      }),
  );
}

const decoys = new Map<ScryptCost, string>();

/**
 * A hash that no password matches, at the given cost. Checking a password against it when the account
 * does not exist costs as much as a real check, so the reply time does not tell which numbers are registered.
 */
export function decoyHash(cost: ScryptCost): string {
  let h = decoys.get(cost);
  if (!h) {
    h = hashPassword(randomBytes(24).toString('base64'), cost);
    decoys.set(cost, h);
  }
  return h;
}

/** Checks off the event loop, in the bounded line of hashes; a full line refuses with "服务繁忙，请稍后重试" (10008). */
export function verifyPassword(plain: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((x) => Number.isSafeInteger(x) && x > 0)) return Promise.resolve(false);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length < 16) return Promise.resolve(false);
  return hashJobs.run(
    () =>
      new Promise<boolean>((resolve) => {
        try {
          scrypt(plain, salt, expected.length, { N, r, p, maxmem: maxmem(N, r) }, (err, got) => {
            resolve(!err && got.length === expected.length && timingSafeEqual(got, expected));
          });
        } catch {
          // Parameters scrypt refuses (N not a power of two) throw at once instead of reaching the callback.
          resolve(false);
        }
      }),
  );
}
