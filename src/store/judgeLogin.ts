/**
 * The login guard. Each page's record names its mode; the navigator asks `guardPage` before the page is
 * made (and before a tab page shows again), so no page guards itself.
 */
import { navigateTo, topPage, topPagePath } from '@/platform/navigator';
import type { GuardTurn, LoginMode } from '@/platform/config';
import type { Query } from '@/platform/routeQuery';
import { LOGIN_ROUTE, loginModeOf } from '@/app/pageTable';
import { routeTo } from '@/app/routes';
import { restoreUserFromStorage, setModalObj, isSignedIn, userLoginOut, readStoredUser } from './index';

/** Who is on the phone when a guarded page opens. */
export type Viewer = 'signed in' | 'stored user' | 'signed out';

/** What the guard does: let through, restore the stored user (and let through), ask, or send to the login page. */
export type GuardOutcome = 'pass' | 'restore' | 'ask' | 'login' | 'relaunch';

/** The guard's whole rule: a user is restored whenever one is stored; only a signed-out viewer meets the mode. */
export function guardOutcome(mode: LoginMode, viewer: Viewer): GuardOutcome {
  if (mode === 'none' || viewer === 'signed in') return 'pass';
  if (viewer === 'stored user') return 'restore';
  switch (mode) {
    case 'restore':
      return 'pass';
    case 'ask':
      return 'ask';
    case 'redirect':
      return 'login';
    case 'relaunch':
      return 'relaunch';
  }
}

function viewer(): Viewer {
  if (isSignedIn()) return 'signed in';
  return readStoredUser() ? 'stored user' : 'signed out';
}

function askToLogIn(): void {
  setModalObj({
    isShow: true,
    title: '未登录',
    content: '您未登录，需要登录后才能继续',
    confirmText: '去登录',
    confirmFn: () => navigateTo(routeTo(LOGIN_ROUTE)),
  });
}

/**
 * The navigator's question before it opens `route`: null opens it; a turn sends the navigation to the
 * login page instead, with `path` as the way back ('redirect') or as a fresh start ('relaunch').
 */
export function guardPage(route: string, query: Query, path: string): GuardTurn | null {
  switch (guardOutcome(loginModeOf(route, query), viewer())) {
    case 'pass':
      return null;
    case 'restore':
      restoreUserFromStorage();
      return null;
    case 'ask':
      askToLogIn();
      return null;
    case 'login':
      return { url: routeTo(LOGIN_ROUTE, { pagePath: path }), relaunch: false };
    case 'relaunch':
      return { url: routeTo(LOGIN_ROUTE), relaunch: true };
  }
}

/**
 * An action that needs a user (buying, adding to the cart): restores a stored user, or asks with the
 * "未登录" dialog. True when a user is signed in afterwards.
 */
export function askLogin(): boolean {
  const outcome = guardOutcome('ask', viewer());
  if (outcome === 'restore') restoreUserFromStorage();
  if (outcome === 'ask') askToLogIn();
  return isSignedIn();
}

/**
 * The server no longer knows the session of the user this phone holds (it expired, or the stored record
 * outlived its cookie). Signs out here; a page whose record sends a signed-out viewer to the login page
 * sends the buyer there, returning to it, as its guard would have done had nobody been stored.
 */
export function signOutForEndedSession(): void {
  const top = topPage();
  const back = top && loginModeOf(top.route, top.query) === 'redirect' ? topPagePath() : undefined;
  userLoginOut();
  if (back) navigateTo(routeTo(LOGIN_ROUTE, { pagePath: back }));
}
