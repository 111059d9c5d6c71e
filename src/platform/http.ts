/** The HTTP client: JSON POST with a time-out, multipart upload, download with progress. */
import { takeEarly } from './earlyReplies';

export const REQUEST_TIMEOUT_MS = 60000;

export interface HttpReply {
  status: number;
  /** Parsed JSON body; undefined when the body was empty. */
  body: unknown;
}

export class TransportError extends Error {}

/** How a download goes: the server answered (its headers arrived), then the body arrives piece by piece. */
export type DownloadProgress = { state: 'connected' } | { state: 'receiving'; percent: number };

export interface HttpAdapter {
  /** Resolves with the reply, or rejects with TransportError (no connection, time-out, a body that is not JSON). */
  postJson(url: string, body: string): Promise<HttpReply>;
  upload(url: string, fields: Record<string, string>, file: Blob, fileField: string): Promise<HttpReply>;
  /** Resolves with the whole file once it has arrived; rejects with TransportError (no connection, a status other than 200). */
  download(url: string, onProgress: (progress: DownloadProgress) => void): Promise<Blob>;
}

function replyOf(status: number, text: string): HttpReply {
  if (text.trim() === '') return { status, body: undefined };
  try {
    return { status, body: JSON.parse(text) };
  } catch {
    // An HTML error page or a proxy's 502 is not an answer of the service.
    throw new TransportError(`reply is not JSON (HTTP ${status})`);
  }
}

async function readJson(res: Response): Promise<HttpReply> {
  return replyOf(res.status, await res.text());
}

/**
 * One exchange: the request, and `read` of its body, under one time-out. A body that stops arriving is
 * aborted like a server that never answers; every failure of the network is a TransportError.
 * `restart` gives `read` a way to start the time-out over (a download that is still making progress).
 */
async function timed<T>(url: string, init: RequestInit, read: (res: Response, restart: () => void) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  let timer = setTimeout(() => ctrl.abort(), REQUEST_TIMEOUT_MS);
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(() => ctrl.abort(), REQUEST_TIMEOUT_MS);
  };
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal, credentials: 'include' });
    return await read(res, restart);
  } catch (e) {
    if (e instanceof TransportError) throw e;
    throw new TransportError(e instanceof Error ? e.message : 'network');
  } finally {
    clearTimeout(timer);
  }
}

function postOnce(url: string, body: string): Promise<HttpReply> {
  return timed(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body === '' ? undefined : body }, readJson);
}

export const browserHttp: HttpAdapter = {
  postJson(url, body) {
    // The start script may have sent this very request already; when its try failed, the page's own goes.
    const early = takeEarly(url, body);
    if (early) return early.then((got) => (got ? replyOf(got.status, got.text) : postOnce(url, body)));
    return postOnce(url, body);
  },
  upload(url, fields, file, fileField) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append(fileField, file);
    return timed(url, { method: 'POST', body: form }, readJson);
  },
  download(url, onProgress) {
    return timed(url, { method: 'GET' }, async (res, restart) => {
      if (res.status !== 200 || !res.body) throw new TransportError(`download failed (HTTP ${res.status})`);
      onProgress({ state: 'connected' });
      const total = Number(res.headers.get('content-length') ?? 0);
      const reader = res.body.getReader();
      const parts: Uint8Array[] = [];
      let got = 0;
      let shown = -1;
      const receiving = (percent: number) => {
        if (percent === shown) return;
        shown = percent;
        onProgress({ state: 'receiving', percent });
      };
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // A large package may take longer than one time-out in all; only a stall of that length fails it.
        restart();
        parts.push(value);
        got += value.length;
        if (total > 0) receiving(Math.min(100, Math.floor((got / total) * 100)));
      }
      receiving(100);
      return new Blob(parts as BlobPart[]);
    });
  },
};
