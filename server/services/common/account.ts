import { areaList } from '@vant/area-data';
import { defineEndpoint } from '../../lib/endpoint';
import { common } from '../../../src/contract';
import { Errcode, fail } from '../../lib/errors';
import { consumeCodeFor } from '../../lib/sms';
import { hashPasswordAsync, verifyPassword } from '../../lib/passwords';
import { endSession, endUserSessions, startSession } from '../../lib/session';
import { clearRecoveryCookies, requireRecoveryGrant, useRecoveryGrant } from '../../lib/recovery';
import { clearPasswordFailures } from '../../lib/loginLock';
import { findUserByUsername, userRecord, type UserRow } from '../../db/userRecord';
import { regionProblem } from '../../../src/domain/region';
import { isOwnAvatarUrl } from '../../lib/ossPolicy';
import { refuseWhileMoneyHeld } from '../../model/wallet';
import { stmt } from '../../db/statements';

const DISABLED_MSG = '您的账号已禁用，请联系客服';

function userById(ctx: { db: import('better-sqlite3').Database }, id: number): UserRow {
  return stmt(ctx.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

const messageLogin = defineEndpoint(common.messageLogin, {
  owners: { username: 'anyone' },
  handler(ctx) {
    const { username, securityCode } = ctx.body;
    // The code is the proof here, so the password lock-out of loginUnite does not apply.
    consumeCodeFor(ctx, username, 'messageLogin', securityCode);
    const u = findUserByUsername(ctx.db, username);
    if (!u) fail(Errcode.notFound, '该手机号尚未注册');
    if (!u.isuse) fail(Errcode.accountLocked, DISABLED_MSG);
    startSession(ctx.db, ctx.clock, ctx.config, ctx.req, ctx.reply, u.id);
    return userRecord(u);
  },
});

/** New ids follow the demo accounts' pattern: B/C, 2026 and the row number. */
function accountIds(rowId: number): { buyerID: string; clientID: string } {
  const n = String(20260000 + rowId);
  return { buyerID: `B${n}`, clientID: `C${n}` };
}

const REGISTERED_MSG = '该手机号已注册，请直接登录';

const addUserTable = defineEndpoint(common.addUserTable, {
  owners: { username: 'anyone' },
  async handler(ctx) {
    const { username, realName, securityCode, accountType } = ctx.body;
    const name = realName.trim();
    if (name === '') fail(Errcode.badRequest, '请填写真实姓名');
    // Said before the code is taken, so a registered number does not burn it.
    if (findUserByUsername(ctx.db, username)) fail(Errcode.conflict, REGISTERED_MSG);
    consumeCodeFor(ctx, username, 'register', securityCode);
    const hash = await hashPasswordAsync(ctx.body.password, ctx.config.scryptCost);
    const now = ctx.clock.now();
    const id = ctx.db.transaction(() => {
      // Another registration of the number may have finished while the password was hashed.
      if (findUserByUsername(ctx.db, username)) fail(Errcode.conflict, REGISTERED_MSG);
      const next = (stmt(ctx.db, 'SELECT COALESCE(MAX(id), 0) + 1 AS id FROM users').get() as { id: number }).id;
      const ids = accountIds(next);
      stmt(
        ctx.db,
        `INSERT INTO users (id, buyer_id, client_id, username, password_hash, real_name, account_type, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(next, ids.buyerID, ids.clientID, username, hash, name, accountType, now);
      return next;
    }).immediate();
    startSession(ctx.db, ctx.clock, ctx.config, ctx.req, ctx.reply, id);
    return userRecord(userById(ctx, id));
  },
});

/**
 * Password change. With `oldPassword` (the signed-in change page) it needs the session of that account and
 * ends the account's other sessions; without it (password recovery) only the recovery grant this browser
 * earned for the number allows it, and every session of the account ends.
 */
const updateUserTablePassword = defineEndpoint(common.updateUserTablePassword, {
  // A recovery names any number (its grant is the proof); the change with the old password checks the session below.
  owners: { username: 'anyone' },
  async handler(ctx) {
    const { username, newPassword, oldPassword } = ctx.body;
    if (oldPassword !== undefined) {
      const me = ctx.assertSelf('username', username);
      const u = userById(ctx, me.userId);
      if (!(await verifyPassword(oldPassword, u.password_hash))) fail(Errcode.wrongPassword, '旧密码错误');
      if (oldPassword === newPassword) fail(Errcode.badRequest, '新密码不能与旧密码相同');
      const hash = await hashPasswordAsync(newPassword, ctx.config.scryptCost);
      ctx.db.transaction(() => {
        stmt(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, u.id);
        endUserSessions(ctx.db, u.id);
      }).immediate();
      // This browser stays signed in on a fresh session; every other device has to sign in again.
      startSession(ctx.db, ctx.clock, ctx.config, ctx.req, ctx.reply, u.id);
      return {};
    }
    const grant = requireRecoveryGrant(ctx, username);
    const u = findUserByUsername(ctx.db, username);
    if (!u) fail(Errcode.notFound, '该手机号尚未注册');
    const hash = await hashPasswordAsync(newPassword, ctx.config.scryptCost);
    ctx.db.transaction(() => {
      useRecoveryGrant(ctx.db, ctx.clock, grant);
      // Proving the phone also lifts a lock-out of wrong passwords, or the new password could not be used.
      stmt(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, u.id);
      clearPasswordFailures(ctx.db, username);
      endUserSessions(ctx.db, u.id);
    }).immediate();
    clearRecoveryCookies(ctx.config, ctx.reply);
    return {};
  },
});

function isRealPastDate(text: string, now: number): boolean {
  const [y, m, d] = text.split('-').map(Number);
  const t = Date.UTC(y, m - 1, d);
  const back = new Date(t);
  return y >= 1900 && back.getUTCMonth() === m - 1 && back.getUTCDate() === d && t <= now;
}

const updateUserTable = defineEndpoint(common.updateUserTable, {
  owners: { username: 'self' },
  handler(ctx) {
    const me = ctx.requireUser();
    const b = ctx.body;
    const u = userById(ctx, me.userId);
    // The schema reads an empty text as a field not sent; the profile page sends a cleared field as "",
    // which must clear it (the address) or be refused (the name), never keep the old value as if saved.
    const sent = (typeof ctx.req.body === 'object' && ctx.req.body !== null ? ctx.req.body : {}) as Record<string, unknown>;
    const realName = b.realName?.trim() ?? (sent.realName === '' ? '' : undefined);
    if (realName === '') fail(Errcode.badRequest, '请填写真实姓名');
    const address = b.address?.trim() ?? (sent.address === '' ? '' : undefined);
    if (b.birthday !== undefined && !isRealPastDate(b.birthday, ctx.clock.now())) fail(Errcode.badRequest, '生日不是有效的日期');
    const region = regionProblem(b, areaList);
    if (region) fail(Errcode.badRequest, region);
    // Only a picture this user put into our own storage; the stored one may simply come back unchanged.
    if (b.imageUrl !== undefined && b.imageUrl !== u.image_url && !isOwnAvatarUrl(ctx.db, b.imageUrl, u.id)) {
      fail(Errcode.badRequest, '头像须为上传到本平台的图片');
    }
    const hasRegion = b.province !== undefined;
    stmt(
      ctx.db,
      `UPDATE users SET image_url = ?, real_name = ?, birthday = ?, sex = ?, province = ?, city = ?, district = ?,
         province_code = ?, city_code = ?, district_code = ?, address = ? WHERE id = ?`,
    ).run(
        b.imageUrl ?? u.image_url,
        realName ?? u.real_name,
        b.birthday ?? u.birthday,
        b.sex ?? u.sex,
        hasRegion ? b.province : u.province,
        hasRegion ? b.city : u.city,
        hasRegion ? b.district : u.district,
        hasRegion ? b.provinceCode : u.province_code,
        hasRegion ? b.cityCode : u.city_code,
        hasRegion ? b.districtCode : u.district_code,
        address ?? u.address,
        u.id,
      );
    return userRecord(userById(ctx, u.id));
  },
});

/**
 * Account deletion: the user's sessions end and the number is free to register anew; the row stays (with
 * its buyer and client ids) so that the orders and the ledger keep their owner for the platform's books.
 * Refused while the account holds money it could no longer withdraw.
 */
const deleteUserTable = defineEndpoint(common.deleteUserTable, {
  owners: { username: 'self' },
  handler(ctx) {
    const me = ctx.requireUser();
    const now = ctx.clock.now();
    ctx.db.transaction(() => {
      refuseWhileMoneyHeld(ctx.db, me.userId);
      const r = stmt(
        ctx.db,
        `UPDATE users SET deleted_at = ?, deleted_username = username, username = 'deleted:' || id,
           password_hash = '!', isuse = 0 WHERE id = ? AND deleted_at IS NULL`,
      ).run(now, me.userId);
      if (r.changes !== 1) fail(Errcode.notFound, '账号不存在');
      endUserSessions(ctx.db, me.userId);
      stmt(ctx.db, 'UPDATE sms_codes SET used = 1 WHERE phone = ?').run(me.username);
      stmt(ctx.db, 'UPDATE recovery_grants SET used = 1 WHERE phone = ?').run(me.username);
    }).immediate();
    endSession(ctx.db, ctx.config, ctx.req, ctx.reply);
    return {};
  },
});

export const endpoints = [messageLogin, addUserTable, updateUserTablePassword, updateUserTable, deleteUserTable];
