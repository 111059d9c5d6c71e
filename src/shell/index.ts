import { stackDepth, navigateBack, switchTab, topPagePath } from '@/platform/navigator';
import { parseQuery } from '@/platform/routeQuery';
import { platform } from '@/platform';
import { store } from '@/store';
import { HOME_TAB, PERSON_TAB, type TabRoute } from '@/app/pageTable';
import { routeTo } from '@/app/routes';

/** "/route?k=v&…" of the top page, values encoded again so the path survives another trip. */
export const getPagePath = topPagePath;

export function pageBack(target?: number | string): void {
  if (stackDepth() <= 1) {
    switchTab(routeTo(String(target) === '1' ? PERSON_TAB : HOME_TAB));
    return;
  }
  navigateBack(1);
}

export function errJump(tab: TabRoute): void {
  setTimeout(() => switchTab(routeTo(tab)), 1500);
}

/** Back-press handler of the home tab and the about page: quits while the shared dialog shows. */
export function quitApp(): boolean {
  if (store.state.modalObj.isShow) {
    platform.device.quit();
    return true;
  }
  return false;
}

/** Query of the web address (after "?" and before "#"), values decoded. */
export function getRequest(href: string = globalThis.location?.href ?? ''): Record<string, string> {
  const noHash = href.split('#')[0];
  const qi = noHash.indexOf('?');
  return qi < 0 ? {} : parseQuery(noHash.slice(qi + 1));
}
