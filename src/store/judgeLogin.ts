import { navigateTo, redirectTo, reLaunch, topPage, topPagePath } from '@/platform/navigator';
import { runningPage, type PageContext } from '@/platform/pageContext';
import { LOGIN_ROUTE } from '@/app/pageTable';
import { routeTo } from '@/app/routes';
import { restoreUserFromStorage, setModalObj, isSignedIn, userLoginOut } from './index';

// Pages that asked for a login with the way back: a session that ends under them leads there again.
const returnsAfterLogin = new WeakSet<PageContext>();

/**
 * The login guard. quiet (false,false,false) restores a stored user; dialog (no arguments) asks the user to
 * log in; redirect (true) replaces the page by the login page with the way back; relaunch (true,true) starts over.
 */
export function judgeLogin(redirect = false, relaunch = false, showDialog = true): void {
  if (redirect && !relaunch) {
    const asking = runningPage() ?? topPage()?.ctx;
    if (asking) returnsAfterLogin.add(asking);
  }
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

/**
 * The server no longer knows the session of the user this phone holds (it expired, or the stored record
 * outlived its cookie). Signs out here; a page that needs a user sends the buyer to the login page, which
 * returns to it, as its guard would have done had nobody been stored.
 */
export function signOutForEndedSession(): void {
  const top = topPage();
  const back = top && returnsAfterLogin.has(top.ctx) ? topPagePath() : undefined;
  userLoginOut();
  if (back) navigateTo(routeTo(LOGIN_ROUTE, { pagePath: back }));
}
