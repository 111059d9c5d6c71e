import { hasInjectionContext, inject, provide, type InjectionKey } from 'vue';
import { runningPage, type PageContext } from './pageContext';
import { topPage } from './navigator';
import type { Query } from './routeQuery';

const PAGE: InjectionKey<PageContext> = Symbol('qz-page');

export function providePage(ctx: PageContext): void {
  provide(PAGE, ctx);
}

/** The page this component lives on; undefined when mounted outside the page stack (unit tests). */
export function usePage(): PageContext | undefined {
  return inject(PAGE, undefined);
}

export function onLoad(fn: (query: Query) => void): void {
  usePage()?.on('load', (q) => fn(q as Query));
}
export function onShow(fn: () => void): void {
  usePage()?.on('show', fn);
}
export function onHide(fn: () => void): void {
  usePage()?.on('hide', fn);
}
export function onUnload(fn: () => void): void {
  usePage()?.on('unload', fn);
}
export function onPullDownRefresh(fn: () => void): void {
  usePage()?.on('pullDownRefresh', fn);
}
export function onReachBottom(fn: () => void): void {
  usePage()?.on('reachBottom', fn);
}
/** Return true to take the back press over (the page then stays). */
export function onBackPress(fn: () => boolean | void): void {
  usePage()?.onBackPress(fn);
}
export function onNavigationBarButtonTap(fn: () => void): void {
  usePage()?.on('titleButton', fn);
}

/**
 * The page a call comes from: during set-up the one injected; inside a lifecycle handler the page that runs it;
 * anywhere else (a tap, a reply) the page on top, which is the only one a user can act on.
 */
function callingPage(): PageContext | undefined {
  return (hasInjectionContext() ? usePage() : undefined) ?? runningPage() ?? topPage()?.ctx;
}

/** Sets the system title bar's text of the calling page. */
export function setNavigationBarTitle(title: string): void {
  const ctx = callingPage();
  if (ctx) ctx.ui.title = title;
}
