/*
 * Exercises the signed upload from end to end: a session obtains a signature, a multipart form
 * carries it with a picture, and the stored object is fetched back. Before each test a fresh
 * server, session, signature and small PNG are prepared in shared variables. `upload` builds a
 * valid form from them, so a test states only the field or file it wants to be different.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startTestServer, type TestServer } from './testing';
import { Errcode } from './lib/errors';
import { OSS_POLICY_MS, type UploadSignature } from './lib/ossPolicy';

let t: TestServer;
let cookie: string;
let sig: UploadSignature;
let png: Buffer;

// The order matters: signing needs the session cookie, and the cookie needs a running server.
beforeEach(async () => {
  t = await startTestServer();
  cookie = await t.login('13800000002');
  sig = (await t.post('/pay/ossSign', { type: 0 }, cookie)).body as unknown as UploadSignature;
  png = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#4691f7' } }).png().toBuffer();
});
afterEach(() => t.close());

/**
 * Sends a form that is valid by default. Entries in `fields` replace the defaults, and an explicit
 * undefined leaves that field out altogether.
 */
async function upload(fields: Partial<Record<string, string>>, file: Buffer | string = png, name = 'a.png') {
  const form = new FormData();
  const all = { OSSAccessKeyId: sig.accessid, policy: sig.policy, Signature: sig.signature, key: `${sig.dir}/1766368800000123456.png`, success_action_status: '200', ...fields };
  for (const [k, v] of Object.entries(all)) if (v !== undefined) form.append(k, v);
  form.append('file', new Blob([typeof file === 'string' ? file : new Uint8Array(file)]), name);
  // Never sent anywhere: the request object only serialises the form. Its content-type header
  // holds the boundary used in the bytes, so header and payload have to come from the same object.
  const req = new Request('http://x/', { method: 'POST', body: form });
  const res = await t.app.inject({ method: 'POST', url: '/oss', headers: { 'content-type': req.headers.get('content-type')! }, payload: Buffer.from(await req.arrayBuffer()) });
  // A successful upload answers with an empty body, which would make `JSON.parse` throw.
  return { status: res.statusCode, body: res.body ? (JSON.parse(res.body) as Record<string, unknown>) : {} };
}

describe('ossSign', () => {
  it("signs the user's own folder for half an hour, expire in milliseconds", () => {
    expect(sig).toMatchObject({ accessid: 'qz-standin-oss', dir: 'avatar/B20260002', host: '/oss', expire: t.clock.now() + OSS_POLICY_MS });
    // Tells milliseconds from seconds: the test clock stands near 1.8e12 in milliseconds but only
    // 1.8e9 in seconds.
    expect(sig.expire).toBeGreaterThan(1e12);
  });

  it('needs a session', async () => {
    expect((await t.post('/pay/ossSign', { type: 0 })).body).toMatchObject({ errcode: Errcode.notLoggedIn });
  });
});

describe('upload target', () => {
  it('stores a picture under its key and serves it as what it is, pre-scaled on request', async () => {
    const r = await upload({});
    expect(r.status).toBe(200);
    const url = `${sig.host}/${sig.dir}/1766368800000123456.png`;
    const got = await t.app.inject({ method: 'GET', url });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    // The source is 8 by 6 pixels, so a width of 4 and a JPEG type prove that both steps ran.
    const scaled = await t.app.inject({ method: 'GET', url: `${url}?x-oss-process=image/resize,m_fill,w_4,h_4/format,jpg` });
    expect(scaled.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(scaled.rawPayload).metadata()).width).toBe(4);
    // And the profile may now name it.
    const saved = await t.post('/common/updateUserTable', { username: '13800000002', imageUrl: url }, cookie);
    expect(saved.body).toMatchObject({ imageUrl: url });
  });

  // A row spoils one field and leaves the rest valid, so the message shows which check refused it.
  // The traversal row begins with the user's own folder, so a prefix comparison alone would let it
  // through. The home-made policy is sent with the signature of the real one, which no longer
  // matches.
  it.each([
    ['a key outside the folder', { key: 'avatar/B20260001/1766368800000123456.png' }, 403, '不允许上传到该位置'],
    ['a traversal', { key: 'avatar/B20260002/../B20260001/x.png' }, 403, '文件名不正确'],
    ['a sub-folder', { key: 'avatar/B20260002/a/x.png' }, 403, '文件名不正确'],
    ['an .html key', { key: 'avatar/B20260002/x.html' }, 403, '文件名不正确'],
    ['an .svg key', { key: 'avatar/B20260002/x.svg' }, 403, '文件名不正确'],
    ['a forged signature', { Signature: 'AAAA' }, 403, '上传签名不正确'],
    ['another access id', { OSSAccessKeyId: 'someone' }, 403, '上传凭证无效'],
    ['a policy of our own making', { policy: Buffer.from('{"expiration":"2999-01-01T00:00:00Z","conditions":[["starts-with","$key",""]]}').toString('base64') }, 403, '上传签名不正确'],
  ])('refuses %s', async (_n, fields, status, errmsg) => {
    const r = await upload(fields);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ errmsg });
  });

  it('refuses an expired signature', async () => {
    // Lands exactly on `expire`, so this also fixes the boundary: at that instant the signature
    // has already run out.
    t.clock.advance(OSS_POLICY_MS);
    expect((await upload({})).body).toMatchObject({ errmsg: '上传签名已过期，请重试' });
  });

  it.each([
    ['HTML named .png', '<html><script>alert(1)</script></html>'],
    ['SVG named .png', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['PNG signature with garbage', 'png-garbage'],
  ])('refuses content that is no picture: %s', async (_n, body) => {
    // Keeps the genuine eight-byte PNG signature and replaces the rest, so looking at the leading
    // bytes alone is not enough to refuse it.
    const r = await upload({}, body === 'png-garbage' ? Buffer.concat([png.subarray(0, 8), Buffer.from('garbage')]) : body);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ errmsg: '只能上传JPG、PNG或WebP图片' });
  });

  it('refuses a file over 20 MB', async () => {
    // Exceeds 20 MiB by just the size of the small PNG. That stays within the extra room the route
    // grants the whole body, so the upload handler answers with its own message rather than the
    // body parser.
    const big = Buffer.concat([png, Buffer.alloc(20 * 1048576)]);
    const r = await upload({}, big);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ errmsg: '请上传大小不超过20M的文件' });
  });

  it('does not overwrite an object', async () => {
    // Both calls use the default key, so the second collides with the first.
    expect((await upload({})).status).toBe(200);
    expect((await upload({})).body).toMatchObject({ errmsg: '文件已存在' });
  });

  it("a picture of another user's folder is not theirs to use as an avatar", async () => {
    // The picture has to exist first; otherwise the refusal could be put down to a missing object
    // instead of its owner.
    await upload({});
    const other = await t.login('13800000001');
    const r = await t.post('/common/updateUserTable', { username: '13800000001', imageUrl: `/oss/${sig.dir}/1766368800000123456.png` }, other);
    expect(r.body).toMatchObject({ errmsg: '头像须为上传到本平台的图片' });
  });
});
