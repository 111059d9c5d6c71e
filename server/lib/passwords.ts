import { scrypt, scryptSync, randomBytes, timingSafeEqual } from 'node:crypto';

export type ScryptCost = 'production' | 'test';

const PARAMS: Record<ScryptCost, { N: number; r: number; p: number }> = {
  production: { N: 2 ** 17, r: 8, p: 1 },
  // Throwaway databases of tests only: cheap enough to seed and log in many times a second.
  test: { N: 2 ** 10, r: 8, p: 1 },
};

const KEYLEN = 32;

function maxmem(N: number, r: number): number {
  return 128 * N * r * 2;
}

/** "scrypt$N$r$p$salt$hash", so a hash keeps verifying after the cost setting changes. */
export function hashPassword(plain: string, cost: ScryptCost): string {
  const { N, r, p } = PARAMS[cost];
  const salt = randomBytes(16);
  const hash = scryptSync(plain, salt, KEYLEN, { N, r, p, maxmem: maxmem(N, r) });
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function verifyPassword(plain: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  return new Promise((resolve) => {
    scrypt(plain, salt, expected.length, { N, r, p, maxmem: maxmem(N, r) }, (err, got) => {
      resolve(!err && got.length === expected.length && timingSafeEqual(got, expected));
    });
  });
}
