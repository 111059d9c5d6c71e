/**
 * Accounts: registration, password changes, the profile and deletion. Each write is one immediate
 * transaction; the session's cookie and the SMS code stay with the handler, which proves them first.
 */
import type Database from 'better-sqlite3';
import { areaList } from '@vant/area-data';
import type { Parsed } from '../../src/contract/fields';
import type { common } from '../../src/contract';
import { isMemberUser } from '../../src/domain/codes';
import { regionProblem } from '../../src/domain/region';
import type { Clock, SessionUser } from '../lib/endpoint';
import { Errcode, fail } from '../lib/errors';
import { clearPasswordFailures } from '../lib/loginLock';
import { isOwnAvatarUrl } from '../lib/ossPolicy';
import { useRecoveryGrant, type RecoveryGrant } from '../lib/recovery';
import { endUserSessions } from '../lib/session';
import { findUserById, findUserByUsername, userRecord, type UserRow } from '../db/userRecord';
import { stmt } from '../db/statements';
import { refuseWhileMoneyHeld } from './wallet';

/** The member test of every path to a price, on the buyer's record as it is now. */
export function isMemberNow(db: Database.Database, user: SessionUser): boolean {
  const record = findUserByUsername(db, user.username);
  return record ? isMemberUser(userRecord(record) as Parameters<typeof isMemberUser>[0]) : false;
}

/** Said before the code is taken as well, so a registered number does not burn it. */
export function refuseRegistered(db: Database.Database, username: string): void {
  if (findUserByUsername(db, username)) fail(Errcode.conflict, '该手机号已注册，请直接登录');
}

/** New ids follow the demo accounts' pattern: B/C, 2026 and the row number. */
function accountIds(rowId: number): { buyerID: string; clientID: string } {
  const n = String(20260000 + rowId);
  return { buyerID: `B${n}`, clientID: `C${n}` };
}

/** A new account with its password already hashed; answers its row. */
export function registerUser(
  db: Database.Database,
  a: { username: string; realName: string; accountType: number; passwordHash: string },
  now: number,
): UserRow {
  const id = db.transaction(() => {
    // Another registration of the number may have finished while the password was hashed.
    refuseRegistered(db, a.username);
    const next = (stmt(db, 'SELECT COALESCE(MAX(id), 0) + 1 AS id FROM users').get() as { id: number }).id;
    const ids = accountIds(next);
    stmt(
      db,
      `INSERT INTO users (id, buyer_id, client_id, username, password_hash, real_name, account_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(next, ids.buyerID, ids.clientID, a.username, a.passwordHash, a.realName, a.accountType, now);
    return next;
  }).immediate();
  return findUserById(db, id)!;
}

/** The signed-in change: the new password, and every session of the account ends (the caller starts its own anew). */
export function changePassword(db: Database.Database, userId: number, passwordHash: string): void {
  db.transaction(() => {
    stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    endUserSessions(db, userId);
  }).immediate();
}

/**
 * The recovery: the grant is used up with the change, and proving the phone also lifts a lock-out of wrong
 * passwords, or the new password could not be used. Every session of the account ends.
 */
export function recoverPassword(db: Database.Database, clock: Clock, grant: RecoveryGrant, user: UserRow, passwordHash: string): void {
  db.transaction(() => {
    useRecoveryGrant(db, clock, grant);
    stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
    clearPasswordFailures(db, user.username);
    endUserSessions(db, user.id);
  }).immediate();
}

function isRealPastDate(text: string, now: number): boolean {
  const [y, m, d] = text.split('-').map(Number);
  const t = Date.UTC(y, m - 1, d);
  const back = new Date(t);
  return y >= 1900 && back.getUTCMonth() === m - 1 && back.getUTCDate() === d && t <= now;
}

/**
 * A profile change; a field left out keeps its value. `realName` and `address` are "" when the page cleared
 * them: the address is then cleared, the name refused. Answers the row as stored.
 */
export function updateProfile(db: Database.Database, userId: number, b: Parsed<(typeof common.updateUserTable)['request']>, now: number): UserRow {
  const u = findUserById(db, userId)!;
  if (b.realName === '') fail(Errcode.badRequest, '请填写真实姓名');
  if (b.birthday !== undefined && !isRealPastDate(b.birthday, now)) fail(Errcode.badRequest, '生日不是有效的日期');
  const region = regionProblem(b, areaList);
  if (region) fail(Errcode.badRequest, region);
  // Only a picture this user put into our own storage; the stored one may simply come back unchanged.
  if (b.imageUrl !== undefined && b.imageUrl !== u.image_url && !isOwnAvatarUrl(db, b.imageUrl, u.id)) {
    fail(Errcode.badRequest, '头像须为上传到本平台的图片');
  }
  const hasRegion = b.province !== undefined;
  stmt(
    db,
    `UPDATE users SET image_url = ?, real_name = ?, birthday = ?, sex = ?, province = ?, city = ?, district = ?,
       province_code = ?, city_code = ?, district_code = ?, address = ? WHERE id = ?`,
  ).run(
    b.imageUrl ?? u.image_url,
    b.realName ?? u.real_name,
    b.birthday ?? u.birthday,
    b.sex ?? u.sex,
    hasRegion ? b.province : u.province,
    hasRegion ? b.city : u.city,
    hasRegion ? b.district : u.district,
    hasRegion ? b.provinceCode : u.province_code,
    hasRegion ? b.cityCode : u.city_code,
    hasRegion ? b.districtCode : u.district_code,
    b.address ?? u.address,
    u.id,
  );
  return findUserById(db, u.id)!;
}

/**
 * Account deletion: the user's sessions end and the number is free to register anew; the row stays (with
 * its buyer and client ids) so that the orders and the ledger keep their owner for the platform's books.
 * Refused while the account holds money it could no longer withdraw.
 */
export function deleteAccount(db: Database.Database, user: SessionUser, now: number): void {
  db.transaction(() => {
    refuseWhileMoneyHeld(db, user.userId);
    const r = stmt(
      db,
      `UPDATE users SET deleted_at = ?, deleted_username = username, username = 'deleted:' || id,
         password_hash = '!', isuse = 0 WHERE id = ? AND deleted_at IS NULL`,
    ).run(now, user.userId);
    if (r.changes !== 1) fail(Errcode.notFound, '账号不存在');
    endUserSessions(db, user.userId);
    stmt(db, 'UPDATE sms_codes SET used = 1 WHERE phone = ?').run(user.username);
    stmt(db, 'UPDATE recovery_grants SET used = 1 WHERE phone = ?').run(user.username);
  }).immediate();
}
