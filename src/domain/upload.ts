/** Rules of the picture upload: the cached signature, the object key and the size limit. */
import { isRecord } from './records';

export const UPLOAD_MAX_BYTES = 20 * 1048576;
export const UPLOAD_TOO_LARGE_TEXT = '请上传大小不超过20M的文件';

export interface UploadSignature {
  accessid: string;
  policy: string;
  signature: string;
  dir: string;
  host: string;
  expire: number | string;
}

export function isUploadSignature(v: unknown): v is UploadSignature {
  return (
    isRecord(v) &&
    ['accessid', 'policy', 'signature', 'dir', 'host'].every((k) => typeof v[k] === 'string' && v[k] !== '') &&
    (typeof v.expire === 'number' || typeof v.expire === 'string')
  );
}

/** The stored record under "oss": the last signature as `data`. */
export function isStoredSignature(v: unknown): v is { data: UploadSignature } {
  return isRecord(v) && isUploadSignature(v.data);
}

/**
 * The end of a signature's validity in milliseconds. Services give it in milliseconds; a value below 1e12
 * (before September 2001 read as milliseconds) can only be seconds. Anything unreadable counts as ended.
 */
export function expireMs(expire: unknown): number {
  const n = typeof expire === 'number' ? expire : typeof expire === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(expire) ? Number(expire) : NaN;
  if (!Number.isFinite(n) || n <= 0) return 0;
  return n < 1e12 ? n * 1000 : n;
}

export function isSignatureExpired(sig: { expire?: unknown } | undefined, nowMs: number): boolean {
  return !sig || nowMs > expireMs(sig.expire);
}

const IMAGE_EXT = /^\.(jpe?g|png|webp)$/i;

/** The extension a stored picture gets: the file's own when it is a picture's, else ".jpg". */
export function imageExtension(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const ext = dot >= 0 ? base.slice(dot) : '';
  return IMAGE_EXT.test(ext) ? ext : '.jpg';
}

/**
 * The object name: `dir`, "/", the time in ms with its last three digits 000, six random digits and the
 * picture's extension. `random6` is six decimal digits.
 */
export function objectKey(dir: string, fileName: string, nowMs: number, random6: string): string {
  const stamp = String(Math.floor(nowMs / 1000) * 1000);
  return `${dir.replace(/\/+$/, '')}/${stamp}${random6}${imageExtension(fileName)}`;
}

/** The address of an uploaded picture: the host, "/" and the object name. */
export function pictureUrl(host: string, key: string): string {
  return `${host.replace(/\/+$/, '')}/${key}`;
}
