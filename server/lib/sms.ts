import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Clock, EndpointContext } from './endpoint';
import { Errcode, fail } from './errors';
import { DEFAULT_LIMITS, addressKey, type Limits } from './limits';
import { stmt } from '../db/statements';

/**
 * SMS security codes: six random digits bound to a phone and a purpose, valid five minutes, used once,
 * void after five wrong tries; a phone gets at most one code a minute for each purpose, so asking codes
 * of one purpose for somebody's number never holds up their codes of another. The counts of
 * `server/lib/limits.ts` cap what one phone, one client address, one signed-in user and the whole
 * server get, and how many wrong codes may be typed.
 * The codes of signed-in pages (payment, payment settings, the reserved phone) belong to the user who asked
 * for them: only that user's session takes them, and only that user's sends and wrong tries count against
 * them, so nobody outside the buyer's session can hold up the buyer's payments. The signed-out codes count
 * wrong tries per (phone, client address) and per address, never per phone alone, which would let a
 * stranger block a number's codes by typing wrong ones for it.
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

/** The purposes whose codes are asked and taken by signed-in pages only. */
export const SIGNED_IN_PURPOSES: readonly SmsPurpose[] = ['payment', 'paymentSettings', 'reservedPhone'];
const SIGNED_IN_SQL = `(${SIGNED_IN_PURPOSES.map((p) => `'${p}'`).join(', ')})`;
const isSignedInPurpose = (p: SmsPurpose) => SIGNED_IN_PURPOSES.includes(p);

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

/** Whose sends and wrong tries count against a code: the asking user's for the signed-in purposes, else the address's. */
type Scope = { kind: 'user'; userId: number | null } | { kind: 'address'; clientAddr: string };

function scopeOf(purpose: SmsPurpose, origin: SmsOrigin): Scope {
  return isSignedInPurpose(purpose) ? { kind: 'user', userId: origin.userId ?? null } : { kind: 'address', clientAddr: origin.clientAddr ?? '' };
}

const countOf = (db: Database.Database, sql: string, ...args: unknown[]): Window => stmt(db, sql).get(...args) as Window;

/** Fails with the errcode given when the wrong tries that count against the phone's codes in this scope reach a cap. */
function assertTriesLeft(db: Database.Database, now: number, phone: string, scope: Scope, lim: Limits['sms'], errcode: number): void {
  const refuse = (w: Window, message: (wait: string) => string): never => fail(errcode, message(waitText((w.oldest ?? now) + DAY - now)));
  const tries = 'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM sms_wrong_tries WHERE';
  if (scope.kind === 'user') {
    const w = countOf(db, `${tries} phone = ? AND user_id IS ? AND purpose IN ${SIGNED_IN_SQL} AND at > ?`, phone, scope.userId, now - DAY);
    if (w.n >= lim.wrongTriesPerPhoneDay) refuse(w, (wait) => `该手机号验证码错误次数过多，请${wait}后再试`);
    return;
  }
  // Five tries per code times many codes a day would let a number be guessed: each address's tries are capped.
  const mine = countOf(db, `${tries} phone = ? AND client_addr = ? AND purpose NOT IN ${SIGNED_IN_SQL} AND at > ?`, phone, scope.clientAddr, now - DAY);
  if (mine.n >= lim.wrongTriesPerPhoneDay) refuse(mine, (wait) => `该手机号验证码错误次数过多，请${wait}后再试`);
  const all = countOf(db, `${tries} client_addr = ? AND purpose NOT IN ${SIGNED_IN_SQL} AND at > ?`, scope.clientAddr, now - DAY);
  if (all.n >= lim.wrongTriesPerAddressDay) refuse(all, (wait) => `当前网络验证码错误次数过多，请${wait}后再试`);
}

/**
 * Refuses (10008, saying how long to wait) a client address that asked for too many codes lately. The
 * signed-out code request calls it before it answers anything, since its answers tell whether a number is
 * registered; its answers that sent nothing count here too (`recordUnsentAnswer`).
 */
export function assertAddressMayAsk(db: Database.Database, now: number, clientAddr: string, lim: Limits['sms']): void {
  const count = (since: number): Window => {
    const sent = countOf(db, 'SELECT COUNT(*) AS n, MIN(sent_at) AS oldest FROM sms_codes WHERE client_addr = ? AND sent_at > ?', clientAddr, now - since);
    const unsent = countOf(db, 'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM sms_unsent_answers WHERE client_addr = ? AND at > ?', clientAddr, now - since);
    const oldest = [sent.oldest, unsent.oldest].filter((x): x is number => x !== null);
    return { n: sent.n + unsent.n, oldest: oldest.length ? Math.min(...oldest) : null };
  };
  const refuse = (w: Window, span: number, message: (wait: string) => string): never =>
    fail(Errcode.tooManyRequests, message(waitText((w.oldest ?? now) + span - now)));
  const minute = count(MINUTE);
  if (minute.n >= lim.perAddressMinute) refuse(minute, MINUTE, (w) => `获取验证码过于频繁，请${w}后再试`);
  const day = count(DAY);
  if (day.n >= lim.perAddressDay) refuse(day, DAY, (w) => `当前网络获取验证码次数已达今日上限，请${w}后再试`);
}

/** Counts an answer of the signed-out code request that sent no code, under the client's address. */
export function recordUnsentAnswer(db: Database.Database, clock: Clock, clientAddr: string): void {
  const now = clock.now();
  db.transaction(() => {
    stmt(db, 'DELETE FROM sms_unsent_answers WHERE at <= ?').run(now - DAY);
    stmt(db, 'INSERT INTO sms_unsent_answers (client_addr, at) VALUES (?, ?)').run(clientAddr, now);
  }).immediate();
}

/**
 * Refuses (errcode 10008, saying how long to wait) a code that one of the limits forbids. Runs inside
 * the send's transaction, so parallel requests cannot all slip under a count.
 */
function checkSendLimits(db: Database.Database, now: number, phone: string, purpose: SmsPurpose, origin: SmsOrigin, lim: Limits['sms']): void {
  const count = (where: string, since: number, ...args: unknown[]): Window =>
    countOf(db, `SELECT COUNT(*) AS n, MIN(sent_at) AS oldest FROM sms_codes WHERE ${where} AND sent_at > ?`, ...args, now - since);
  const refuse = (w: Window, span: number, message: (wait: string) => string): never =>
    fail(Errcode.tooManyRequests, message(waitText((w.oldest ?? now) + span - now)));
  if (origin.clientAddr) assertAddressMayAsk(db, now, origin.clientAddr, lim);
  if (origin.userId !== undefined) {
    const day = count('user_id = ?', DAY, origin.userId);
    if (day.n >= lim.perUserDay) refuse(day, DAY, (w) => `您获取验证码次数已达今日上限，请${w}后再试`);
  }
  const hour = count('1 = 1', HOUR);
  if (hour.n >= lim.perHour) refuse(hour, HOUR, () => '短信发送繁忙，请稍后再试');
  const scope = scopeOf(purpose, origin);
  assertTriesLeft(db, now, phone, scope, lim, Errcode.tooManyRequests);
  // A signed-in user's sends count only against that user's codes of the phone, and the signed-out ones
  // only against each other: neither kind can use up the other's day.
  const phoneDay =
    scope.kind === 'user'
      ? count(`phone = ? AND purpose IN ${SIGNED_IN_SQL} AND user_id IS ?`, DAY, phone, scope.userId)
      : count(`phone = ? AND purpose NOT IN ${SIGNED_IN_SQL}`, DAY, phone);
  if (phoneDay.n >= lim.perPhoneDay) refuse(phoneDay, DAY, (w) => `该手机号获取验证码次数已达今日上限，请${w}后再试`);
  const last = stmt(db, `SELECT MAX(sent_at) AS at FROM sms_codes WHERE phone = ? AND purpose = ?${scope.kind === 'user' ? ' AND user_id IS ?' : ''}`)
    .get(phone, purpose, ...(scope.kind === 'user' ? [scope.userId] : [])) as { at: number | null };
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
    // A new code replaces the asker's earlier one; a signed-in user's code is nobody else's to replace.
    if (isSignedInPurpose(purpose)) {
      stmt(db, 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0 AND user_id IS ?').run(phone, purpose, origin.userId ?? null);
    } else {
      stmt(db, 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose);
    }
    // Rows outlive their codes only to keep the limits; after a day they serve nothing.
    stmt(db, 'DELETE FROM sms_codes WHERE sent_at <= ?').run(now - DAY);
    stmt(db, 'DELETE FROM sms_wrong_tries WHERE at <= ?').run(now - DAY);
    const salt = randomBytes(16).toString('hex');
    stmt(db, 'INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at, client_addr, user_id) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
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

/** A code checked and found right, to be taken (`takeCode`) by the transaction that acts on it. */
export interface CodeClaim {
  id: number;
}

/**
 * Checks the code typed for the phone and purpose without using it up, or fails with errcode 20003 and a
 * message that says what to do; a wrong code counts as a try of the code and of whoever typed it. Call it
 * before opening the transaction that acts on it (a failure thrown inside a transaction would roll back the
 * count with everything else), and take the claim inside that transaction: if the action fails, the code
 * stays good for another try.
 * Without `origin.userId`, a signed-in purpose's code is the phone's latest one and its wrong tries count
 * against the user who asked for it.
 */
export function checkCode(
  db: Database.Database,
  clock: Clock,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  origin: SmsOrigin = {},
  limits: Limits['sms'] = configured(db),
): CodeClaim {
  if (db.inTransaction) throw new Error('checkCode must run outside a transaction');
  const now = clock.now();
  const mine = isSignedInPurpose(purpose) && origin.userId !== undefined;
  const row = stmt(
    db,
    `SELECT id, code_hash, expires_at, tries, user_id FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0${mine ? ' AND user_id = ?' : ''}
      ORDER BY sent_at DESC, id DESC LIMIT 1`,
  ).get(phone, purpose, ...(mine ? [origin.userId] : [])) as { id: number; code_hash: string; expires_at: number; tries: number; user_id: number | null } | undefined;
  const scope = scopeOf(purpose, { clientAddr: origin.clientAddr, userId: origin.userId ?? row?.user_id ?? undefined });
  assertTriesLeft(db, now, phone, scope, limits, Errcode.smsCode);
  if (!row) fail(Errcode.smsCode, '验证码无效，请重新获取');
  if (now >= row.expires_at) fail(Errcode.smsCode, '验证码已过期，请重新获取');
  const [salt, hex] = row.code_hash.split('$');
  const ok = timingSafeEqual(digest(salt, phone, purpose, code), Buffer.from(hex, 'hex'));
  if (!ok) {
    const tries = row.tries + 1;
    const isVoid = tries >= SMS_MAX_TRIES;
    db.transaction(() => {
      stmt(db, 'UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(tries, isVoid ? 1 : 0, row.id);
      stmt(db, 'INSERT INTO sms_wrong_tries (phone, purpose, client_addr, user_id, at) VALUES (?, ?, ?, ?, ?)').run(
        phone,
        purpose,
        origin.clientAddr ?? '',
        scope.kind === 'user' ? scope.userId : (origin.userId ?? null),
        now,
      );
    }).immediate();
    fail(Errcode.smsCode, isVoid ? '验证码错误次数过多，请重新获取' : `验证码错误，还可再试${SMS_MAX_TRIES - tries}次`);
  }
  return { id: row.id };
}

/** Uses up a checked code; the WHERE clause makes the use single even if two requests carry the same code. */
export function takeCode(db: Database.Database, clock: Clock, claim: CodeClaim): void {
  const used = stmt(db, 'UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0 AND expires_at > ?').run(claim.id, clock.now());
  if (used.changes !== 1) fail(Errcode.smsCode, '验证码无效，请重新获取');
}

/** Checks the code and uses it up at once (`checkCode`, then `takeCode`); call it outside a transaction. */
export function consumeCode(
  db: Database.Database,
  clock: Clock,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  origin: SmsOrigin = {},
  limits: Limits['sms'] = configured(db),
): void {
  takeCode(db, clock, checkCode(db, clock, phone, purpose, code, origin, limits));
}

type CodeContext = Pick<EndpointContext<unknown>, 'db' | 'clock' | 'config' | 'req' | 'user'>;

/** Who a request is, for the SMS limits: its client address and its signed-in user. */
export function originOf(ctx: Pick<CodeContext, 'req' | 'user'>): SmsOrigin {
  return { clientAddr: addressKey(ctx.req.ip), userId: ctx.user?.userId };
}

/** `checkCode` for an endpoint's request, with the configured limits. */
export function checkCodeFor(ctx: CodeContext, phone: string, purpose: SmsPurpose, code: string): CodeClaim {
  return checkCode(ctx.db, ctx.clock, phone, purpose, code, originOf(ctx), ctx.config.limits.sms);
}

/** `consumeCode` for an endpoint's request: tries count under its client address and signed-in user. */
export function consumeCodeFor(ctx: CodeContext, phone: string, purpose: SmsPurpose, code: string): void {
  consumeCode(ctx.db, ctx.clock, phone, purpose, code, originOf(ctx), ctx.config.limits.sms);
}

/** Sends a code from an endpoint: counted under the request's client address and signed-in user, with the configured limits. */
export function sendCodeFor(ctx: CodeContext, phone: string, purpose: SmsPurpose): void {
  sendCode(ctx.db, ctx.clock, phone, purpose, originOf(ctx), ctx.config.limits.sms);
}
