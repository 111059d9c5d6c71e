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
function post(target: Target, record: RequestRecord): Promise<Reply | null> {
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

/** Takes the overlay and the footer's "加载中..." away when a request fails by a fault, then lets the fault go on. */
function afterFault(e: unknown): never {
  platform.ui.hideLoading();
  hooks.setFooterText('');
  throw e;
}

export function serviceRequest<T extends Target>(
  url: T,
  record?: RequestFor<T>,
  onSuccess?: (reply: TypedReply<ReplyFor<T>>) => void,
  onFailure?: (reply: Reply) => void,
  showOverlay = true,
): void {
  hooks.setFooterText(globals.loadText);
  if (showOverlay) platform.ui.showLoading('加载中');
  void post(url, record as RequestRecord).then((reply) => {
    platform.ui.hideLoading();
    if (!reply) {
      hooks.setFooterText('');
      return;
    }
    if (!hasBody(reply)) return;
    hooks.setFooterText('');
    if (hasErrcode(reply.body)) {
      platform.ui.toast(errmsgOf(reply.body), { icon: 'none' });
      onFailure?.(reply);
    } else {
      onSuccess?.(reply as TypedReply<ReplyFor<T>>);
    }
  }, afterFault);
}

/** A quiet request's reply may be a failure: its body is the reply type or `{errcode, errmsg}`. */
export function serviceRequestQuiet<T extends Target>(url: T, record: RequestFor<T>, onReply: (reply: Reply) => void): void {
  void post(url, record as RequestRecord).then((reply) => {
    if (reply && hasBody(reply)) onReply(reply);
  });
}

/** Resolves on success; on a failure or no reply it never settles, so the caller simply does not go on. */
export function promiseRequest<T extends Target>(url: T, record?: RequestFor<T>): Promise<TypedReply<ReplyFor<T>>> {
  return new Promise((resolve) => {
    void post(url, record as RequestRecord).then((reply) => {
      if (!reply) return;
      if (hasErrcode(reply.body)) {
        platform.ui.toast(errmsgOf(reply.body), { icon: 'none' });
        return;
      }
      resolve(reply as TypedReply<ReplyFor<T>>);
    });
  });
}

export async function awaitRequest<T extends Target>(url: T, record?: RequestFor<T>, quiet = false): Promise<Reply | undefined> {
  const reply = await post(url, record as RequestRecord);
  if (!reply) return undefined;
  if (hasErrcode(reply.body) && !quiet) {
    platform.ui.toast(errmsgOf(reply.body), { icon: 'none' });
    return undefined;
  }
  return reply;
}
