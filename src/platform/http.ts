/** The HTTP client: JSON POST with a time-out, multipart upload, download with progress. */

export const REQUEST_TIMEOUT_MS = 60000;

export interface HttpReply {
  status: number;
  /** Parsed JSON body; undefined when the body was empty. */
  body: unknown;
}

export class TransportError extends Error {}

export interface HttpAdapter {
  /** Resolves with the reply, or rejects with TransportError (no connection, time-out, a body that is not JSON). */
  postJson(url: string, body: string): Promise<HttpReply>;
  upload(url: string, fields: Record<string, string>, file: Blob, fileField: string): Promise<HttpReply>;
  download(url: string, onProgress: (percent: number) => void): Promise<Blob>;
}

async function readJson(res: Response): Promise<HttpReply> {
  const text = await res.text();
  if (text.trim() === '') return { status: res.status, body: undefined };
  try {
    return { status: res.status, body: JSON.parse(text) };
  } catch {
    // An HTML error page or a proxy's 502 is not an answer of the service.
    throw new TransportError(`reply is not JSON (HTTP ${res.status})`);
  }
}

async function timed(url: string, init: RequestInit): Promise<Response> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), REQUEST_TIMEOUT_MS);
  try {
    return await fetch(url, { ...init, signal: ctrl.signal, credentials: 'include' });
  } catch (e) {
    throw new TransportError(e instanceof Error ? e.message : 'network');
  } finally {
    clearTimeout(timer);
  }
}

export const browserHttp: HttpAdapter = {
  async postJson(url, body) {
    const res = await timed(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === '' ? undefined : body,
    });
    return readJson(res);
  },
  async upload(url, fields, file, fileField) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append(fileField, file);
    const res = await timed(url, { method: 'POST', body: form });
    return readJson(res);
  },
  async download(url, onProgress) {
    const res = await timed(url, { method: 'GET' });
    if (!res.ok || !res.body) throw new TransportError(`download failed (HTTP ${res.status})`);
    const total = Number(res.headers.get('content-length') ?? 0);
    const reader = res.body.getReader();
    const parts: Uint8Array[] = [];
    let got = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      got += value.length;
      if (total > 0) onProgress(Math.floor((got / total) * 100));
    }
    onProgress(100);
    return new Blob(parts as BlobPart[]);
  },
};
