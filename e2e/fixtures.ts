import { test as base, expect, type Page, type APIRequestContext } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';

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
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** Starts the stand-in on a free port with a fresh database of its own. */
export async function startPlatform(): Promise<{ server: PlatformServer; stop: () => Promise<void> }> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` before the browser tests');
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'qz-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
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
      PLATFORM_LOGIN_FAILURES_PER_ADDRESS: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${output}`)), 30_000);
    const onData = (b: Buffer) => {
      output += b.toString();
      if (output.includes('ready')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stand-in exited with ${code}:\n${output}`));
    });
  });
  const url = `http://127.0.0.1:${port}`;
  const server: PlatformServer = {
    url,
    dbPath: join(dir, 'platform.sqlite'),
    async smsCode(phone) {
      const res = await fetch(`${url}/dev/sms?phone=${encodeURIComponent(phone)}`);
      const body = (await res.json()) as { code?: string };
      if (!body.code) throw new Error(`no SMS code for ${phone}`);
      return body.code;
    },
  };
  return {
    server,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 100));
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
