import { isIP } from 'node:net';

/**
 * Limits that keep one caller from flooding the SMS gateway, guessing codes or passwords, or locking
 * other people out. Each count is over a rolling window. The defaults are the production values; the
 * browser tests raise the counts because all their requests come from one address.
 */
export interface Limits {
  sms: {
    /** Codes to one phone in 24 hours, all purposes together. */
    perPhoneDay: number;
    /** Codes asked from one client address in a minute, and in 24 hours. */
    perAddressMinute: number;
    perAddressDay: number;
    /** Codes one signed-in user asks in 24 hours, over all of the user's sessions. */
    perUserDay: number;
    /** Codes the whole server sends in an hour: the gateway's budget. */
    perHour: number;
    /**
     * Wrong codes typed for one phone in 24 hours, after which no code of that phone is taken: counted per
     * client address for the signed-out codes, and per user for the signed-in ones (payment, payment settings).
     */
    wrongTriesPerPhoneDay: number;
    /** Wrong signed-out codes one client address may type in 24 hours, over all numbers. */
    wrongTriesPerAddressDay: number;
  };
  login: {
    /** Wrong passwords in a row after which a number's password login rests for `lockMinutes`. */
    failuresPerNumber: number;
    lockMinutes: number;
    /** Wrong passwords from one client address in 15 minutes, over all numbers, after which it must wait. */
    failuresPerAddress: number;
  };
  gifts: {
    /** Gift cards (`queryCoupon`) one signed-in user opens in an hour, and one client address. */
    lookupsPerUserHour: number;
    lookupsPerAddressHour: number;
    /** Gifts one signed-in user tries to receive in 24 hours, and one client address (a giver's take-back not counted). */
    receivesPerUserDay: number;
    receivesPerAddressDay: number;
  };
  /** Proxies in front of the server whose X-Forwarded-For entry names the client (0: none, the socket's address is the client). */
  proxyHops: number;
}

export const DEFAULT_LIMITS: Limits = {
  sms: { perPhoneDay: 10, perAddressMinute: 5, perAddressDay: 50, perUserDay: 20, perHour: 1000, wrongTriesPerPhoneDay: 20, wrongTriesPerAddressDay: 50 },
  login: { failuresPerNumber: 5, lockMinutes: 15, failuresPerAddress: 30 },
  gifts: { lookupsPerUserHour: 60, lookupsPerAddressHour: 300, receivesPerUserDay: 20, receivesPerAddressDay: 100 },
  proxyHops: 0,
};

/** The environment variable of each limit, as the README's settings table lists them. */
export const LIMIT_SETTINGS = {
  PLATFORM_SMS_PER_PHONE_DAY: ['sms', 'perPhoneDay'],
  PLATFORM_SMS_PER_ADDRESS_MINUTE: ['sms', 'perAddressMinute'],
  PLATFORM_SMS_PER_ADDRESS_DAY: ['sms', 'perAddressDay'],
  PLATFORM_SMS_PER_USER_DAY: ['sms', 'perUserDay'],
  PLATFORM_SMS_PER_HOUR: ['sms', 'perHour'],
  PLATFORM_SMS_WRONG_TRIES_PER_PHONE_DAY: ['sms', 'wrongTriesPerPhoneDay'],
  PLATFORM_SMS_WRONG_TRIES_PER_ADDRESS_DAY: ['sms', 'wrongTriesPerAddressDay'],
  PLATFORM_LOGIN_FAILURES_PER_NUMBER: ['login', 'failuresPerNumber'],
  PLATFORM_LOGIN_LOCK_MINUTES: ['login', 'lockMinutes'],
  PLATFORM_LOGIN_FAILURES_PER_ADDRESS: ['login', 'failuresPerAddress'],
  PLATFORM_GIFT_LOOKUPS_PER_USER_HOUR: ['gifts', 'lookupsPerUserHour'],
  PLATFORM_GIFT_LOOKUPS_PER_ADDRESS_HOUR: ['gifts', 'lookupsPerAddressHour'],
  PLATFORM_GIFT_RECEIVES_PER_USER_DAY: ['gifts', 'receivesPerUserDay'],
  PLATFORM_GIFT_RECEIVES_PER_ADDRESS_DAY: ['gifts', 'receivesPerAddressDay'],
} as const;

/** Reads the limit settings; `invalid` reports a value that is not a whole number in range. */
export function limitsFromEnv(env: NodeJS.ProcessEnv, invalid: (message: string) => Error): Limits {
  const limits: Limits = structuredClone(DEFAULT_LIMITS);
  for (const [name, [group, key]] of Object.entries(LIMIT_SETTINGS)) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw invalid(`${name} must be a whole number of at least 1, not "${text}"`);
    (limits[group] as Record<string, number>)[key] = Number(text);
  }
  const hops = env.PLATFORM_PROXY_HOPS ?? '';
  if (hops !== '') {
    if (!/^\d$/.test(hops)) throw invalid(`PLATFORM_PROXY_HOPS must be 0 to 9, not "${hops}"`);
    limits.proxyHops = Number(hops);
  }
  return limits;
}

/**
 * The key a client address is counted under. An IPv6 client usually holds a whole /64, so that is one
 * address here; an IPv4 address written as IPv6 counts as itself.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (isIP(ip) !== 6) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
