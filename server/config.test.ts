/*
 * Checks that configFromEnv turns environment variables into settings or refuses them. The
 * function takes the environment as an argument, so each case passes a small object of its own and
 * process.env is neither read nor changed. One test pins the defaults, one sets many variables at
 * once, and a table of bad values expects an exception for each. The last test guards what an
 * error message may reveal.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config';
import { DEFAULT_LIMITS } from './lib/limits';
import { DEFAULT_PAGE_ORIGINS } from './lib/securityHeaders';

describe('settings', () => {
  it('default to a local server on 8080 with the file database and production hashing', () => {
    // The whole result is compared, so a changed default fails here until this object is updated.
    // The flags come out false because an unset variable counts as 0.
    expect(configFromEnv({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: '.data/platform.sqlite',
      clientDir: 'dist',
      verboseLog: false,
      server: { scryptCost: 'production', smsOutbox: false, demoPassword: 'qz123456', secureCookies: false, walletApproval: 'auto', limits: DEFAULT_LIMITS, pageOrigins: DEFAULT_PAGE_ORIGINS, connectionsPerAddress: 256 },
      demoPaymentPassword: '135790',
    });
  });

  it('take every variable', () => {
    // Within each group of limits the numbers differ, so two variables read into each other's
    // field would show up. The text '0' for PORT and PLATFORM_CONNECTIONS_PER_ADDRESS is a
    // non-empty string, so it is kept as 0 instead of giving way to 8080 or 256.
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
      PLATFORM_SMS_PER_PHONE_DAY: '3',
      PLATFORM_SMS_PER_ADDRESS_MINUTE: '4',
      PLATFORM_SMS_PER_ADDRESS_DAY: '5',
      PLATFORM_SMS_PER_USER_DAY: '6',
      PLATFORM_SMS_PER_HOUR: '7',
      PLATFORM_SMS_WRONG_TRIES_PER_PHONE_DAY: '8',
      PLATFORM_SMS_WRONG_TRIES_PER_ADDRESS_DAY: '12',
      PLATFORM_LOGIN_FAILURES_PER_NUMBER: '9',
      PLATFORM_LOGIN_LOCK_MINUTES: '10',
      PLATFORM_LOGIN_FAILURES_PER_ADDRESS: '11',
      PLATFORM_GIFT_LOOKUPS_PER_USER_HOUR: '12',
      PLATFORM_GIFT_LOOKUPS_PER_ADDRESS_HOUR: '13',
      PLATFORM_GIFT_RECEIVES_PER_USER_DAY: '14',
      PLATFORM_GIFT_RECEIVES_PER_ADDRESS_DAY: '15',
      PLATFORM_PROXY_HOPS: '1',
      PLATFORM_CONNECTIONS_PER_ADDRESS: '0',
      PLATFORM_OSS_ORIGIN: 'https://img.qizhen.example/',
      VITE_TRACKING_HOST: 'https://track.qizhen.example/query/',
    });
    expect(c).toMatchObject({ port: 0, host: '0.0.0.0', dbPath: ':memory:', verboseLog: true });
    // Both page origins lose what follows the host: the '/query/' of the tracking address is gone.
    expect(c.server).toEqual({
      scryptCost: 'test',
      smsOutbox: true,
      demoPassword: 'mould2026',
      secureCookies: true,
      walletApproval: 'manual',
      limits: {
        sms: { perPhoneDay: 3, perAddressMinute: 4, perAddressDay: 5, perUserDay: 6, perHour: 7, wrongTriesPerPhoneDay: 8, wrongTriesPerAddressDay: 12 },
        login: { failuresPerNumber: 9, lockMinutes: 10, failuresPerAddress: 11 },
        gifts: { lookupsPerUserHour: 12, lookupsPerAddressHour: 13, receivesPerUserDay: 14, receivesPerAddressDay: 15 },
        proxyHops: 1,
      },
      pageOrigins: { objectStorage: 'https://img.qizhen.example', trackingFrame: 'https://track.qizhen.example' },
      connectionsPerAddress: 0,
    });
    expect(c.demoPaymentPassword).toBe('246801');
  });

  // PORT fails in two ways here: 'eighty' and '80.5' break the digits-only pattern, while '70000'
  // passes it and is stopped by the upper bound of 65535.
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
    [{ PLATFORM_SMS_PER_HOUR: '0' }, 'PLATFORM_SMS_PER_HOUR must be a whole number of at least 1, not "0"'],
    [{ PLATFORM_SMS_PER_PHONE_DAY: 'ten' }, 'PLATFORM_SMS_PER_PHONE_DAY must be a whole number'],
    [{ PLATFORM_LOGIN_LOCK_MINUTES: '1.5' }, 'PLATFORM_LOGIN_LOCK_MINUTES must be a whole number'],
    [{ PLATFORM_PROXY_HOPS: '-1' }, 'PLATFORM_PROXY_HOPS must be 0 to 9'],
    [{ PLATFORM_CONNECTIONS_PER_ADDRESS: 'many' }, 'PLATFORM_CONNECTIONS_PER_ADDRESS must be a whole number (0: no cap), not "many"'],
    [{ PLATFORM_OSS_ORIGIN: 'javascript:alert(1)' }, 'PLATFORM_OSS_ORIGIN must be an http(s) origin'],
    [{ VITE_TRACKING_HOST: 'track.example' }, 'VITE_TRACKING_HOST must be an http(s) address'],
  ])('refuse %j rather than guess', (env, message) => {
    // Given a string, toThrow looks for it anywhere in the message, so a row may hold just the
    // start of one.
    expect(() => configFromEnv(env)).toThrow(message);
  });

  it('never repeat the demo password in a complaint', () => {
    // Nineteen characters is one over the limit. The lookahead matches only a message without four
    // a's in a row, so a complaint quoting the value, as the one for PORT does, would fail.
    expect(() => configFromEnv({ PLATFORM_DEMO_PASSWORD: 'a'.repeat(19) })).toThrow(/^(?!.*aaaa)/);
  });
});
