import { defineEndpoint } from '../../lib/endpoint';
import { s } from '../../lib/schema';
import { Errcode, fail } from '../../lib/errors';
import { decoyHash, verifyPassword } from '../../lib/passwords';
import { startSession } from '../../lib/session';
import { findUserByUsername, userRecord } from '../../db/userRecord';

export const LOCK_AFTER_FAILURES = 5;
export const LOCK_MS = 15 * 60 * 1000;

const LOCKED_MSG = '密码错误次数过多，账号已锁定15分钟，请稍后再试或联系客服';

const loginUnite = defineEndpoint({
  service: 'common',
  name: 'loginUnite',
  access: 'public',
  schema: { username: s.phone(), password: s.str('密码', { min: 6, max: 18 }) },
  owners: { username: 'anyone' },
  async handler(ctx) {
    const { username, password } = ctx.body;
    const before = findUserByUsername(ctx.db, username);
    if (before && before.locked_until > ctx.clock.now()) fail(Errcode.accountLocked, LOCKED_MSG);
    const ok = await verifyPassword(password, before?.password_hash ?? decoyHash(ctx.config.scryptCost));
    // Other attempts ran while the hash was checked: decide on the row as it is now, in one synchronous step,
    // so parallel guesses each count and none slips past a lock one of them set.
    const now = ctx.clock.now();
    const u = findUserByUsername(ctx.db, username);
    if (!u) fail(Errcode.wrongPassword, '手机号或密码错误');
    if (u.locked_until > now) fail(Errcode.accountLocked, LOCKED_MSG);
    if (!ok) {
      const failures = u.failed_logins + 1;
      if (failures >= LOCK_AFTER_FAILURES) {
        ctx.db.prepare('UPDATE users SET failed_logins = 0, locked_until = ? WHERE id = ?').run(now + LOCK_MS, u.id);
        fail(Errcode.accountLocked, LOCKED_MSG);
      }
      ctx.db.prepare('UPDATE users SET failed_logins = ? WHERE id = ?').run(failures, u.id);
      fail(Errcode.wrongPassword, '手机号或密码错误');
    }
    // Only the right password learns that the account is disabled.
    if (!u.isuse) fail(Errcode.accountLocked, '您的账号已禁用，请联系客服');
    ctx.db.prepare('UPDATE users SET failed_logins = 0, locked_until = 0 WHERE id = ?').run(u.id);
    startSession(ctx.db, ctx.clock, ctx.config, ctx.req, ctx.reply, u.id);
    return userRecord(u);
  },
});

const queryUserTable = defineEndpoint({
  service: 'common',
  name: 'queryUserTable',
  access: 'user',
  // A disabled account must get its record (`isuse` 0): that is how the client learns to sign out.
  allowDisabled: true,
  schema: { username: s.phone() },
  owners: { username: 'self' },
  handler(ctx) {
    const u = findUserByUsername(ctx.db, ctx.body.username);
    if (!u) fail(Errcode.notFound, '用户不存在');
    return userRecord(u);
  },
});

export const endpoints = [loginUnite, queryUserTable];
