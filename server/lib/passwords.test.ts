/*
 * Tests the scrypt helpers from making a hash, through checking it, to refusing work when the line
 * is full. Only the first case pays for the production cost; the others hash at the cheap test
 * cost. Asynchronous hashes and checks share the process-wide hashJobs queue, so each test awaits
 * its own work before the next one counts places in it.
 */
import { describe, expect, it } from 'vitest';
import { decoyHash, hashJobs, hashPassword, hashPasswordAsync, HASH_BUSY_MSG, HASH_JOBS, HASH_QUEUE, verifyPassword } from './passwords';
import { ApiError, Errcode } from './errors';

describe('password hashes', () => {
  it('use scrypt N=2^17, r=8, p=1 at the production cost, and verify', async () => {
    const h = await hashPasswordAsync('qz123456', 'production');
    // 131072 is 2^17. The 16 salt bytes make 24 base64 characters and the 32 hash bytes make 44,
    // padding included.
    expect(h).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(await verifyPassword('qz123456', h)).toBe(true);
    expect(await verifyPassword('qz123457', h)).toBe(false);
  });

  it('salt every hash, so one password never gives the same hash twice', () => {
    expect(hashPassword('qz123456', 'test')).not.toBe(hashPassword('qz123456', 'test'));
  });

  it('keep verifying a hash made at another cost than the current one', async () => {
    const cheap = hashPassword('模具123', 'test');
    expect(cheap.startsWith('scrypt$1024$')).toBe(true);
    expect(await verifyPassword('模具123', cheap)).toBe(true);
  });

  // The first three rows fail on the part count, "x" becomes NaN, 1000 is no power of two so
  // scrypt throws, and the last hash decodes to 4 bytes, under the minimum of 16.
  it.each([
    ['empty', ''],
    ['not scrypt', 'bcrypt$10$abc'],
    ['missing parts', 'scrypt$1024$8$1$c2FsdA=='],
    ['a cost that is no number', 'scrypt$x$8$1$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhhc2g='],
    ['a cost scrypt refuses', 'scrypt$1000$8$1$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhhc2g='],
    ['a cut-off hash', 'scrypt$1024$8$1$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaA=='],
  ])('turn a stored value that is %s into a plain "no"', async (_name, stored) => {
    expect(await verifyPassword('qz123456', stored)).toBe(false);
  });

  it('have a decoy that nothing matches, made once per cost at that cost', async () => {
    // Without the per-cost cache these two would differ, because every new hash draws a random
    // salt.
    expect(decoyHash('test')).toBe(decoyHash('test'));
    expect(decoyHash('test').startsWith('scrypt$1024$')).toBe(true);
    expect(await verifyPassword('', decoyHash('test'))).toBe(false);
  });
});

describe('the line of hashes', () => {
  it('checks at most HASH_JOBS passwords at once and refuses beyond its line at once with 10008, changing no verdict', async () => {
    const stored = hashPassword('135790', 'test');
    // With 4 running and 32 waiting, 39 calls leave 3 over. The second handler turns a refusal
    // into a value, so Promise.all still collects every outcome.
    const checks = Array.from({ length: HASH_JOBS + HASH_QUEUE + 3 }, (_, i) => verifyPassword(i % 2 ? '135790' : '000000', stored).then(
      (ok) => ok,
      (e: unknown) => e,
    ));
    const outcomes = await Promise.all(checks);
    const refused = outcomes.filter((o) => o instanceof ApiError);
    expect(refused).toHaveLength(3);
    expect(refused[0]).toMatchObject({ errcode: Errcode.tooManyRequests, errmsg: HASH_BUSY_MSG });
    // The refused are the last to come; the others got their own verdicts.
    expect(outcomes.slice(0, HASH_JOBS + HASH_QUEUE)).toEqual(Array.from({ length: HASH_JOBS + HASH_QUEUE }, (_, i) => i % 2 === 1));
    expect(hashJobs.peak).toBeLessThanOrEqual(HASH_JOBS);
    expect([hashJobs.running, hashJobs.queued]).toEqual([0, 0]);
  });

  it('holds new hashes to the same line', async () => {
    // 37 calls overfill the line by one, and allSettled keeps that rejection beside the 36 hashes.
    const hashes = await Promise.allSettled(Array.from({ length: HASH_JOBS + HASH_QUEUE + 1 }, () => hashPasswordAsync('qz123456', 'test')));
    expect(hashes.filter((h) => h.status === 'rejected')).toHaveLength(1);
    expect(hashJobs.peak).toBeLessThanOrEqual(HASH_JOBS);
  });
});
