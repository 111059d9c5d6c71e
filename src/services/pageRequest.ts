/**
 * Requests bound to the page (or component) that asked: the one way a page calls a service.
 *
 * One `useCall()` stands for one kind of request: the goods of a page, the banners, one tab's list, a
 * submit. Running it again supersedes what is still on its way, and a reply that comes after its page has
 * unloaded (or its component unmounted) is dropped, so a slow reply can never overwrite newer state or
 * write into a page the buyer has left. The masked overlay belongs to the newest call of a kind: it goes
 * when that call's reply comes, when the call is dropped, or when its page unloads.
 *
 * `run` settles with a tagged result (`CallResult`): a superseded, dropped or orphaned call settles as
 * `dropped` once its answer (or its failure) comes, and shows nothing of it, neither its errmsg nor a footer
 * text; its overlay went when it was superseded, dropped or orphaned.
 */
import { getCurrentInstance, getCurrentScope, onBeforeUnmount, onScopeDispose, readonly, ref, type Ref } from 'vue';
import { platform, usePage } from '@/platform';
import { globals } from '@/app/globals';
import { announceOf, post, settle, type CallOptions, type CallResult, type RequestRecord } from './request';
import type { ReplyFor, RequestFor, Target } from './api';

// The unbound form, for a request whose answer belongs to the app rather than to the page that sent it (a
// sign-in the page leaves before it is answered): pages reach it here, never through the request module.
export { bodyOf, call, type CallOptions, type CallResult } from './request';

export interface Call {
  /**
   * Sends one request of this kind. By default announced: the overlay, the app's footer text, a refusal's
   * errmsg toasted; `{ quiet: true }` shows nothing. Settles with what came of it; only a fault rejects.
   */
  run<T extends Target>(target: T, record?: RequestFor<T>, options?: CallOptions): Promise<CallResult<ReplyFor<T>>>;
  /** Forgets whatever is on its way (the state it was asked for no longer holds) and takes its overlay away. */
  drop(): void;
  /** A request of this kind is on its way. */
  readonly isPending: Readonly<Ref<boolean>>;
}

const DROPPED = { ok: false, kind: 'dropped' } as const;

/** One kind of request; `isAlive` tells whether its owner still wants answers. */
export function createCall(isAlive: () => boolean): Call {
  let generation = 0;
  const isPending = ref(false);
  // The call of this kind whose overlay stands: only the newest call hides it, so the late reply of a
  // superseded or orphaned call never takes away the overlay of a newer request.
  let overlayOf: number | null = null;

  function releaseOverlay(): void {
    if (overlayOf === null) return;
    overlayOf = null;
    platform.ui.hideLoading();
  }

  return {
    async run(target, record, options) {
      const how = announceOf(options);
      const gen = ++generation;
      isPending.value = true;
      how.footer?.(globals.loadText);
      if (how.overlay) {
        platform.ui.showLoading('加载中');
        overlayOf = gen;
      } else releaseOverlay();
      let reply;
      try {
        reply = await post(target, record as RequestRecord);
      } catch (e) {
        // A fault (not a missing reply) reaches the global handler; the page is left usable, not waiting.
        if (overlayOf === gen) releaseOverlay();
        if (gen === generation) {
          isPending.value = false;
          how.footer?.('');
        }
        throw e;
      }
      if (overlayOf === gen) releaseOverlay();
      if (gen !== generation || !isAlive()) return DROPPED;
      isPending.value = false;
      return settle<ReplyFor<typeof target>>(reply, how);
    },
    drop() {
      generation++;
      isPending.value = false;
      releaseOverlay();
    },
    isPending: readonly(isPending),
  };
}

/** Runs `end` once the calling page unloads or the calling component (or effect scope) goes. */
function untilGone(end: () => void): void {
  const off = usePage()?.on('unload', end);
  if (getCurrentInstance()) onBeforeUnmount(end);
  // The page outlives a component under `v-if`: its unload handler goes with the component.
  if (off && getCurrentScope()) onScopeDispose(off);
}

/**
 * A request kind owned by the calling page or component: its replies are dropped once the page unloads
 * or the component unmounts. Call it in `setup`.
 */
export function useCall(): Call {
  let alive = true;
  const kind = createCall(() => alive);
  // A page left while its request runs takes that request's overlay with it.
  untilGone(() => {
    alive = false;
    kind.drop();
  });
  return kind;
}

export interface Calls<K> {
  /** The kind of request for `key` (one cart line's quantity), made when first asked for. */
  of(key: K): Call;
  /** Drops every kind of the family (the list they were asked for was read again). */
  drop(): void;
}

/**
 * A family of request kinds owned by the calling page, one per key: requests of two keys run side by side,
 * one key's newer request supersedes its older one, and `drop` forgets them all. Call it in `setup`.
 */
export function useCalls<K>(): Calls<K> {
  let alive = true;
  const kinds = new Map<K, Call>();
  const dropAll = () => {
    for (const kind of kinds.values()) kind.drop();
    kinds.clear();
  };
  untilGone(() => {
    alive = false;
    dropAll();
  });
  return {
    of(key) {
      let kind = kinds.get(key);
      if (!kind) {
        kind = createCall(() => alive);
        kinds.set(key, kind);
      }
      return kind;
    },
    drop: dropAll,
  };
}
