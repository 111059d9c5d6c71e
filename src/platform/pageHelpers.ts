/** Helpers a page calls on the page framework: end its pull-down refresh, preview pictures. */
import { platform } from './index';
import { topPage } from './navigator';

/** Ends the pull-down refresh animation of the page that asked, 800 ms later. */
export function stopPullRefresh(): void {
  // Taken now, so that a page opened within the 800 ms does not leave the refreshing one spinning.
  const page = topPage();
  setTimeout(() => {
    if (page) page.ctx.ui.refreshing = false;
  }, 800);
}

/** Full-screen preview of the pictures, starting at `current`. */
export function previewImg(urls: unknown, current?: string): void {
  const list = Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string' && u !== '') : [];
  if (list.length === 0) return;
  platform.ui.previewImage(list, current && list.includes(current) ? current : list[0]);
}
