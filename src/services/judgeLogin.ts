import { store, restoreUserFromStorage, setModalObj, isSignedIn } from '@/store';
import { navigateTo, redirectTo, reLaunch } from '@/platform/navigator';
import { getPagePath } from '@/app/shell';
import { LOGIN_ROUTE } from '@/app/pageTable';

/**
 * The login guard. quiet (false,false,false) restores a stored user; dialog (no arguments) asks the user to
 * log in; redirect (true) replaces the page by the login page with the way back; relaunch (true,true) starts over.
 */
export function judgeLogin(redirect = false, relaunch = false, showDialog = true): void {
  if (isSignedIn()) return;
  if (restoreUserFromStorage()) return;
  if (redirect) {
    if (relaunch) reLaunch(`/${LOGIN_ROUTE}`);
    else redirectTo(`/${LOGIN_ROUTE}?pagePath=${encodeURIComponent(getPagePath())}`);
    return;
  }
  if (showDialog) {
    setModalObj({
      isShow: true,
      title: '未登录',
      content: '您未登录，需要登录后才能继续',
      confirmText: '去登录',
      confirmFn: () => navigateTo(`/${LOGIN_ROUTE}`),
    });
  }
}

export { store };
