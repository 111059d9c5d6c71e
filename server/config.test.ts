import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config';

describe('settings', () => {
  it('default to a local server on 8080 with the file database and production hashing', () => {
    expect(configFromEnv({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: '.data/platform.sqlite',
      clientDir: 'dist',
      verboseLog: false,
      server: { scryptCost: 'production', smsOutbox: false, demoPassword: 'qz123456', secureCookies: false, walletApproval: 'auto' },
      demoPaymentPassword: '135790',
    });
  });

  it('take every variable', () => {
    const c = configFromEnv({
      PORT: '0',
      HOST: '0.0.0.0',
      PLATFORM_DB: ':memory:',
      PLATFORM_DEMO_PASSWORD: 'mould2026',
      PLATFORM_SMS_OUTBOX: '1',
      PLATFORM_SCRYPT_COST: 'test',
      PLATFORM_HTTPS: '1',
      PLATFORM_LOG: '1',
      PLATFORM_WALLET_APPROVAL: 'manual',
      PLATFORM_DEMO_PAYMENT_PASSWORD: '246801',
    });
    expect(c).toMatchObject({ port: 0, host: '0.0.0.0', dbPath: ':memory:', verboseLog: true });
    expect(c.server).toEqual({ scryptCost: 'test', smsOutbox: true, demoPassword: 'mould2026', secureCookies: true, walletApproval: 'manual' });
    expect(c.demoPaymentPassword).toBe('246801');
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a port number, not "eighty"'],
    [{ PORT: '70000' }, 'PORT must be a port number'],
    [{ PORT: '80.5' }, 'PORT must be a port number'],
    [{ PLATFORM_SCRYPT_COST: 'cheap' }, 'PLATFORM_SCRYPT_COST must be "production" or "test"'],
    [{ PLATFORM_SMS_OUTBOX: 'yes' }, 'PLATFORM_SMS_OUTBOX must be 1 or 0'],
    [{ PLATFORM_HTTPS: 'true' }, 'PLATFORM_HTTPS must be 1 or 0'],
    [{ PLATFORM_DEMO_PASSWORD: 'abc' }, 'PLATFORM_DEMO_PASSWORD must be 6 to 18 characters long'],
    [{ PLATFORM_WALLET_APPROVAL: 'later' }, 'PLATFORM_WALLET_APPROVAL must be "auto" or "manual"'],
    [{ PLATFORM_DEMO_PAYMENT_PASSWORD: '12345a' }, 'PLATFORM_DEMO_PAYMENT_PASSWORD must be six digits'],
  ])('refuse %j rather than guess', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });

  it('never repeat the demo password in a complaint', () => {
    expect(() => configFromEnv({ PLATFORM_DEMO_PASSWORD: 'a'.repeat(19) })).toThrow(/^(?!.*aaaa)/);
  });
});
