import { defineEndpoint } from '../../lib/endpoint';
import { s } from '../../lib/schema';
import { Errcode, fail } from '../../lib/errors';
import { verifyPassword } from '../../lib/passwords';
import { startSession } from '../../lib/session';
import { findUserByUsername, userRecord } from '../../db/userRecord';

export const LOCK_AFTER_FAILURES = 5;
export const LOCK_MS = 15 * 60 * 1000;

const phone = (label = '手机号') => s.str(label, { pattern: /^1\d{10}$/, patternMsg: '应为11位手机号码' });

const loginUnite = defineEndpoint({
  service: 'common',
  name: 'loginUnite',
  access: 'public',
  schema: { username: phone(), password: s.str('密码', { min: 6, max: 18 }) },
  async handler(ctx) {
    const { username, password } = ctx.body;
    const u = findUserByUsername(ctx.db, username);
    const now = ctx.clock.now();
    if (u && u.locked_until > now) fail(Errcode.accountLocked, '密码错误次数过多，账号已锁定15分钟，请稍后再试或联系客服');
    // A missing account costs the same hash work as a wrong password, so timing tells nothing.
    const ok = await verifyPassword(password, u?.password_hash ?? 'scrypt$1024$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=');
    if (!u || !ok) {
      if (u) {
        const failures = u.failed_logins + 1;
        const lock = failures >= LOCK_AFTER_FAILURES;
        ctx.db
          .prepare('UPDATE users SET failed_logins = ?, locked_until = ? WHERE id = ?')
          .run(lock ? 0 : failures, lock ? now + LOCK_MS : 0, u.id);
        if (lock) fail(Errcode.accountLocked, '密码错误次数过多，账号已锁定15分钟，请稍后再试或联系客服');
      }
      fail(Errcode.wrongPassword, '手机号或密码错误');
    }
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
  schema: { username: phone() },
  handler(ctx) {
    ctx.assertSelf('username', ctx.body.username);
    const u = findUserByUsername(ctx.db, ctx.body.username);
    if (!u) fail(Errcode.notFound, '用户不存在');
    return userRecord(u);
  },
});

export const endpoints = [loginUnite, queryUserTable];
