/** The sign-in operations that talk to the common service: refresh the user, end the session. */
import { platform } from '@/platform';
import { storage } from '@/platform/storage';
import { settings } from '@/app/settings';
import { isRecord } from '@/domain/records';
import { STORAGE_KEYS } from '@/domain/storageKeys';
import { isStoredUser, type UserInfo } from '@/domain/user';
import { Errcode, isErrcode } from '@/domain/errcodes';
import { call } from './request';
import { api } from './api';
import type { Call } from './pageRequest';
import { hooks } from './hooks';

/** Delay between "您的账号已禁用" and the logout, so the message can be read. */
export const DISABLED_LOGOUT_MS = 1500;

let disabledLogoutTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Refreshes the user from the common service and then calls `then`. Without a stored user nothing is sent;
 * a disabled account is told so and logged out 1500 ms later; a refused refresh logs out at once. Sent
 * through a page's request kind (`via`), the refresh is one step of that kind: a newer request of it, or
 * the page's going, drops it before `then`.
 */
export function queryUserInfo(then?: () => void, via?: Call): void {
  const stored = storage.get<UserInfo>(STORAGE_KEYS.userInfo, isStoredUser);
  if (!stored) return;
  const record = { username: stored.username };
  void (via ? via.run(api.common.queryUserTable, record) : call(api.common.queryUserTable, record)).then((r) => {
    if (r.ok) {
      const body = r.body;
      if (!isRecord(body)) return;
      if (Number(body.isuse ?? 0) !== 0 && body.isuse !== '' && body.isuse !== null) {
        hooks.keepUser(body);
        then?.();
      } else {
        platform.ui.toast('您的账号已禁用', { icon: 'none' });
        disabledLogoutTimer = setTimeout(() => {
          disabledLogoutTimer = null;
          logOut();
        }, DISABLED_LOGOUT_MS);
      }
    } else if (r.kind === 'refused') {
      // Without a session the request client signs out here by itself; there is no session left to end.
      if (!isErrcode(r.reply.body, Errcode.notLoggedIn)) logOut();
    }
  });
}

/** Logs out: the stand-in ends the server session too, so a logged-out phone holds no usable session. */
export function logOut(): void {
  if (settings.sessionEndUrl) void call(settings.sessionEndUrl, {}, { quiet: true });
  hooks.signOutHere();
}

/** Tests only. */
export function resetSessionForTest(): void {
  if (disabledLogoutTimer) clearTimeout(disabledLogoutTimer);
  disabledLogoutTimer = null;
}
