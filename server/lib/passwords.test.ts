import { describe, expect, it } from 'vitest';
import { decoyHash, hashPassword, hashPasswordAsync, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('use scrypt N=2^17, r=8, p=1 at the production cost, and verify', async () => {
    const h = await hashPasswordAsync('qz123456', 'production');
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
    expect(decoyHash('test')).toBe(decoyHash('test'));
    expect(decoyHash('test').startsWith('scrypt$1024$')).toBe(true);
    expect(await verifyPassword('', decoyHash('test'))).toBe(false);
  });
});
