import { navigateTo, redirectTo, reLaunch, topPagePath } from '@/platform/navigator';
import { LOGIN_ROUTE } from '@/app/pageTable';
import { routeTo } from '@/app/routes';
import { restoreUserFromStorage, setModalObj, isSignedIn } from './index';

/**
 * The login guard. quiet (false,false,false) restores a stored user; dialog (no arguments) asks the user to
 * log in; redirect (true) replaces the page by the login page with the way back; relaunch (true,true) starts over.
 */
export function judgeLogin(redirect = false, relaunch = false, showDialog = true): void {
  if (isSignedIn()) return;
  if (restoreUserFromStorage()) return;
  if (redirect) {
    if (relaunch) reLaunch(routeTo(LOGIN_ROUTE));
    else redirectTo(routeTo(LOGIN_ROUTE, { pagePath: topPagePath() }));
    return;
  }
  if (showDialog) {
    setModalObj({
      isShow: true,
      title: '未登录',
      content: '您未登录，需要登录后才能继续',
      confirmText: '去登录',
      confirmFn: () => navigateTo(routeTo(LOGIN_ROUTE)),
    });
  }
}
