/**
 * Requests bound to the page (or component) that asked.
 *
 * One `usePageRequest()` stands for one kind of request: the goods of a page, the banners, one tab's
 * list. Sending again supersedes what is still on its way, and a reply that comes after its page has
 * unloaded (or its component unmounted) is dropped, so a slow reply can never overwrite newer state or
 * write into a page the buyer has left. The masked overlay belongs to the newest call of a kind: it goes
 * when that call's reply comes, when the call is dropped, or when its page unloads.
 */
import { getCurrentInstance, onBeforeUnmount, readonly, ref, type Ref } from 'vue';
import { platform, usePage } from '@/platform';
import { globals } from '@/app/globals';
import { awaitRequest, errmsgOf, hasErrcode, type Reply, type RequestRecord, type TypedReply } from './request';
import type { ReplyFor, RequestFor, Target } from './api';
import { hooks } from './hooks';

export interface SendOptions {
  /** The masked "加载中" overlay while waiting (default true). */
  overlay?: boolean;
  /**
   * The list-footer text: receives "加载中..." when the request leaves and "" when its answer came. By
   * default the app's one footer text, as every `serviceRequest` writes it; false leaves it alone.
   */
  footer?: ((text: string) => void) | false;
  /** No reply came (no network, time-out, a body that is not JSON): the only word of a transport failure. */
  onNoReply?: () => void;
}

export interface PageRequest {
  /**
   * Sends like `serviceRequest`: a failure reply's `errmsg` is toasted and goes to `onFailure`, a success to
   * `onSuccess`; a transport failure calls nothing. Callbacks of a superseded or orphaned request never run.
   */
  send<T extends Target>(url: T, record?: RequestFor<T>, onSuccess?: (reply: TypedReply<ReplyFor<T>>) => void, onFailure?: (reply: Reply) => void, options?: SendOptions): void;
  /** Like `promiseRequest` (no overlay): resolves with a success; a failure, no reply, or a dropped reply never settles. */
  request<T extends Target>(url: T, record?: RequestFor<T>): Promise<TypedReply<ReplyFor<T>>>;
  /** Forgets whatever is on its way (the state it was asked for no longer holds) and takes its overlay away. */
  drop(): void;
  /** A request of this kind is on its way. */
  readonly isPending: Readonly<Ref<boolean>>;
}

/** One kind of request; `isAlive` tells whether its owner still wants answers. */
export function createPageRequest(isAlive: () => boolean): PageRequest {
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

  /** Runs `then` with the reply only while the call is the newest of its kind and its owner lives. */
  function exchange(url: Target, record: RequestRecord, overlay: boolean, then: (reply: Reply | undefined) => void): void {
    const gen = ++generation;
    isPending.value = true;
    if (overlay) {
      platform.ui.showLoading('加载中');
      overlayOf = gen;
    } else releaseOverlay();
    void awaitRequest(url, record, true).then((reply) => {
      if (overlayOf === gen) releaseOverlay();
      if (gen !== generation || !isAlive()) return;
      isPending.value = false;
      then(reply);
    }, (e: unknown) => {
      // A fault (not a missing reply) reaches the global handler; the page is left usable, not waiting.
      if (overlayOf === gen) releaseOverlay();
      if (gen === generation) isPending.value = false;
      throw e;
    });
  }

  return {
    send(url, record, onSuccess, onFailure, options = {}) {
      const { overlay = true } = options;
      const footer = options.footer === undefined ? hooks.setFooterText : options.footer || undefined;
      footer?.(globals.loadText);
      exchange(url, record as RequestRecord, overlay, (reply) => {
        if (!reply) {
          footer?.('');
          options.onNoReply?.();
          return;
        }
        // A reply without a body is neither success nor failure and leaves the footer as it was.
        if (reply.body === undefined || reply.body === null || reply.body === '') return;
        footer?.('');
        if (hasErrcode(reply.body)) {
          platform.ui.toast(errmsgOf(reply.body), { icon: 'none' });
          onFailure?.(reply);
        } else onSuccess?.(reply as TypedReply<ReplyFor<typeof url>>);
      });
    },
    request(url, record) {
      return new Promise((resolve) => {
        exchange(url, record as RequestRecord, false, (reply) => {
          if (!reply) return;
          if (hasErrcode(reply.body)) platform.ui.toast(errmsgOf(reply.body), { icon: 'none' });
          else resolve(reply as TypedReply<ReplyFor<typeof url>>);
        });
      });
    },
    drop() {
      generation++;
      isPending.value = false;
      releaseOverlay();
    },
    isPending: readonly(isPending),
  };
}

/**
 * A request kind owned by the calling page or component: its replies are dropped once the page unloads
 * or the component unmounts. Call it in `setup`.
 */
export function usePageRequest(): PageRequest {
  let alive = true;
  const kind = createPageRequest(() => alive);
  // A page left while its request runs takes that request's overlay with it.
  const end = () => {
    alive = false;
    kind.drop();
  };
  usePage()?.on('unload', end);
  if (getCurrentInstance()) onBeforeUnmount(end);
  return kind;
}
