/**
 * The one way the client calls a service. `call` sends one request and settles with what came of it, as a
 * tagged result; the page-bound form (`useCall` in `./pageRequest`) runs the same exchange and adds
 * supersession and the page's lifetime. The four operations below are thin names over it.
 */
import { platform } from '@/platform';
import { TransportError, type HttpReply } from '@/platform/http';
import { noteRequest } from '@/platform/submitGuard';
import { globals } from '@/app/globals';
import { deleteObjNull } from '@/domain/emptyFields';
import { Errcode, isErrcode } from '@/domain/errcodes';
import { hooks } from './hooks';
import { urlOf, type ReplyFor, type RequestFor, type Target } from './api';

export { deleteObjNull };

export type Reply = HttpReply;
/** A success reply of an endpoint, its body typed by the endpoint's contract. */
export type TypedReply<R> = Omit<HttpReply, 'body'> & { body: R };
export type RequestRecord = Record<string, unknown> | string | undefined | null;

/**
 * What came of a call. Never a rejection for anything the network or the service did: only a fault of the
 * code (not a missing reply) rejects, so that it reaches the global handler.
 * - `ok`: a body without errcode, typed by the endpoint's contract.
 * - `refused`: the service answered with an errcode (its errmsg was toasted unless the call was quiet).
 * - `empty`: a reply without a body, neither success nor refusal.
 * - `noReply`: no connection, a time-out, a body that is not JSON; nothing is shown.
 * - `dropped`: a page-bound call that a newer one of its kind superseded, that was dropped, or whose page
 *   went before its reply came; nothing of its reply is shown or written.
 */
export type CallResult<R> =
  | { ok: true; kind: 'ok'; body: R; reply: TypedReply<R> }
  | { ok: false; kind: 'refused'; errcode: unknown; errmsg: string; reply: Reply }
  | { ok: false; kind: 'empty'; reply: Reply }
  | { ok: false; kind: 'noReply' }
  | { ok: false; kind: 'dropped' };

export interface CallOptions {
  /** Nothing on screen changes: no errmsg toast and, unless asked for below, no overlay and no footer text. */
  quiet?: boolean;
  /** The masked "加载中" overlay while waiting; by default unless quiet. */
  overlay?: boolean;
  /**
   * The list-footer text: "加载中..." when the request leaves, "" once a reply with a body or none at all
   * came (a reply without a body leaves it). By default (unless quiet) the app's one footer text; a function
   * receives it instead; false leaves it alone.
   */
  footer?: boolean | ((text: string) => void);
}

/** A failure body carries an errcode that is present and neither 0 nor empty. */
export function hasErrcode(body: unknown): body is { errcode: unknown; errmsg?: unknown } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const code = (body as Record<string, unknown>).errcode;
  return code !== undefined && code !== null && code !== '' && code !== 0 && code !== '0';
}

export function errmsgOf(body: unknown): string {
  const msg = (body as Record<string, unknown> | null)?.errmsg;
  return typeof msg === 'string' && msg !== '' ? msg : '操作失败，请稍后重试';
}

function hasBody(reply: Reply): boolean {
  return reply.body !== undefined && reply.body !== null && reply.body !== '';
}

/** The reply, or null when none came (no connection, time-out, not JSON). Any other error is a fault and propagates. */
export function post(target: Target, record: RequestRecord): Promise<Reply | null> {
  const reply = exchange(urlOf(target), record);
  // A submitting button stays closed until the requests it sent are answered.
  noteRequest(reply.then((r) => r !== null && hasBody(r) && !hasErrcode(r.body), () => false));
  return reply;
}

async function exchange(url: string, record: RequestRecord): Promise<Reply | null> {
  let body = '';
  if (record && typeof record === 'object') body = JSON.stringify(deleteObjNull(record));
  else if (typeof record === 'string') body = record;
  let reply: Reply;
  try {
    reply = await platform.http.postJson(url, body);
  } catch (e) {
    if (e instanceof TransportError) return null;
    throw e;
  }
  if (isErrcode(reply.body, Errcode.notLoggedIn)) {
    // The session is gone (expired, ended elsewhere): sign out here so the guards ask for a login again.
    // Deferred until the caller has handled the reply, so its errmsg still shows before the home tab replaces its page.
    setTimeout(() => hooks.sessionGone(), 0);
  }
  return reply;
}

/** The options resolved: whether to toast and show the overlay, and where the footer text goes. */
export interface Announce {
  toast: boolean;
  overlay: boolean;
  footer: ((text: string) => void) | undefined;
}

export function announceOf(options: CallOptions = {}): Announce {
  const quiet = options.quiet === true;
  const footer = options.footer ?? !quiet;
  return {
    toast: !quiet,
    overlay: options.overlay ?? !quiet,
    footer: typeof footer === 'function' ? footer : footer ? (text) => hooks.setFooterText(text) : undefined,
  };
}

/** Turns a reply into its result and shows what the caller asked to be shown (footer text, errmsg). */
export function settle<R>(reply: Reply | null, how: Announce): CallResult<R> {
  if (!reply) {
    how.footer?.('');
    return { ok: false, kind: 'noReply' };
  }
  if (!hasBody(reply)) return { ok: false, kind: 'empty', reply };
  how.footer?.('');
  if (hasErrcode(reply.body)) {
    const errmsg = errmsgOf(reply.body);
    if (how.toast) platform.ui.toast(errmsg, { icon: 'none' });
    return { ok: false, kind: 'refused', errcode: reply.body.errcode, errmsg, reply };
  }
  return { ok: true, kind: 'ok', body: reply.body as R, reply: reply as TypedReply<R> };
}

/** The body of a reply that had one, success or refusal, for a quiet caller that reads errcode itself; else undefined. */
export function bodyOf(r: CallResult<unknown>): unknown {
  return r.kind === 'ok' || r.kind === 'refused' ? r.reply.body : undefined;
}

/**
 * One request outside any page (start-up, the session, uploads, the update check): it is never dropped. A
 * page calls through `useCall`, whose replies go with the page. By default announced: the overlay, the
 * footer text, and a refusal's errmsg toasted.
 */
export async function call<T extends Target>(target: T, record?: RequestFor<T>, options?: CallOptions): Promise<CallResult<ReplyFor<T>>> {
  const how = announceOf(options);
  how.footer?.(globals.loadText);
  if (how.overlay) platform.ui.showLoading('加载中');
  let reply: Reply | null;
  try {
    reply = await post(target, record as RequestRecord);
  } catch (e) {
    // Takes the overlay and the footer's "加载中..." away when a request fails by a fault, then lets the fault go on.
    if (how.overlay) platform.ui.hideLoading();
    how.footer?.('');
    throw e;
  }
  if (how.overlay) platform.ui.hideLoading();
  return settle<ReplyFor<T>>(reply, how);
}

/**
 * The announced request operation: the overlay (unless `showOverlay` is false), the footer text, a refusal's
 * errmsg toasted and handed to `onFailure`, a success to `onSuccess`; no reply or an empty one calls nothing.
 * Any reply hides the one overlay, also when this call did not show it.
 * @public
 */
export function serviceRequest<T extends Target>(
  url: T,
  record?: RequestFor<T>,
  onSuccess?: (reply: TypedReply<ReplyFor<T>>) => void,
  onFailure?: (reply: Reply) => void,
  showOverlay = true,
): void {
  void call(url, record, { overlay: showOverlay }).then((r) => {
    if (!showOverlay) platform.ui.hideLoading();
    if (r.ok) onSuccess?.(r.reply);
    else if (r.kind === 'refused') onFailure?.(r.reply);
  });
}

/**
 * The quiet request operation: nothing on screen changes; any reply with a body goes to `onReply`, whatever
 * its errcode (its body is the reply type or `{errcode, errmsg}`).
 * @public
 */
export function serviceRequestQuiet<T extends Target>(url: T, record: RequestFor<T>, onReply: (reply: Reply) => void): void {
  void call(url, record, { quiet: true }).then((r) => {
    if (r.ok || r.kind === 'refused') onReply(r.reply);
  });
}

/**
 * The promise request operation: resolves on success (or an empty reply); a refusal is toasted and, like no
 * reply, never settles, so the caller simply does not go on.
 * @public
 */
export function promiseRequest<T extends Target>(url: T, record?: RequestFor<T>): Promise<TypedReply<ReplyFor<T>>> {
  return new Promise((resolve) => {
    void call(url, record, { overlay: false, footer: false }).then((r) => {
      if (r.ok) resolve(r.reply);
      else if (r.kind === 'empty') resolve(r.reply as TypedReply<ReplyFor<T>>);
    });
  });
}

/**
 * The awaited request operation: the reply when it carries no errcode (or when quiet); nothing after a
 * refusal that was shown, or when no reply came.
 * @public
 */
export async function awaitRequest<T extends Target>(url: T, record?: RequestFor<T>, quiet = false): Promise<Reply | undefined> {
  const r = await call(url, record, { quiet, overlay: false, footer: false });
  if (r.kind === 'ok' || r.kind === 'empty') return r.reply;
  if (r.kind === 'refused' && quiet) return r.reply;
  return undefined;
}
