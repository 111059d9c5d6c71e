/*
 * Drives the picture upload against a faked platform: a chooser that answers given files, a
 * request layer that answers a signature, and an upload call that records what it was handed.
 * `setUp` wires these together before each case, and a case may then swap the signature reply, the
 * storage reply or the chosen files. The upload's promise may never settle, so most cases read it
 * through `outcome`, which gives up after a few flushes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, flush } from '@/testing/fakePlatform';
import { platform, setPlatform, storage } from '@/platform';
import type { HttpReply } from '@/platform/http';
import { STORAGE_KEYS } from '@/domain/storageKeys';
import { uploadPicFile } from './upload';

const NOW = Date.now();
/**
 * `expire` lies 1,800,000 ms, half an hour, after `NOW`, so the signature stays valid for the
 * whole run.
 */
const SIGNATURE = { accessid: 'QZ-AVATAR', policy: 'cG9saWN5', signature: 'c2ln', dir: 'avatar/B20260007', host: '/oss', expire: NOW + 1_800_000 };

let fake: ReturnType<typeof installFakePlatform>;
let posted: { url: string; fields: Record<string, string>; file: Blob; fileField: string }[];
let storageReply: () => HttpReply;

function setUp(files: File[]) {
  fake = installFakePlatform();
  posted = [];
  // Looked up at the time of each upload, so a case can replace it after the platform is
  // installed.
  storageReply = () => ({ status: 200, body: {} });
  // Runs after `installFakePlatform`, because the spreads keep the remaining ui and http members
  // of the platform then in place.
  setPlatform({
    ui: { ...platform.ui, chooseImage: async () => files },
    http: {
      ...platform.http,
      upload: async (url, fields, file, fileField) => {
        posted.push({ url, fields, file, fileField });
        return storageReply();
      },
    },
  });
  fake.reply(() => ({ status: 200, body: SIGNATURE }));
}

/**
 * The bytes are all zero: what the upload looks at is the size, held against the limit, and the
 * name, whose extension ends up in the key.
 */
const picture = (name: string, bytes = 16) => new File([new Uint8Array(bytes)], name, { type: 'image/png' });
const signs = () => fake.sent.filter((s) => s.url.endsWith('ossSign'));
/** Settles within the test's turns, or stays unsettled: the page then changes nothing. */
async function outcome(p: Promise<string[]> | undefined): Promise<string[] | 'unsettled'> {
  let got: string[] | 'unsettled' = 'unsettled';
  // Copies the list, since the upload keeps pushing later addresses to the same array after it has
  // resolved.
  void p?.then((v) => (got = [...v]));
  for (let i = 0; i < 5; i++) await flush();
  return got;
}

beforeEach(() => setUp([picture('portrait.jpeg')]));

describe('uploadPicFile', () => {
  it('fetches a signature when none is kept, posts the form upload and answers the address as posted', async () => {
    const urls = await outcome(uploadPicFile());
    expect(signs()).toEqual([{ url: '/pay/ossSign', body: { type: 0 } }]);
    // The guard accepts everything, so the comparison sees the entry just as it was kept, with the
    // signature wrapped in `data`.
    expect(storage.get(STORAGE_KEYS.oss, (_v): _v is unknown => true)).toEqual({ data: SIGNATURE });
    expect(posted).toHaveLength(1);
    const { url, fields, fileField } = posted[0];
    expect([url, fileField]).toEqual(['/oss', 'file']);
    expect(fields).toMatchObject({ OSSAccessKeyId: 'QZ-AVATAR', policy: 'cG9saWN5', Signature: 'c2ln', success_action_status: '200' });
    // Signature directory, ten digits, a fixed 000, the six digits that `random6` pads to, then
    // the extension of the chosen file.
    expect(fields.key).toMatch(/^avatar\/B20260007\/\d{10}000\d{6}\.jpeg$/);
    expect(urls).toEqual([`/oss/${fields.key}`]);

    // A second upload while the signature lasts asks for none.
    await outcome(uploadPicFile());
    // Still the one request from the first upload, while the posts below have grown to two.
    expect(signs()).toHaveLength(1);
    expect(posted).toHaveLength(2);
  });

  it('waits for a signature fetch still running instead of uploading without one', async () => {
    let answer: (r: HttpReply) => void = () => {};
    // The request hangs until the case calls `answer`, which keeps the signature fetch running for
    // as long as needed.
    fake.reply(() => new Promise<HttpReply>((r) => (answer = r)));
    const p = uploadPicFile();
    await flush();
    expect(posted).toHaveLength(0);
    answer({ status: 200, body: SIGNATURE });
    expect(await outcome(p)).toHaveLength(1);
    expect(posted).toHaveLength(1);
  });

  it('fetches anew once the kept signature has ended, also when it was given in seconds', async () => {
    // Ended a minute ago, written in whole seconds where `SIGNATURE` uses milliseconds.
    storage.set(STORAGE_KEYS.oss, { data: { ...SIGNATURE, expire: Math.floor(NOW / 1000) - 60 } });
    await outcome(uploadPicFile());
    expect(signs()).toHaveLength(1);
  });

  it('skips a picture over 20 MB with the toast and still stores the others', async () => {
    // Replaces the platform from `beforeEach`. The first file has 26,214,400 bytes, above 20 MB;
    // the second has the default 16.
    setUp([picture('big.png', 25 * 1048576), picture('small.webp')]);
    const urls = await outcome(uploadPicFile(2));
    expect(fake.ui).toContain('toast:none:请上传大小不超过20M的文件');
    expect(posted.map((p) => (p.file as File).name)).toEqual(['small.webp']);
    expect(urls).toEqual([expect.stringMatching(/\.webp$/)]);
  });

  // The first body is a record, so its own `errmsg` is shown. The second is none, so the text is
  // built from the status, 502.
  it.each([
    ['a refusal of the storage', () => ({ status: 400, body: { errcode: 10001, errmsg: '只能上传JPG、PNG或WebP图片' } }), 'alert::只能上传JPG、PNG或WebP图片'],
    ['a failure without a body', () => ({ status: 502, body: undefined }), 'alert::上传失败（502）'],
  ] as const)('%s: an alert, and the caller gets no address', async (_n, reply, alert) => {
    storageReply = reply;
    expect(await outcome(uploadPicFile())).toBe('unsettled');
    expect(fake.ui).toContain(alert);
  });

  it('a cancelled chooser never settles', async () => {
    // With no files the loop in `uploadPicFile` has no turn, and `resolve` is never reached.
    setUp([]);
    expect(await outcome(uploadPicFile())).toBe('unsettled');
    expect(posted).toHaveLength(0);
  });

  it('with the third argument only renews the signature', async () => {
    // Returns at once while the signature request goes on in the background, hence the flush
    // before counting.
    expect(uploadPicFile(1, 0, 1)).toBeUndefined();
    await flush();
    expect(signs()).toHaveLength(1);
    expect(posted).toHaveLength(0);
  });
});
