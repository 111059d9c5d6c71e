import { getCurrentScope, hasInjectionContext, inject, onScopeDispose, provide, type InjectionKey } from 'vue';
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

/** Takes a handler away again; a hook's handler also goes when the component (scope) that set it up goes. */
export type Off = () => void;

const nothing: Off = () => {};

/**
 * Registers `fn` with the page this component lives on, for as long as the component lives: a component
 * under `v-if` that goes away takes its handlers with it, so a back press never reaches a form no longer
 * shown. Outside a page there is nothing to register with; development says so instead of staying silent.
 */
function hook(name: string, register: (page: PageContext) => Off): Off {
  const page = usePage();
  if (!page) {
    if (import.meta.env.DEV) console.warn(`${name}() outside a page: this component is not on the page stack, so the handler never runs.`);
    return nothing;
  }
  const off = register(page);
  if (getCurrentScope()) onScopeDispose(off);
  return off;
}

export function onLoad(fn: (query: Query) => void): Off {
  return hook('onLoad', (p) => p.on('load', (q) => fn(q as Query)));
}
export function onShow(fn: () => void): Off {
  return hook('onShow', (p) => p.on('show', fn));
}
export function onHide(fn: () => void): Off {
  return hook('onHide', (p) => p.on('hide', fn));
}
export function onUnload(fn: () => void): Off {
  return hook('onUnload', (p) => p.on('unload', fn));
}
export function onPullDownRefresh(fn: () => void): Off {
  return hook('onPullDownRefresh', (p) => p.on('pullDownRefresh', fn));
}
export function onReachBottom(fn: () => void): Off {
  return hook('onReachBottom', (p) => p.on('reachBottom', fn));
}
/** Return true to take the back press over (the page then stays). */
export function onBackPress(fn: () => boolean | void): Off {
  return hook('onBackPress', (p) => p.onBackPress(fn));
}
export function onNavigationBarButtonTap(fn: () => void): Off {
  return hook('onNavigationBarButtonTap', (p) => p.on('titleButton', fn));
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
