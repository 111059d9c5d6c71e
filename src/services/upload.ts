import { platform, storage } from '@/platform';
import { STORAGE_KEYS } from '@/domain/storageKeys';
import { isRecord } from '@/domain/records';
import {
  UPLOAD_MAX_BYTES,
  UPLOAD_TOO_LARGE_TEXT,
  isSignatureExpired,
  isStoredSignature,
  isUploadSignature,
  objectKey,
  pictureUrl,
  type UploadSignature,
} from '@/domain/upload';
import { call, errmsgOf, hasErrcode } from './request';
import { api } from './api';

const now = () => Date.now();

function storedSignature(): UploadSignature | undefined {
  return storage.get(STORAGE_KEYS.oss, isStoredSignature)?.data;
}

// One fetch at a time; an upload waits for it before reading the cache, so the first upload ever does not
// find "oss" empty.
let fetching: Promise<void> | null = null;

function refreshSignature(type: number): Promise<void> {
  if (!isSignatureExpired(storedSignature(), now())) return Promise.resolve();
  if (!fetching) {
    fetching = call(api.pay.ossSign, { type }, { overlay: false, footer: false })
      .then((r) => {
        if (r.ok && isUploadSignature(r.body)) storage.set(STORAGE_KEYS.oss, { data: r.body });
      })
      .finally(() => {
        fetching = null;
      });
  }
  return fetching;
}

function random6(): string {
  const n = new Uint32Array(1);
  crypto.getRandomValues(n);
  return String(n[0] % 1_000_000).padStart(6, '0');
}

async function uploadOne(file: File, sig: UploadSignature): Promise<string | undefined> {
  const key = objectKey(sig.dir, file.name, now(), random6());
  const fields = { OSSAccessKeyId: sig.accessid, policy: sig.policy, Signature: sig.signature, key, success_action_status: '200' };
  try {
    const reply = await platform.http.upload(sig.host, fields, file, 'file');
    if ((reply.status === 200 || reply.status === 204) && !hasErrcode(reply.body)) return pictureUrl(sig.host, key);
    void platform.ui.alert('', isRecord(reply.body) ? errmsgOf(reply.body) : `上传失败（${reply.status}）`);
  } catch (e) {
    void platform.ui.alert('', e instanceof Error && e.message ? e.message : '上传失败');
  }
  return undefined;
}

/**
 * Lets the user choose up to `count` pictures and posts each to the object storage with the cached signature.
 * Resolves with the addresses at the first stored picture (later ones join the same list); never settles when
 * the user cancels or nothing is stored. With `signatureOnly` non-zero it only renews the signature.
 */
export function uploadPicFile(count = 1, type = 0, signatureOnly = 0): Promise<string[]> | undefined {
  const signed = refreshSignature(type);
  if (signatureOnly !== 0) return undefined;
  return new Promise((resolve) => {
    void (async () => {
      const files = await platform.ui.chooseImage(count);
      const urls: string[] = [];
      for (const file of files) {
        await signed;
        const sig = storedSignature();
        if (file.size > UPLOAD_MAX_BYTES) {
          platform.ui.toast(UPLOAD_TOO_LARGE_TEXT, { icon: 'none' });
          continue;
        }
        if (!sig) continue;
        const url = await uploadOne(file, sig);
        if (!url) continue;
        urls.push(url);
        resolve(urls);
      }
    })();
  });
}

/**
 * Downloads the file and keeps it on the phone; any failure ends silently.
 * Part of the upload module's interface, which no page calls yet.
 * @public
 */
export async function downloadAndSaveFile(url: string): Promise<void> {
  try {
    const blob = await platform.http.download(url, () => {});
    const path = await platform.device.saveFile(blob, url.split('/').pop()?.split('?')[0] || 'download');
    if (path) platform.ui.toast(`文件已保存${path}`, { icon: 'none', duration: 5000 });
  } catch {
    /* nothing saved, nothing said */
  }
}
