import { reactive } from 'vue';
import type { PageDef } from './config';
import type { Query } from './routeQuery';

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'titleButton';

type Handler = (arg?: unknown) => void;

export interface PageContext {
  readonly route: string;
  readonly query: Query;
  readonly def: PageDef;
  /** Title shown in the system bar; a page may change it at run time. */
  ui: { title: string; refreshing: boolean; barOpacity: number };
  loadFailed: boolean;
  savedScrollTop: number;
  isLoaded: boolean;
  /** Registers a handler; the returned `off` takes it away again. */
  on(event: PageEvent, fn: Handler): () => void;
  onBackPress(fn: () => boolean | void): () => void;
  emit(event: PageEvent, arg?: unknown): void;
  /** Runs the back-press handlers; true when one of them took the back press over. */
  backPress(): boolean;
  dispose(): void;
}

// The page whose lifecycle handlers are running, so that a handler may address its own page outside set-up.
let running: PageContext | undefined;

/** The page whose handler is running now; undefined between handlers. */
export function runningPage(): PageContext | undefined {
  return running;
}

function runAs<T>(ctx: PageContext, fn: () => T): T {
  const outer = running;
  running = ctx;
  try {
    return fn();
  } finally {
    running = outer;
  }
}

function remove<T>(list: T[] | undefined, item: T): void {
  const i = list ? list.indexOf(item) : -1;
  if (i >= 0) list!.splice(i, 1);
}

export function createPageContext(route: string, query: Query, def: PageDef): PageContext {
  const handlers = new Map<PageEvent, Handler[]>();
  const backHandlers: Array<() => boolean | void> = [];
  let disposed = false;
  const ctx: PageContext = {
    route,
    query: Object.freeze({ ...query }),
    def,
    ui: reactive({ title: def.title, refreshing: false, barOpacity: def.isTransparentBar ? 0 : 1 }),
    loadFailed: false,
    savedScrollTop: 0,
    isLoaded: false,
    on(event, fn) {
      const list = handlers.get(event) ?? [];
      list.push(fn);
      handlers.set(event, list);
      return () => remove(handlers.get(event), fn);
    },
    onBackPress(fn) {
      backHandlers.push(fn);
      return () => remove(backHandlers, fn);
    },
    emit(event, arg) {
      if (disposed) return;
      // Show and hide only make sense once the page has loaded; the host emits load, then show.
      if ((event === 'show' || event === 'hide') && !ctx.isLoaded) return;
      if (event === 'load') ctx.isLoaded = true;
      runAs(ctx, () => {
        for (const fn of [...(handlers.get(event) ?? [])]) fn(arg);
      });
    },
    backPress() {
      return runAs(ctx, () => [...backHandlers].some((fn) => fn() === true));
    },
    dispose() {
      disposed = true;
      handlers.clear();
      backHandlers.length = 0;
    },
  };
  return ctx;
}
