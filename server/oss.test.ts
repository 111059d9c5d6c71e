/*
 * Checks the picture service from the inside out: the reading of the process query and the size
 * arithmetic as plain functions, then the /oss/ route on a test server, and last the job queue by
 * itself. The route tests share one server, and with it the finished pictures it keeps in memory
 * and the process-wide job counter, so job counts are compared as differences. Where size matters,
 * replies are decoded with sharp, so the figures come from the bytes and not from the headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startTestServer, type TestServer } from './testing';
import { insertGoods } from './db/goods';
import { OssBusyError, OssProcessError, parseProcess, pictureBusy, pictureJobs, targetSize, type ResizeOp } from './oss';
import { JobQueue } from './lib/jobQueue';
import { wrapText } from './ossArt';
import { pictureUrl } from './db/seed/pictures';

describe('parseProcess', () => {
  it('reads the queries the client sends', () => {
    // `limit: true` is the default, as the query has no limit_ parameter. toMatchObject compares
    // only the fields named here.
    expect(parseProcess('image/auto-orient,1/resize,p_85/quality,q_80')).toMatchObject({
      autoOrient: true,
      resize: { mode: 'lfit', p: 85, limit: true },
      quality: 80,
      ignored: [],
    });
    expect(parseProcess('image/auto-orient,1/resize,m_fill,w_900,h_360/quality,q_90')).toMatchObject({
      resize: { mode: 'fill', w: 900, h: 360 },
      quality: 90,
    });
    // bright has its value checked against its range but is then listed as ignored, so the picture
    // keeps its brightness.
    expect(parseProcess('image/auto-orient,1/resize,p_66/quality,q_62/bright,1')).toMatchObject({ quality: 62, ignored: ['bright'] });
    expect(parseProcess('image/resize,w_100/format,webp')).toMatchObject({ format: 'webp' });
    expect(parseProcess(undefined)).toEqual({ autoOrient: false, interlace: false, ignored: [] });
  });

  it('skips operations it does not perform instead of failing', () => {
    // The parameters of a skipped operation are not examined; its name only has to be lower-case
    // letters or hyphens, which is why `<script>` is refused further down.
    expect(parseProcess('image/blur,r_3,s_2/resize,w_100').ignored).toEqual(['blur']);
  });

  // Each row gives a query and a piece of the expected message. w_99999 is short enough to count
  // as an integer, so the range refuses it; the last row is 6 + 60 × 11 = 666 characters, over the
  // limit of 512.
  it.each([
    ['video/snapshot,t_1000', 'image/'],
    ['image/resize,w_0', '1 到 4096'],
    ['image/resize,w_99999', '1 到 4096'],
    ['image/resize,w_abc', '整数'],
    ['image/resize,p_0', '1 到 1000'],
    ['image/resize,m_stretch,w_10', '缩放模式'],
    ['image/resize,m_fill,w_10', '同时给出 w 和 h'],
    ['image/resize,limit_1', '须给出'],
    ['image/resize,w_10,x_1', '参数 x'],
    ['image/quality,q_101', '1 到 100'],
    ['image/quality,z_5', 'q 或 Q'],
    ['image/format,svg', 'svg'],
    ['image/format,html', 'html'],
    ['image/bright,500', '-100 到 100'],
    ['image/<script>', '不正确'],
    [`image/${'resize,w_1/'.repeat(60)}`, '过长'],
  ])('refuses %s', (value, message) => {
    // The class matters as much as the text: the route answers 400 for an OssProcessError and lets
    // unknown errors through.
    expect(() => parseProcess(value)).toThrow(OssProcessError);
    expect(() => parseProcess(value)).toThrow(message);
  });
});

describe('targetSize', () => {
  // Fills in the same defaults parseProcess starts from, so a row names only what differs.
  const r = (o: Partial<ResizeOp>): ResizeOp => ({ mode: 'lfit', limit: true, ...o });
  // For 1200 × 480 in a 300 × 300 box the ratios are 0.25 and 0.625. lfit takes the smaller and
  // gives 300 × 120, mfit the larger and gives 750 × 300. With l the longer side, here the width,
  // becomes 600 and the height follows.
  it.each([
    ['85% of a goods picture', r({ p: 85 }), 480, 480, { w: 408, h: 408 }],
    ['the banner box, filled', r({ mode: 'fill', w: 900, h: 360 }), 1200, 480, { w: 900, h: 360, fit: 'cover' }],
    ['a width alone keeps the ratio', r({ w: 240 }), 1200, 480, { w: 240, h: 96 }],
    ['lfit fits inside the box', r({ w: 300, h: 300 }), 1200, 480, { w: 300, h: 120 }],
    ['mfit covers the box', r({ mode: 'mfit', w: 300, h: 300 }), 1200, 480, { w: 750, h: 300 }],
    ['the longest side', r({ l: 600 }), 1200, 480, { w: 600, h: 240 }],
  ])('%s', (_what, op, w, h, expected) => {
    expect(targetSize(op, w, h)).toMatchObject(expected);
  });

  // The source is 480 × 480. One side a single pixel larger is enough to keep the original, and
  // limit_0 changes nothing about it.
  it.each([
    ['a wider box', r({ w: 2000 })],
    ['300%', r({ p: 300 })],
    ['300% with limit_0', r({ p: 300, limit: false })],
    ['a fixed 4096 × 4096 with limit_0', r({ mode: 'fixed', w: 4096, h: 4096, limit: false })],
    ['a fixed box one side taller, with limit_0', r({ mode: 'fixed', w: 480, h: 481, limit: false })],
  ])('keeps the original instead of enlarging it: %s', (_what, op) => {
    expect(targetSize(op, 480, 480)).toBeUndefined();
  });

  it('refuses a result over the area bound, even from a source that large', () => {
    // 2100 × 2100 is 4,410,000 pixels, over the bound, while 2000 × 2000 is exactly 4,000,000 and
    // allowed. The source has to be larger than both, because the check for enlarging comes first
    // and would return undefined.
    expect(() => targetSize(r({ w: 2100, h: 2100, mode: 'fixed' }), 4000, 4000)).toThrow('不能超过 4000000 像素');
    expect(targetSize(r({ w: 2000, h: 2000, mode: 'fixed' }), 4000, 4000)).toMatchObject({ w: 2000, h: 2000 });
  });
});

describe('wrapText', () => {
  // Latin letters and digits take less room than Chinese characters: "P20预硬模" is six characters on
  // a line of 5. Text beyond the last line ends in "…", which counts towards the width, so seven
  // characters stand before it.
  it.each([
    ['SKD61氮化顶针', 12, 2, ['SKD61氮化顶针']],
    ['铝合金六面精铣板精铣板精铣板', 8, 2, ['铝合金六面精铣板', '精铣板精铣板']],
    ['P20预硬模具钢板', 5, 2, ['P20预硬模', '具钢板']],
    ['一二三四五六七八九十一二三四五六七八九十一二三', 8, 2, ['一二三四五六七八', '九十一二三四五…']],
  ])('%s', (text, perLine, lines, expected) => {
    expect(wrapText(text, perLine, lines)).toEqual(expected);
  });
});

describe('the /oss/ route', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
    // Markup goes into both texts that are drawn, the goods' name and its category name, with
    // quotes, an ampersand and a closing tag that would break the SVG if they were not escaped.
    insertGoods(t.db, {
      goodsID: 9950,
      goodsName: '<svg onload=alert(1)>&"\'',
      describeShort: '',
      pictureSmall: pictureUrl('goods', 9950),
      sortCodeOne: 'XX99',
      sortNameOne: '</text><script>',
      newPrice: '1.00',
      vipPrice: '1.00',
    });
  });
  afterAll(() => t.close());

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  // The format comes from the extension unless the query names one: the third row asks for a .jpg
  // and gets WebP. Its w_120 sets the height too, as the ratio is kept. The last row shows an
  // unknown operation leaving the size alone.
  it.each([
    ['/oss/goods/1001.jpg?x-oss-process=image/auto-orient,1/resize,p_85/quality,q_80', 'jpeg', 408, 408],
    ['/oss/banner/1.jpg?x-oss-process=image/auto-orient,1/resize,m_fill,w_900,h_360/quality,q_90', 'jpeg', 900, 360],
    ['/oss/goods/1001_2.jpg?x-oss-process=image/resize,w_120/format,webp', 'webp', 120, 120],
    ['/oss/category/HC01.png', 'png', 120, 120],
    ['/oss/goods/1002.png', 'png', 480, 480],
    ['/oss/static/login-banner.png', 'png', 750, 400],
    ['/oss/goods/1001.jpg?x-oss-process=image/interlace,1/unknownop,a_1', 'jpeg', 480, 480],
  ])('%s is a %s picture of %ix%i', async (url, format, width, height) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(`image/${format}`);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toContain('max-age=31536000');
    // Reads format and size from the body, so a wrong picture under a right content type still
    // fails.
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta).toMatchObject({ format, width, height });
  });

  it('honours the quality: a lower q gives fewer bytes', async () => {
    // The two requests differ in q alone, so the difference in bytes can come only from the
    // quality.
    const hi = await get('/oss/goods/1002.jpg?x-oss-process=image/quality,q_95');
    const lo = await get('/oss/goods/1002.jpg?x-oss-process=image/quality,q_30');
    expect(lo.rawPayload.length).toBeLessThan(hi.rawPayload.length);
  });

  it('answers a repeated request with the same ETag, and 304 when the client has it', async () => {
    const url = '/oss/goods/1003.jpg?x-oss-process=image/resize,p_50';
    const a = await get(url);
    // The ETag is a hash of the picture's bytes, so sending it back must match and spare the body.
    const b = await get(url, { 'if-none-match': String(a.headers.etag) });
    expect(a.headers.etag).toBeTruthy();
    expect(b.statusCode).toBe(304);
    expect(b.rawPayload.length).toBe(0);
  });

  it('draws a picture for a goods whose name holds markup, as a raster image', async () => {
    const res = await get('/oss/goods/9950.jpg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // The first bytes are checked as well, since the content type alone would not show that the
    // body is no SVG.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  // The 404 rows name no picture: an unknown id, an extension or kind outside the path pattern, or
  // a second variant of a banner, which has only one. The 400 rows name a real picture with a bad
  // query; a repeated parameter arrives as an array and is refused before parsing.
  it.each([
    ['/oss/goods/999999.jpg', 404],
    ['/oss/goods/1001.svg', 404],
    ['/oss/goods/1001.html', 404],
    ['/oss/goods/../../server/app.ts', 404],
    ['/oss/goods/%2e%2e%2fapp.jpg', 404],
    ['/oss/banner/1_2.jpg', 404],
    ['/oss/other/1.jpg', 404],
    ['/oss/goods/1001.jpg?x-oss-process=image/resize,w_50000', 400],
    ['/oss/goods/1001.jpg?x-oss-process=image/format,svg', 400],
    ['/oss/goods/1001.jpg?x-oss-process=a&x-oss-process=b', 400],
  ])('%s is refused with %i and a JSON message, never markup', async (url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const body = res.json() as { errcode: number; errmsg: string };
    expect(body.errmsg).toMatch(/图片|不存在/);
  });

  it('makes a request for a huge fixed size the source picture, and all heights of such requests one picture', async () => {
    const first = await get('/oss/goods/1002.png?x-oss-process=image/resize,w_4096,h_4096,m_fixed,limit_0');
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ width: 480, height: 480 });
    // Taken after the first request, which may have had to draw and encode the picture; from here
    // on it is in memory.
    const before = pictureJobs.started;
    // 96 is well above the 2 running and 32 waiting jobs the queue takes, so if each height needed
    // its own job, some replies would be refusals without this ETag.
    const replies = await Promise.all(
      Array.from({ length: 96 }, (_, i) => get(`/oss/goods/1002.png?x-oss-process=image/resize,w_4096,h_${4000 + i},m_fixed,limit_0`)),
    );
    // Each height is over 480, so each request resolves to the unchanged source and shares one
    // cache key.
    expect(new Set(replies.map((r) => r.headers.etag))).toEqual(new Set([first.headers.etag]));
    expect(pictureJobs.started - before).toBe(0);
    // As do the requests that leave the picture as it is.
    await get('/oss/goods/1002.png?x-oss-process=image/resize,w_2000');
    expect(pictureJobs.started - before).toBe(0);
  });

  it('answers a malformed address with a JSON message', async () => {
    // The escape sequence is cut short and cannot be decoded. The 400 does not come from the
    // route's own handler, which answers 404 for a URIError.
    const res = await get('/oss/goods/%E0%A4%A.jpg');
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toContain('application/json');
  });
});

describe('the picture queue', () => {
  // A promise settled from outside, so a test decides when a job ends. The executor runs at once,
  // so `resolve` is set before it is returned.
  const deferred = () => {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  };

  it('runs two jobs at a time in order, lets a few wait and turns the rest away', async () => {
    // Two slots and three waiting places for six jobs: 0 and 1 run, 2 to 4 wait, and 5 is turned
    // away.
    const q = new JobQueue(2, 3, pictureBusy);
    const gates = Array.from({ length: 6 }, deferred);
    let running = 0;
    let peak = 0;
    const order: number[] = [];
    const jobs = gates.map((g, i) =>
      q.run(async () => {
        running++;
        peak = Math.max(peak, running);
        order.push(i);
        await g.promise;
        running--;
        return i;
      }),
    );
    // Awaited while all gates are still closed, so the refusal must come at once; a job that
    // waited for a slot would hang here.
    await expect(jobs[5]).rejects.toBeInstanceOf(OssBusyError);
    expect(q.running).toBe(2);
    for (const g of gates) g.resolve();
    // Leaves out the refused job, whose rejection would fail Promise.all.
    expect(await Promise.all(jobs.slice(0, 5))).toEqual([0, 1, 2, 3, 4]);
    expect(peak).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(q.running).toBe(0);
  });

  it('frees the slot of a job that fails', async () => {
    // With a single slot, a failed job that kept it would leave the next one waiting for ever.
    const q = new JobQueue(1, 1, pictureBusy);
    await expect(q.run(() => Promise.reject(new Error('bad picture')))).rejects.toThrow('bad picture');
    expect(await q.run(() => Promise.resolve('next'))).toBe('next');
  });
});
