import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Clock, EndpointContext } from './endpoint';
import { Errcode, fail } from './errors';
import { DEFAULT_LIMITS, addressKey, type Limits } from './limits';

/**
 * SMS security codes: six random digits bound to a phone and a purpose, valid five minutes, used once,
 * void after five wrong tries; a phone gets at most one code a minute for each purpose, so asking codes
 * of one purpose for somebody's number never holds up their codes of another. The counts of
 * `server/lib/limits.ts` cap what one phone, one client address, one signed-in user and the whole
 * server get, and how many wrong codes a phone may take.
 * The stand-in sends no real SMS: the text is printed on the server console and, with the outbox
 * setting, kept in memory for GET /dev/sms.
 */

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_MS = 60 * 1000;
export const SMS_MAX_TRIES = 5;

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** What a code is for. A code sent for one purpose is never accepted for another. */
export type SmsPurpose =
  /** registration (`sendSecurityCode` type 0) */
  | 'register'
  /** password recovery (`sendSecurityCode` type 1) */
  | 'recoverPassword'
  /** SMS login (`sendSecurityCode` type 2) */
  | 'messageLogin'
  /** paying from the balance at the cashier (`sendMessageCodeByType` type 1) */
  | 'payment'
  /** first payment settings: payment password and the phone that receives payment codes (`sendMessageCodeByType` type 2) */
  | 'paymentSettings'
  /** changing the reserved phone (`sendMessageCode` type 0) */
  | 'reservedPhone';

const PURPOSE_TEXT: Record<SmsPurpose, string> = {
  register: '注册',
  recoverPassword: '重置密码',
  messageLogin: '登录',
  payment: '支付',
  paymentSettings: '支付设置',
  reservedPhone: '更换预留手机号',
};

export interface SentSms {
  phone: string;
  purpose: SmsPurpose;
  code: string;
  sentAt: number;
}

const printers = new WeakMap<Database.Database, (line: string) => void>();
const limitsOf = new WeakMap<Database.Database, Limits['sms']>();

/** The limits the server was configured with for codes sent and taken through this database. */
export function setSmsLimits(db: Database.Database, limits: Limits['sms']): void {
  limitsOf.set(db, limits);
}

const configured = (db: Database.Database): Limits['sms'] => limitsOf.get(db) ?? DEFAULT_LIMITS.sms;
const outboxes = new WeakMap<Database.Database, Map<string, SentSms>>();

// The console stands in for the SMS gateway: printing the code is this server's whole delivery.
const printToConsole = (line: string) => void process.stdout.write(`${line}\n`);

/** Where the texts sent through this database go (tests silence them); the console by default. */
export function setSmsPrinter(db: Database.Database, print: (line: string) => void): void {
  printers.set(db, print);
}

/** Keeps the last code per phone in memory for the development endpoint; never on unless the outbox setting is. */
export function enableSmsOutbox(db: Database.Database): void {
  if (!outboxes.has(db)) outboxes.set(db, new Map());
}

/** The last code sent to the phone, when the outbox is on. */
export function lastSentSms(db: Database.Database, phone: string): SentSms | undefined {
  return outboxes.get(db)?.get(phone);
}

// The plain code is never stored; the hash binds it to phone and purpose as well.
function digest(salt: string, phone: string, purpose: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}\n${phone}\n${purpose}\n${code}`).digest();
}

/** "45秒", "12分钟", "3小时": how long until a window lets the next request through. */
export function waitText(ms: number): string {
  if (ms <= MINUTE) return `${Math.max(1, Math.ceil(ms / 1000))}秒`;
  if (ms <= HOUR) return `${Math.ceil(ms / MINUTE)}分钟`;
  return `${Math.ceil(ms / HOUR)}小时`;
}

/** Who asked for a code: the limits per client address and per signed-in user count by these. */
export interface SmsOrigin {
  /** The client's address as `addressKey` gives it; '' when unknown (codes sent by the server itself). */
  clientAddr?: string;
  /** The signed-in user who asked, for the sends of signed-in pages. */
  userId?: number;
}

interface Window {
  n: number;
  oldest: number | null;
}

/**
 * Refuses (errcode 10008, saying how long to wait) a code that one of the limits forbids. Runs inside
 * the send's transaction, so parallel requests cannot all slip under a count.
 */
function checkSendLimits(db: Database.Database, now: number, phone: string, purpose: SmsPurpose, origin: SmsOrigin, lim: Limits['sms']): void {
  const count = (where: string, since: number, ...args: unknown[]): Window =>
    db.prepare(`SELECT COUNT(*) AS n, MIN(sent_at) AS oldest FROM sms_codes WHERE ${where} AND sent_at > ?`).get(...args, now - since) as Window;
  const refuse = (w: Window, span: number, message: (wait: string) => string): never =>
    fail(Errcode.tooManyRequests, message(waitText((w.oldest ?? now) + span - now)));
  if (origin.clientAddr) {
    const minute = count('client_addr = ?', MINUTE, origin.clientAddr);
    if (minute.n >= lim.perAddressMinute) refuse(minute, MINUTE, (w) => `获取验证码过于频繁，请${w}后再试`);
    const day = count('client_addr = ?', DAY, origin.clientAddr);
    if (day.n >= lim.perAddressDay) refuse(day, DAY, (w) => `当前网络获取验证码次数已达今日上限，请${w}后再试`);
  }
  if (origin.userId !== undefined) {
    const day = count('user_id = ?', DAY, origin.userId);
    if (day.n >= lim.perUserDay) refuse(day, DAY, (w) => `您获取验证码次数已达今日上限，请${w}后再试`);
  }
  const hour = count('1 = 1', HOUR);
  if (hour.n >= lim.perHour) refuse(hour, HOUR, () => '短信发送繁忙，请稍后再试');
  const tries = db.prepare('SELECT COALESCE(SUM(tries), 0) AS n, MIN(sent_at) AS oldest FROM sms_codes WHERE phone = ? AND tries > 0 AND sent_at > ?').get(phone, now - DAY) as Window;
  if (tries.n >= lim.wrongTriesPerPhoneDay) refuse(tries, DAY, (w) => `该手机号验证码错误次数过多，请${w}后再试`);
  const phoneDay = count('phone = ?', DAY, phone);
  if (phoneDay.n >= lim.perPhoneDay) refuse(phoneDay, DAY, (w) => `该手机号获取验证码次数已达今日上限，请${w}后再试`);
  const last = db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE phone = ? AND purpose = ?').get(phone, purpose) as { at: number | null };
  if (last.at !== null && now - last.at < SMS_RESEND_MS) {
    fail(Errcode.tooManyRequests, `验证码发送过于频繁，请${Math.ceil((SMS_RESEND_MS - (now - last.at)) / 1000)}秒后再试`);
  }
}

/**
 * Sends a new code for the purpose to the phone; an earlier unused code for the same purpose stops working.
 * Fails with errcode 10008 within a minute of the phone's last code for that purpose, and when a limit
 * is reached. Endpoints call `sendCodeFor`, which fills in the origin and the configured limits.
 */
export function sendCode(db: Database.Database, clock: Clock, phone: string, purpose: SmsPurpose, origin: SmsOrigin = {}, limits: Limits['sms'] = configured(db)): void {
  const now = clock.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    checkSendLimits(db, now, phone, purpose, origin, limits);
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose);
    // Rows outlive their codes only to keep the limits; after a day they serve nothing.
    db.prepare('DELETE FROM sms_codes WHERE sent_at <= ?').run(now - DAY);
    const salt = randomBytes(16).toString('hex');
    db.prepare('INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at, client_addr, user_id) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      phone,
      purpose,
      `${salt}$${digest(salt, phone, purpose, code).toString('hex')}`,
      now,
      now + SMS_CODE_TTL_MS,
      origin.clientAddr ?? '',
      origin.userId ?? null,
    );
  }).immediate();
  (printers.get(db) ?? printToConsole)(`SMS to ${phone}: 【启砧】您的${PURPOSE_TEXT[purpose]}验证码为${code}，5分钟内有效，请勿泄露给他人。`);
  outboxes.get(db)?.set(phone, { phone, purpose, code, sentAt: now });
}

/**
 * Accepts the code typed for the phone and purpose once, or fails with errcode 20003 and a message that
 * says what to do. Call it before opening the transaction that acts on it: a failure thrown inside a
 * transaction would roll back the count of wrong tries with everything else.
 */
export function consumeCode(
  db: Database.Database,
  clock: Clock,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  limits: Limits['sms'] = configured(db),
): void {
  if (db.inTransaction) throw new Error('consumeCode must run outside a transaction');
  const now = clock.now();
  // Five tries per code times many codes a day would let a number be guessed; the day's tries are capped too.
  const tries = db.prepare('SELECT COALESCE(SUM(tries), 0) AS n, MIN(sent_at) AS oldest FROM sms_codes WHERE phone = ? AND tries > 0 AND sent_at > ?').get(phone, now - DAY) as Window;
  if (tries.n >= limits.wrongTriesPerPhoneDay) fail(Errcode.smsCode, `该手机号验证码错误次数过多，请${waitText((tries.oldest ?? now) + DAY - now)}后再试`);
  const row = db
    .prepare('SELECT id, code_hash, expires_at, tries FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(phone, purpose) as { id: number; code_hash: string; expires_at: number; tries: number } | undefined;
  if (!row) fail(Errcode.smsCode, '验证码无效，请重新获取');
  if (now >= row.expires_at) fail(Errcode.smsCode, '验证码已过期，请重新获取');
  const [salt, hex] = row.code_hash.split('$');
  const ok = timingSafeEqual(digest(salt, phone, purpose, code), Buffer.from(hex, 'hex'));
  if (!ok) {
    const tries = row.tries + 1;
    const isVoid = tries >= SMS_MAX_TRIES;
    db.prepare('UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(tries, isVoid ? 1 : 0, row.id);
    fail(Errcode.smsCode, isVoid ? '验证码错误次数过多，请重新获取' : `验证码错误，还可再试${SMS_MAX_TRIES - tries}次`);
  }
  // The WHERE clause makes the use single even if two requests carry the same code.
  const used = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id);
  if (used.changes !== 1) fail(Errcode.smsCode, '验证码无效，请重新获取');
}

/** Sends a code from an endpoint: counted under the request's client address and signed-in user, with the configured limits. */
export function sendCodeFor(ctx: Pick<EndpointContext<unknown>, 'db' | 'clock' | 'config' | 'req' | 'user'>, phone: string, purpose: SmsPurpose): void {
  sendCode(ctx.db, ctx.clock, phone, purpose, { clientAddr: addressKey(ctx.req.ip), userId: ctx.user?.userId }, ctx.config.limits.sms);
}
