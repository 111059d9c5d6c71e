import { defineEndpoint } from '../../lib/endpoint';
import { common } from '../../../src/contract';
import { Errcode, fail } from '../../lib/errors';
import { decoyHash, verifyPassword } from '../../lib/passwords';
import { startSession } from '../../lib/session';
import { findUserByUsername, userRecord } from '../../db/userRecord';
import { DEFAULT_LIMITS, addressKey } from '../../lib/limits';
import { assertAddressMayTry, assertNotLocked, clearPasswordFailures, recordPasswordFailure } from '../../lib/loginLock';

/** The production values; the server's settings may change them (`server/lib/limits.ts`). */
export const LOCK_AFTER_FAILURES = DEFAULT_LIMITS.login.failuresPerNumber;
export const LOCK_MS = DEFAULT_LIMITS.login.lockMinutes * 60 * 1000;

const loginUnite = defineEndpoint(common.loginUnite, {
  owners: { username: 'anyone' },
  async handler(ctx) {
    const { username, password } = ctx.body;
    const lim = ctx.config.limits.login;
    const addr = addressKey(ctx.req.ip);
    assertAddressMayTry(ctx.db, ctx.clock, addr, lim);
    // Known or not, a number goes through the same steps, so neither the replies nor their time tell.
    assertNotLocked(ctx.db, ctx.clock, username, lim);
    const before = findUserByUsername(ctx.db, username);
    const ok = await verifyPassword(password, before?.password_hash ?? decoyHash(ctx.config.scryptCost));
    // Other attempts ran while the hash was checked: decide on the rows as they are now, in one synchronous
    // step, so parallel guesses each count and none slips past a lock one of them set.
    assertNotLocked(ctx.db, ctx.clock, username, lim);
    const u = findUserByUsername(ctx.db, username);
    if (!ok || !u) recordPasswordFailure(ctx.db, ctx.clock, username, addr, lim);
    // Only the right password learns that the account is disabled.
    if (!u.isuse) fail(Errcode.accountLocked, '您的账号已禁用，请联系客服');
    clearPasswordFailures(ctx.db, username);
    startSession(ctx.db, ctx.clock, ctx.config, ctx.req, ctx.reply, u.id);
    return userRecord(u);
  },
});

const queryUserTable = defineEndpoint(common.queryUserTable, {
  // A disabled account must get its record (`isuse` 0): that is how the client learns to sign out.
  allowDisabled: true,
  owners: { username: 'self' },
  handler(ctx) {
    const u = findUserByUsername(ctx.db, ctx.body.username);
    if (!u) fail(Errcode.notFound, '用户不存在');
    return userRecord(u);
  },
});

export const endpoints = [loginUnite, queryUserTable];
