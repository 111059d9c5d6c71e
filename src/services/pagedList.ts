/**
 * A paged list bound to its page: one page in flight at a time, a reload supersedes every page still on
 * its way, and the end of the list follows `pageEnd` (a full page asks for one more).
 */
import { computed, readonly, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { NETWORK_FAILED_TEXT, pageEnd } from '@/domain/paging';
import { isRecord } from '@/domain/records';
import { useCall, type Call } from './pageRequest';
import { hooks } from './hooks';
import type { RequestFor, Target } from './api';

export interface PagedListOptions<T> {
  /** Endpoint URL, read at each request. */
  url: Target | (() => Target);
  /** The request of one page without `start` and `size`, read at each request. */
  query?: () => Record<string, unknown>;
  /** Page size (default 10). */
  size?: number;
  /** The entries of one reply body; by default the records of a list body. */
  read?: (body: unknown) => T[];
  /** The masked loading overlay while a page loads (default true). */
  overlay?: boolean;
  /** Receives the footer text as it changes; by default the app's one footer text (`load-cue`). */
  footer?: (text: string) => void;
  /**
   * A reload keeps the entries shown until its first page comes, so that a reload that gets no reply (no
   * network) leaves the last list standing instead of an empty page.
   */
  keepOnReload?: boolean;
}

export interface PagedList<T> {
  /** Every entry received since the last reload, in order. */
  readonly items: ComputedRef<T[]>;
  /** `start` of the last page received (the next page asks `start + size`). */
  readonly start: Readonly<Ref<number>>;
  /** More pages may follow. */
  readonly isLoad: Readonly<Ref<boolean>>;
  /** A page is on its way. */
  readonly isLoading: Readonly<Ref<boolean>>;
  /** The first page since the last reload has come: only then does an empty list mean "nothing there". */
  readonly hasReplied: Readonly<Ref<boolean>>;
  readonly isEmpty: ComputedRef<boolean>;
  /** "加载中..." while a page loads, then "", "没有更多了", "暂无数据" or, without a reply, "网络异常，下拉刷新重试". */
  readonly footerText: Readonly<Ref<string>>;
  /** The last page asked for got no reply: the list is not what the service holds; load it again. */
  readonly hasFailed: Readonly<Ref<boolean>>;
  /** Pull-down, a new category or keyword: the list empties and the first page loads. */
  reload(): void;
  /** Reach bottom: the next page, only while more may follow and none is on its way. */
  loadMore(): void;
  /** Empties the list and forgets any page on its way (the viewer it was asked for has gone). */
  clear(): void;
}

const recordsOf = <T>(body: unknown): T[] => (Array.isArray(body) ? (body.filter(isRecord) as T[]) : []);

/** The paged list over a given request kind (tests hand in their own). */
export function createPagedList<T>(opts: PagedListOptions<T>, kind: Call): PagedList<T> {
  const size = opts.size ?? 10;
  const read = opts.read ?? recordsOf<T>;
  const items = shallowRef<T[]>([]);
  const start = ref(0);
  const isLoad = ref(true);
  const hasReplied = ref(false);
  const hasFailed = ref(false);
  const footerText = ref('');

  function setFooter(text: string): void {
    footerText.value = text;
    (opts.footer ?? hooks.setFooterText)(text);
  }

  async function fetchPage(pageStart: number): Promise<void> {
    const url: Target = typeof opts.url === 'function' ? opts.url() : opts.url;
    const record = { ...(opts.query?.() ?? {}), start: pageStart, size };
    const r = await kind.run(url, record as RequestFor<Target>, { overlay: opts.overlay ?? true, footer: setFooter });
    if (r.ok) {
      hasFailed.value = false;
      const page = read(r.body);
      items.value = pageStart === 0 ? page : [...items.value, ...page];
      start.value = pageStart;
      hasReplied.value = true;
      const end = pageEnd(page, pageStart, size);
      isLoad.value = end.isLoad;
      setFooter(end.footerText);
    } else if (r.kind === 'noReply') {
      hasFailed.value = true;
      setFooter(NETWORK_FAILED_TEXT);
    }
    // A refused page is asked again on the next reach bottom; `start` stays on the last page received.
  }

  return {
    items: computed(() => items.value),
    start: readonly(start),
    isLoad: readonly(isLoad),
    isLoading: kind.isPending,
    hasReplied: readonly(hasReplied),
    isEmpty: computed(() => hasReplied.value && items.value.length === 0),
    footerText: readonly(footerText),
    hasFailed: readonly(hasFailed),
    reload() {
      if (!opts.keepOnReload) {
        items.value = [];
        hasReplied.value = false;
      }
      start.value = 0;
      // No second page until the first one of this reload has come: the emptied list reads as the bottom.
      isLoad.value = false;
      void fetchPage(0);
    },
    loadMore() {
      if (!isLoad.value || kind.isPending.value) return;
      void fetchPage(start.value + size);
    },
    clear() {
      kind.drop();
      items.value = [];
      start.value = 0;
      hasReplied.value = false;
      hasFailed.value = false;
      isLoad.value = false;
      setFooter('');
    },
  };
}

/** A paged list owned by the calling page or component; call it in `setup`. */
export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  return createPagedList(opts, useCall());
}
