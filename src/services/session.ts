/** The sign-in operations that talk to the common service: refresh the user, end the session. */
import { platform } from '@/platform';
import { storage } from '@/platform/storage';
import { settings } from '@/app/settings';
import { isRecord } from '@/domain/records';
import { STORAGE_KEYS } from '@/domain/storageKeys';
import { isStoredUser, type UserInfo } from '@/domain/user';
import { Errcode, isErrcode } from '@/domain/errcodes';
import { serviceRequest, serviceRequestQuiet } from './request';
import { api } from './api';
import { hooks } from './hooks';

/** Delay between "您的账号已禁用" and the logout, so the message can be read. */
export const DISABLED_LOGOUT_MS = 1500;

let disabledLogoutTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Refreshes the user from the common service and then calls `then`. Without a stored user nothing is sent;
 * a disabled account is told so and logged out 1500 ms later; a refused refresh logs out at once.
 */
export function queryUserInfo(then?: () => void): void {
  const stored = storage.get<UserInfo>(STORAGE_KEYS.userInfo, isStoredUser);
  if (!stored) return;
  serviceRequest(
    api.common.queryUserTable,
    { username: stored.username },
    (reply) => {
      const body = reply.body;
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
    },
    (reply) => {
      // Without a session the request client signs out here by itself; there is no session left to end.
      if (!isErrcode(reply.body, Errcode.notLoggedIn)) logOut();
    },
  );
}

/** Logs out: the stand-in ends the server session too, so a logged-out phone holds no usable session. */
export function logOut(): void {
  if (settings.sessionEndUrl) serviceRequestQuiet(settings.sessionEndUrl, {}, () => {});
  hooks.signOutHere();
}

/** Tests only. */
export function resetSessionForTest(): void {
  if (disabledLogoutTimer) clearTimeout(disabledLogoutTimer);
  disabledLogoutTimer = null;
}
