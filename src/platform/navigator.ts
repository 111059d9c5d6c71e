import { reactive, markRaw, shallowRef, type ShallowRef, type Component } from 'vue';
import { platformConfig, type GuardTurn, type PageDef } from './config';
import { resolveRoute, splitUrl, stringifyQuery, type Query } from './routeQuery';
import { createPageContext, type PageContext } from './pageContext';

export interface PageEntry {
  id: number;
  route: string;
  query: Query;
  def: PageDef;
  ctx: PageContext;
  component: ShallowRef<Component | null>;
}

/** What the navigator needs of the browser's history; tests swap in a recording fake. */
export interface HistoryAdapter {
  push(hash: string, seq: number): void;
  replace(hash: string, seq: number): void;
  go(delta: number): void;
}

let nextId = 1;

// Entries are marked raw, so the lists are reactive but the entries (and their component refs) are not unwrapped.
const state = reactive({
  /** Tab pages stay alive once opened, kept here by route. */
  tabs: [] as PageEntry[],
  /** The visible stack, bottom first; its first entry may be a tab page. */
  stack: [] as PageEntry[],
}) as { tabs: PageEntry[]; stack: PageEntry[] };

let history: HistoryAdapter = { push() {}, replace() {}, go() {} };
let seq = 0;

export function setHistoryAdapter(h: HistoryAdapter): void {
  history = h;
}

export const navState = state as { readonly tabs: readonly PageEntry[]; readonly stack: readonly PageEntry[] };

export function topPage(): PageEntry | undefined {
  return state.stack[state.stack.length - 1];
}

export function hashOf(entry: PageEntry): string {
  const q = stringifyQuery(entry.query);
  return `#/${entry.route}${q ? `?${q}` : ''}`;
}

const pageTable = {
  get: (route: string) => platformConfig.pages.get(route),
  has: (route: string) => platformConfig.pages.has(route),
};

function makeEntry(route: string, query: Query): PageEntry {
  const def = pageTable.get(route);
  if (!def) throw new Error(`unknown route ${route}`);
  const component = shallowRef<Component | null>(null);
  const entry: PageEntry = markRaw({ id: nextId++, route, query, def, ctx: createPageContext(route, query, def), component });
  for (const other of platformConfig.prefetchFor(route)) void other.load().catch(() => {});
  def.load().then(
    (m) => {
      component.value = markRaw(m.default);
    },
    () => {
      entry.ctx.loadFailed = true;
    },
  );
  return entry;
}

function resolveTarget(url: string): { route: string; query: Query } | null {
  const { path, query } = splitUrl(url);
  const route = resolveRoute(path, topPage()?.route);
  if (!pageTable.has(route)) return null;
  return { route, query };
}

/** The guard's word on opening `route` with `query` (the app's login guard, handed over at start-up). */
function turnFor(route: string, query: Query): GuardTurn | null {
  return platformConfig.guard(route, query, `/${route}?${stringifyQuery(query)}`);
}

/** Follows a guard's turn: a fresh start, or the same kind of navigation to the page it names. */
function follow(turn: GuardTurn, same: (url: string) => boolean): boolean {
  return turn.relaunch ? reLaunch(turn.url) : same(turn.url);
}

/** A tab page shown again is guarded again (it stays alive while its user may have gone). */
function turnForShownTab(entry: PageEntry): GuardTurn | null {
  return entry.def.isTab && entry.ctx.isLoaded ? turnFor(entry.route, entry.query) : null;
}

function coverTop(): void {
  topPage()?.ctx.emit('hide');
}

function revealTop(): void {
  const top = topPage();
  if (!top) return;
  const turn = turnForShownTab(top);
  if (turn) follow(turn, navigateTo);
  else top.ctx.emit('show');
}

function destroy(entry: PageEntry): void {
  entry.ctx.emit('unload');
  entry.ctx.dispose();
}

function closeStackAbove(keepTabs: boolean): void {
  while (state.stack.length) {
    const e = state.stack.pop()!;
    if (keepTabs && e.def.isTab) continue;
    destroy(e);
  }
}

/** Pushes a page. Tab routes cannot be opened this way and are switched to instead. */
export function navigateTo(url: string): boolean {
  const t = resolveTarget(url);
  if (!t) return false;
  if (pageTable.get(t.route)!.isTab) return switchTab(url);
  const turn = turnFor(t.route, t.query);
  if (turn) return follow(turn, navigateTo);
  coverTop();
  const entry = makeEntry(t.route, t.query);
  state.stack.push(entry);
  history.push(hashOf(entry), ++seq);
  return true;
}

export function redirectTo(url: string): boolean {
  const t = resolveTarget(url);
  if (!t) return false;
  if (pageTable.get(t.route)!.isTab) return switchTab(url);
  const turn = turnFor(t.route, t.query);
  if (turn) return follow(turn, redirectTo);
  const old = state.stack.pop();
  if (old) {
    if (old.def.isTab) old.ctx.emit('hide');
    else destroy(old);
  }
  const entry = makeEntry(t.route, t.query);
  state.stack.push(entry);
  history.replace(hashOf(entry), seq);
  return true;
}

export function switchTab(url: string): boolean {
  const t = resolveTarget(url);
  if (!t || !pageTable.get(t.route)!.isTab) return false;
  const depth = state.stack.length;
  const current = topPage();
  if (current?.route === t.route && depth === 1) return true;
  let tab = state.tabs.find((e) => e.route === t.route);
  const turn = tab ? turnForShownTab(tab) : turnFor(t.route, t.query);
  if (turn) return follow(turn, navigateTo);
  if (current?.def.isTab) current.ctx.emit('hide');
  closeStackAbove(true);
  if (!tab) {
    tab = makeEntry(t.route, t.query);
    state.tabs.push(tab);
    state.stack.push(tab);
  } else {
    state.stack.push(tab);
    tab.ctx.emit('show');
  }
  // Drop the history entries of the closed pages so that the browser's back button matches the stack.
  if (depth > 1) {
    history.go(-(depth - 1));
    seq -= depth - 1;
  }
  history.replace(hashOf(tab), seq);
  return true;
}

export function reLaunch(url: string): boolean {
  const t = resolveTarget(url);
  if (!t) return false;
  const turn = turnFor(t.route, t.query);
  if (turn) return reLaunch(turn.url);
  const depth = state.stack.length;
  closeStackAbove(false);
  for (const tab of state.tabs.splice(0)) destroy(tab);
  const entry = makeEntry(t.route, t.query);
  if (entry.def.isTab) state.tabs.push(entry);
  state.stack.push(entry);
  if (depth > 1) {
    history.go(-(depth - 1));
    seq -= depth - 1;
  }
  history.replace(hashOf(entry), seq);
  return true;
}

/** Goes back `delta` pages; never below the bottom page. */
export function navigateBack(delta = 1, fromBrowser = false): void {
  const n = Math.min(delta, state.stack.length - 1);
  if (n <= 0) return;
  for (let i = 0; i < n; i++) {
    const e = state.stack.pop()!;
    if (e.def.isTab) e.ctx.emit('hide');
    else destroy(e);
  }
  revealTop();
  seq -= n;
  if (!fromBrowser) history.go(-n);
}

/** A back request from the title bar, a swipe or the browser: the page may take it over. */
export function requestBack(fromBrowser = false): boolean {
  const top = topPage();
  if (top && top.ctx.backPress()) return false;
  if (state.stack.length <= 1) return false;
  navigateBack(1, fromBrowser);
  return true;
}

/** The browser moved in its history (back or forward button). */
export function onHistoryMove(stateSeq: number | undefined, hashUrl: string): void {
  if (stateSeq !== undefined && stateSeq < seq) {
    if (state.stack.length > 1) {
      const top = topPage();
      if (top && top.ctx.backPress()) {
        history.push(hashOf(top), seq);
        return;
      }
      navigateBack(1, true);
      seq = stateSeq;
    } else {
      // Nothing to go back to inside the app: keep showing the current page.
      seq = stateSeq;
      const top = topPage();
      if (top) history.replace(hashOf(top), seq);
    }
    return;
  }
  // Forward, or a hash typed by hand: open that page.
  const t = resolveTarget(hashUrl);
  if (!t) return;
  seq = stateSeq ?? seq + 1;
  coverTop();
  if (pageTable.get(t.route)!.isTab) {
    switchTab(`/${t.route}`);
    return;
  }
  const turn = turnFor(t.route, t.query);
  if (turn?.relaunch) {
    reLaunch(turn.url);
    return;
  }
  // The browser already stands on the new entry: the login page takes its place.
  const to = turn ? resolveTarget(turn.url) : t;
  if (!to) return;
  const entry = makeEntry(to.route, to.query);
  state.stack.push(entry);
  if (turn) history.replace(hashOf(entry), seq);
}

/** First page of the app: the page named by the address's hash when it is a known route, else the entry page. */
export function launch(hashUrl: string): void {
  const t = hashUrl ? resolveTarget(hashUrl.startsWith('/') ? hashUrl : `/${hashUrl}`) : null;
  const route = t?.route ?? platformConfig.entryRoute;
  const turn = turnFor(route, t?.query ?? {});
  if (turn) {
    launch(turn.url);
    return;
  }
  const entry = makeEntry(route, t?.query ?? {});
  if (entry.def.isTab) state.tabs.push(entry);
  state.stack.push(entry);
  history.replace(hashOf(entry), seq);
}

/** Tests only: forget every page. */
export function resetNavigator(): void {
  for (const e of state.stack.splice(0)) if (!e.def.isTab) destroy(e);
  for (const e of state.tabs.splice(0)) destroy(e);
  seq = 0;
}

export function stackDepth(): number {
  return state.stack.length;
}

/** "/route?k=v&…" of the top page, values encoded again so the path survives another trip. */
export function topPagePath(): string {
  const top = topPage();
  if (!top) return '/?';
  return `/${top.route}?${stringifyQuery(top.query)}`;
}
