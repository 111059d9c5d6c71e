import { test as base, expect, type Page, type Locator, type APIRequestContext } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { grantTestMembership, issueTestCoupons } from '../server/db/testBuyers';
import { insertTestOrder } from '../server/db/testOrders';

export const DEMO_PASSWORD = 'qz123456';
export const DEMO = {
  member: '13800000001',
  buyer: '13800000002',
  disabled: '13800000003',
  customer: '13800000004',
  cashDelivery: '13800000005',
} as const;

export interface PlatformServer {
  url: string;
  /** The stand-in's database file, for test-only data the app has no page for yet. */
  dbPath: string;
  /** The last SMS code the stand-in sent to the phone. */
  smsCode(phone: string): Promise<string>;
  /** Everything the stand-in has printed so far (its log, with PLATFORM_LOG=1 every request). */
  output(): string;
}

// The stand-in binds a port the system picks and names its address on the ready line, so no port chosen
// beforehand can be taken by another worker in between.
const READY = /ready: open (http:\/\/[^\s/]+)\//;

/** Starts the stand-in on a free port with a fresh database of its own. */
export async function startPlatform(env: Record<string, string> = {}): Promise<{ server: PlatformServer; stop: () => Promise<void> }> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` before the browser tests');
  const dir = mkdtempSync(join(tmpdir(), 'qz-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PLATFORM_DB: join(dir, 'platform.sqlite'),
      PLATFORM_SMS_OUTBOX: '1',
      PLATFORM_SCRYPT_COST: 'test',
      // All journeys of a worker come from one address and share the demo numbers: the counts are raised so
      // that none is throttled by another (the server tests hold the real values).
      PLATFORM_SMS_PER_PHONE_DAY: '100000',
      PLATFORM_SMS_PER_ADDRESS_MINUTE: '100000',
      PLATFORM_SMS_PER_ADDRESS_DAY: '100000',
      PLATFORM_SMS_PER_USER_DAY: '100000',
      PLATFORM_SMS_PER_HOUR: '100000',
      PLATFORM_SMS_WRONG_TRIES_PER_PHONE_DAY: '100000',
      PLATFORM_SMS_WRONG_TRIES_PER_ADDRESS_DAY: '100000',
      PLATFORM_LOGIN_FAILURES_PER_ADDRESS: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${output}`)), 30_000);
    const onData = (b: Buffer) => {
      output += b.toString();
      const ready = READY.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve(ready[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stand-in exited with ${code}:\n${output}`));
    });
  });
  const server: PlatformServer = {
    url,
    dbPath: join(dir, 'platform.sqlite'),
    async smsCode(phone) {
      const res = await fetch(`${url}/dev/sms?phone=${encodeURIComponent(phone)}`);
      const body = (await res.json()) as { code?: string };
      if (!body.code) throw new Error(`no SMS code for ${phone}`);
      return body.code;
    },
    output: () => output,
  };
  return {
    server,
    stop: async () => {
      // The database goes once the server has let go of it.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      // A connection the browser left open must not hold the worker: past a grace time the server is killed.
      const grace = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(grace);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Signs in through the service (the browser context gets the session cookie) and stores the user like the app does. */
export async function signIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<Record<string, unknown>> {
  const res = await page.request.post('/common/loginUnite', { data: { username, password } });
  const user = (await res.json()) as Record<string, unknown>;
  if (!user.buyerID) throw new Error(`sign-in failed: ${JSON.stringify(user)}`);
  await page.addInitScript((u) => {
    if (!sessionStorage.getItem('qz-e2e-signed')) {
      localStorage.setItem('userInfo', JSON.stringify(u));
      sessionStorage.setItem('qz-e2e-signed', '1');
    }
  }, user);
  return user;
}

export interface BuyerAddress {
  receiveName: string;
  receivePhone: string;
  /** Names and codes of province, city and district. */
  region: [string, string, string, string, string, string];
  address: string;
  isDefault?: 0 | 1;
}

export interface NewBuyer {
  username: string;
  realName: string;
  user: Record<string, unknown>;
  /** The ids of the addresses added, in the order given. */
  addressIds: number[];
}

let buyerSerial = 0;

/**
 * A buyer of the journey's own: registered through the service with an SMS code, given the addresses
 * through the address endpoint and, as staff would, the demo coupon set and a membership; then signed in
 * like `signIn`. Nothing another journey does can change what this buyer sees.
 */
export async function newBuyer(
  page: Page,
  platform: PlatformServer,
  opts: { realName?: string; addresses?: BuyerAddress[]; coupons?: boolean; member?: boolean } = {},
): Promise<NewBuyer> {
  const username = `136${String(process.pid % 10000).padStart(4, '0')}${String(++buyerSerial).padStart(4, '0')}`;
  const realName = opts.realName ?? '新买家';
  const sent = await apiPost(page.request, '/pay/sendSecurityCode', { phoneCode: username, type: 0 });
  if (sent.errcode) throw new Error(`no registration code: ${JSON.stringify(sent)}`);
  const registered = await apiPost(page.request, '/common/addUserTable', {
    username,
    password: DEMO_PASSWORD,
    realName,
    securityCode: await platform.smsCode(username),
    accountType: 1,
  });
  if (!registered.buyerID) throw new Error(`registration refused: ${JSON.stringify(registered)}`);
  const addressIds: number[] = [];
  for (const a of opts.addresses ?? []) {
    const [province, city, district, provinceCode, cityCode, districtCode] = a.region;
    const added = await apiPost(page.request, '/common/addReceivingAddress', {
      buyerID: registered.buyerID,
      receiveName: a.receiveName,
      receivePhone: a.receivePhone,
      province,
      city,
      district,
      provinceCode,
      cityCode,
      districtCode,
      address: a.address,
      isDefault: a.isDefault ?? 0,
    });
    if (typeof added.id !== 'number') throw new Error(`address refused: ${JSON.stringify(added)}`);
    addressIds.push(added.id);
  }
  if (opts.coupons || opts.member) {
    const db = new Database(platform.dbPath);
    db.pragma('busy_timeout = 5000');
    try {
      if (opts.coupons) issueTestCoupons(db, username, Date.now());
      if (opts.member) grantTestMembership(db, username, '2099-12-31');
    } finally {
      db.close();
    }
  }
  const user = await signIn(page, username);
  return { username, realName, user, addressIds };
}

/** Opens a route of the app ("pages/…?…") as a shared web link would. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto(`/#/${route}`);
}

/** The toast a user sees. */
export function toast(page: Page) {
  return page.locator('.van-toast__text:visible, .van-toast--text:visible').last();
}

export async function apiPost(request: APIRequestContext, path: string, data: unknown) {
  const res = await request.post(path, { data });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * A test whose worker runs a platform of its own (its data changed as the file likes), started with `env`
 * over the usual settings.
 */
export function isolatedTest(env: Record<string, string> = {}) {
  return test.extend<object, { workerPlatform: PlatformServer }>({
    workerPlatform: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const { server, stop } = await startPlatform(env);
        await use(server);
        await stop();
      },
      { scope: 'worker' },
    ],
  });
}

export const test = base.extend<{ platform: PlatformServer }, { workerPlatform: PlatformServer }>({
  workerPlatform: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { server, stop } = await startPlatform();
      await use(server);
      await stop();
    },
    { scope: 'worker' },
  ],
  platform: async ({ workerPlatform }, use) => use(workerPlatform),
  baseURL: async ({ workerPlatform }, use) => use(workerPlatform.url),
});

export { expect };

/** Slides a row to the left with touch, uncovering its swipe actions. */
export async function swipeLeft(row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  await row.evaluate((el) => {
    const target = el.querySelector('.van-swipe-cell__wrapper') ?? el;
    const y = target.getBoundingClientRect().top + 30;
    const touch = (x: number) => new Touch({ identifier: 1, target, pageX: x, pageY: y, clientX: x, clientY: y });
    const fire = (type: string, x: number) =>
      target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)] }));
    fire('touchstart', 300);
    for (const x of [280, 240, 200, 150, 100]) fire('touchmove', x);
    fire('touchend', 100);
  });
}

/** A finger pulling a pull-down refresh track down far enough to let it refresh. */
export async function pullDown(track: Locator): Promise<void> {
  await track.evaluate(async (el) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: el, pageX: 180, pageY: y, clientX: 180, clientY: y });
    const fire = (type: string, y: number) =>
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }));
    fire('touchstart', 150);
    for (let y = 160; y <= 450; y += 20) {
      fire('touchmove', y);
      await new Promise((r) => setTimeout(r, 16));
    }
    fire('touchend', 450);
  });
}

/** A waiting goods order of the buyer, written into the stand-in's order book (the confirmation page makes them in the app). */
export function waitingOrder(platform: PlatformServer, username: string, cents: number): number {
  const db = new Database(platform.dbPath);
  db.pragma('busy_timeout = 5000');
  try {
    return insertTestOrder(db, username, cents, Date.now());
  } finally {
    db.close();
  }
}
