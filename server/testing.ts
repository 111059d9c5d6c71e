import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { inject } from 'vitest';
import { dirname } from 'node:path';
import { openDatabase, migrate, seed, type Db } from './db';
import { buildApp, type AppOptions } from './app';
import { hashPassword } from './lib/passwords';
import { lastSentSms } from './lib/sms';
import { DEFAULT_LIMITS } from './lib/limits';
import { DEFAULT_PAGE_ORIGINS } from './lib/securityHeaders';
import type { Clock, ServerConfig } from './lib/endpoint';

export interface TestServer {
  db: Db;
  clock: { now: () => number; set(ms: number): void; advance(ms: number): void };
  app: Awaited<ReturnType<typeof buildApp>>;
  /** POSTs a JSON body to "/service/endpoint"; returns the parsed reply and its cookie. */
  post(url: string, body?: unknown, cookie?: string): Promise<{ status: number; body: Record<string, unknown> & unknown[]; cookie?: string; setCookie?: string }>;
  /** Logs a demo account in and returns its session cookie. */
  login(username: string, password?: string): Promise<string>;
  /** The last SMS code sent to the phone (the outbox), or undefined. */
  smsCode(phone: string): string | undefined;
  /** Every SMS text the server printed, in order. */
  printedSms: string[];
  close(): Promise<void>;
}

export const TEST_PASSWORD = 'qz123456';

/** Mid-morning in Beijing on a weekday, so nothing depends on the machine's own clock. */
export const TEST_START = Date.UTC(2026, 11, 22, 2, 0, 0);

export interface TestServerOptions extends Partial<ServerConfig> {
  log?: AppOptions['log'];
  endpoints?: AppOptions['endpoints'];
  clientDir?: string;
  /** A database file instead of a throwaway in-memory one, for tests that open a second connection to it. */
  dbPath?: string;
}

/** The image (`db.serialize()`) of a migrated database seeded as every test server is. */
export async function buildSeededImage(demoPassword: string): Promise<Buffer> {
  const db = openDatabase(':memory:');
  await migrate(db);
  await seed(db, { hashPassword: (p) => hashPassword(p, 'test'), demoPassword, now: TEST_START });
  const bytes = db.serialize();
  db.close();
  return bytes;
}

// The seeded database, built once: seeding (password hashes, demo orders through the submit) takes far longer
// than copying its image, and every server starts from the same state either way. The run's global set-up
// seeds it once for all test files; a file run without it seeds its own.
const seededImages = new Map<string, Promise<Buffer>>();

function seededImage(demoPassword: string): Promise<Buffer> {
  let image = seededImages.get(demoPassword);
  if (!image) {
    const provided = demoPassword === TEST_PASSWORD ? providedImage() : undefined;
    image = provided ? Promise.resolve(provided) : buildSeededImage(demoPassword);
    // A failed build is not kept: the next server tries again and reports its own error.
    image.catch(() => seededImages.delete(demoPassword));
    seededImages.set(demoPassword, image);
  }
  return image;
}

function providedImage(): Buffer | undefined {
  const bytes = inject('seededImage');
  return bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : undefined;
}

/** Opens the seeded copy; a database file that already exists is brought up to date instead, as at a restart. */
async function seededDatabase(dbPath: string | undefined, demoPassword: string, now: number): Promise<Db> {
  if (dbPath !== undefined && existsSync(dbPath)) {
    const db = openDatabase(dbPath);
    await migrate(db);
    await seed(db, { hashPassword: (p) => hashPassword(p, 'test'), demoPassword, now });
    return db;
  }
  const image = await seededImage(demoPassword);
  if (dbPath === undefined) return openDatabase(image);
  mkdirSync(dirname(dbPath), { recursive: true });
  writeFileSync(dbPath, image);
  return openDatabase(dbPath);
}

/** A server on a throwaway in-memory database with the demo data and a clock the test moves. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const { log, endpoints, clientDir, dbPath, ...overrides } = opts;
  let now = TEST_START;
  const clock: Clock & TestServer['clock'] = { now: () => now, set: (ms) => void (now = ms), advance: (ms) => void (now += ms) };
  const config: ServerConfig = { scryptCost: 'test', smsOutbox: true, demoPassword: TEST_PASSWORD, secureCookies: false, walletApproval: 'auto', limits: DEFAULT_LIMITS, pageOrigins: DEFAULT_PAGE_ORIGINS, ...overrides };
  const db = await seededDatabase(dbPath, config.demoPassword, now);
  const printedSms: string[] = [];
  const app = await buildApp({ db, config, clock, log, endpoints, clientDir, printSms: (line) => printedSms.push(line) });
  const post: TestServer['post'] = async (url, body, cookie) => {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      payload: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const set = res.headers['set-cookie'];
    const raw = Array.isArray(set) ? set[0] : set;
    return { status: res.statusCode, body: res.json(), cookie: raw ? raw.split(';')[0] : undefined, setCookie: raw };
  };
  return {
    db,
    clock,
    app,
    post,
    printedSms,
    async login(username, password = TEST_PASSWORD) {
      const r = await post('/common/loginUnite', { username, password });
      if (!r.cookie) throw new Error(`login failed for ${username}: ${JSON.stringify(r.body)}`);
      return r.cookie;
    },
    smsCode: (phone) => lastSentSms(db, phone)?.code,
    async close() {
      await app.close();
      db.close();
    },
  };
}
