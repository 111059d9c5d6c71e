import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { createHash } from 'node:crypto';
import type { Db } from './db';
import { Errcode } from './lib/errors';
import type { SessionUser } from './lib/endpoint';
import { canSeeCustomer, pictureCustomer } from './db/customerGoods';
import { bannerSvg, goodsSvg, iconSvg, STATIC_PICTURES } from './ossArt';
import { JobQueue } from './lib/jobQueue';
import { stmt } from './db/statements';

/**
 * The object-storage stand-in: pictures under /oss/<kind>/<key>.<ext>, drawn from the database row they
 * name and pre-scaled by the "x-oss-process" query as the real storage does. Only raster images
 * (JPEG, PNG, WebP) ever leave this origin.
 */

export type OutFormat = 'jpeg' | 'png' | 'webp';

export interface ResizeOp {
  mode: 'lfit' | 'mfit' | 'fill' | 'pad' | 'fixed';
  w?: number;
  h?: number;
  l?: number;
  s?: number;
  p?: number;
  /** false lets a resize enlarge beyond the original (limit_0). */
  limit: boolean;
  color?: string;
}

export interface ProcessPlan {
  autoOrient: boolean;
  resize?: ResizeOp;
  quality?: number;
  format?: OutFormat;
  interlace: boolean;
  /** Operations the stand-in does not perform; the picture is sent without them. */
  ignored: string[];
}

export class OssProcessError extends Error {}
/** The picture queue is full: the client should come back in a moment. */
export class OssBusyError extends Error {}

/** Longest side any processed picture may have. */
export const MAX_SIDE = 4096;
/** Most pixels a processed picture may have (about 2000 × 2000). */
export const MAX_AREA = 4_000_000;

/** Picture jobs running at once, and waiting beyond them, before a request is turned away. */
export const PICTURE_JOBS = 2;
export const PICTURE_QUEUE = 32;

// One libvips thread per job: with two jobs at a time, picture work never holds more than two threads of
// the pool that password hashing uses too, so a burst of pictures cannot make a login wait.
sharp.concurrency(1);

/** The one queue of all picture work of this process: drawings, scaling, uploaded pictures. */
export const pictureBusy = () => new OssBusyError('图片处理繁忙，请稍后重试');
export const pictureJobs = new JobQueue(PICTURE_JOBS, PICTURE_QUEUE, pictureBusy);

function intParam(op: string, key: string, raw: string, min: number, max: number): number {
  if (!/^-?\d{1,6}$/.test(raw)) throw new OssProcessError(`${op} 的参数 ${key} 应为整数`);
  const n = Number(raw);
  if (n < min || n > max) throw new OssProcessError(`${op} 的参数 ${key} 应在 ${min} 到 ${max} 之间`);
  return n;
}

/** Reads an x-oss-process value ("image/auto-orient,1/resize,p_85/quality,q_80"). Invalid values throw. */
export function parseProcess(value: string | undefined): ProcessPlan {
  const plan: ProcessPlan = { autoOrient: false, interlace: false, ignored: [] };
  if (value === undefined || value === '') return plan;
  if (value.length > 512) throw new OssProcessError('图片处理参数过长');
  const parts = value.split('/');
  if (parts[0] !== 'image') throw new OssProcessError('图片处理参数须以 image/ 开头');
  for (const part of parts.slice(1)) {
    if (part === '') continue;
    const [op, ...args] = part.split(',');
    const kv = new Map<string, string>();
    for (const a of args) {
      const i = a.indexOf('_');
      if (i > 0) kv.set(a.slice(0, i), a.slice(i + 1));
      else kv.set(a, '');
    }
    switch (op) {
      case 'auto-orient':
        plan.autoOrient = intParam(op, 'value', args[0] ?? '', 0, 1) === 1;
        break;
      case 'resize': {
        const r: ResizeOp = { mode: 'lfit', limit: true };
        for (const [k, v] of kv) {
          if (k === 'm') {
            if (!['lfit', 'mfit', 'fill', 'pad', 'fixed'].includes(v)) throw new OssProcessError(`resize 的缩放模式 ${v} 不受支持`);
            r.mode = v as ResizeOp['mode'];
          } else if (k === 'w' || k === 'h' || k === 'l' || k === 's') r[k] = intParam(op, k, v, 1, MAX_SIDE);
          else if (k === 'p') r.p = intParam(op, k, v, 1, 1000);
          else if (k === 'limit') r.limit = intParam(op, k, v, 0, 1) === 1;
          else if (k === 'color') {
            if (!/^[0-9A-Fa-f]{6}$/.test(v)) throw new OssProcessError('resize 的参数 color 应为六位十六进制颜色');
            r.color = `#${v}`;
          } else throw new OssProcessError(`resize 的参数 ${k} 不受支持`);
        }
        if (r.p === undefined && r.w === undefined && r.h === undefined && r.l === undefined && r.s === undefined) {
          throw new OssProcessError('resize 须给出 w、h、l、s 或 p');
        }
        if ((r.mode === 'fill' || r.mode === 'pad' || r.mode === 'fixed') && r.p === undefined && (r.w === undefined || r.h === undefined)) {
          throw new OssProcessError(`resize 的 m_${r.mode} 须同时给出 w 和 h`);
        }
        plan.resize = r;
        break;
      }
      case 'quality': {
        const q = kv.get('q') ?? kv.get('Q');
        if (q === undefined) throw new OssProcessError('quality 须给出 q 或 Q');
        plan.quality = intParam(op, 'q', q, 1, 100);
        break;
      }
      case 'format': {
        const f = (args[0] ?? '').toLowerCase();
        if (f === 'jpg' || f === 'jpeg') plan.format = 'jpeg';
        else if (f === 'png' || f === 'webp') plan.format = f;
        else throw new OssProcessError(`不支持转换为 ${f || '空'} 格式`);
        break;
      }
      case 'interlace':
        plan.interlace = intParam(op, 'value', args[0] ?? '', 0, 1) === 1;
        break;
      case 'bright':
        // Accepted so that share pictures load; the demo pictures are sent at their own brightness.
        intParam(op, 'value', args[0] ?? '', -100, 100);
        plan.ignored.push(op);
        break;
      default:
        if (!/^[a-z-]{1,32}$/.test(op ?? '')) throw new OssProcessError('图片处理参数不正确');
        plan.ignored.push(op!);
    }
  }
  return plan;
}

/** The size a resize gives for a picture of w×h, or undefined when it leaves the picture as it is. */
export function targetSize(r: ResizeOp, w: number, h: number): { w: number; h: number; fit: 'inside' | 'outside' | 'cover' | 'contain' | 'fill' } | undefined {
  let tw: number;
  let th: number;
  let fit: 'inside' | 'outside' | 'cover' | 'contain' | 'fill' = 'inside';
  if (r.p !== undefined) {
    tw = Math.max(1, Math.round((w * r.p) / 100));
    th = Math.max(1, Math.round((h * r.p) / 100));
    fit = 'fill';
  } else {
    let bw = r.w;
    let bh = r.h;
    if (r.l !== undefined || r.s !== undefined) {
      const long = w >= h;
      if (r.l !== undefined) {
        if (long) bw = r.l;
        else bh = r.l;
      }
      if (r.s !== undefined) {
        if (long) bh = r.s;
        else bw = r.s;
      }
    }
    if (bw === undefined && bh !== undefined) bw = Math.max(1, Math.round((w * bh) / h));
    if (bh === undefined && bw !== undefined) bh = Math.max(1, Math.round((h * bw) / w));
    tw = bw!;
    th = bh!;
    fit = { lfit: 'inside', mfit: 'outside', fill: 'cover', pad: 'contain', fixed: 'fill' }[r.mode] as typeof fit;
    if (fit === 'inside' || fit === 'outside') {
      const k = fit === 'inside' ? Math.min(tw / w, th / h) : Math.max(tw / w, th / h);
      tw = Math.max(1, Math.round(w * k));
      th = Math.max(1, Math.round(h * k));
      fit = 'fill';
    }
  }
  // A resize that would enlarge keeps the original, as the real storage does; limit_0 is taken the same way
  // here, since a picture blown up past its source shows nothing more and costs the server seconds.
  if (tw > w || th > h) return undefined;
  if (tw > MAX_SIDE || th > MAX_SIDE) throw new OssProcessError(`处理后的图片边长不能超过 ${MAX_SIDE}`);
  if (tw * th > MAX_AREA) throw new OssProcessError(`处理后的图片不能超过 ${MAX_AREA} 像素`);
  return { w: tw, h: th, fit };
}

interface Picture {
  body: Buffer;
  type: string;
  etag: string;
  width?: number;
  height?: number;
}

/** A small LRU of finished pictures, bounded by bytes. */
class PictureCache {
  private map = new Map<string, Promise<Picture | undefined>>();
  private sizes = new Map<string, number>();
  private bytes = 0;
  constructor(private readonly maxBytes: number) {}

  get(key: string, make: () => Promise<Picture | undefined>): Promise<Picture | undefined> {
    const hit = this.map.get(key);
    if (hit) {
      this.map.delete(key);
      this.map.set(key, hit);
      return hit;
    }
    const p = make().then(
      (pic) => {
        if (!pic) {
          this.map.delete(key);
          return pic;
        }
        this.sizes.set(key, pic.body.length);
        this.bytes += pic.body.length;
        this.evict();
        return pic;
      },
      (e: unknown) => {
        this.map.delete(key);
        throw e;
      },
    );
    this.map.set(key, p);
    return p;
  }

  private evict(): void {
    for (const key of this.map.keys()) {
      if (this.bytes <= this.maxBytes) break;
      const size = this.sizes.get(key);
      if (size === undefined) continue;
      this.map.delete(key);
      this.sizes.delete(key);
      this.bytes -= size;
    }
  }
}

const PATH = /^\/oss\/(goods|banner|category|label|static)\/([A-Za-z0-9-]{1,40}?)(?:_([1-9]))?\.(jpg|jpeg|png|webp)$/;
const EXT_FORMAT: Record<string, OutFormat> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', webp: 'webp' };

/** The SVG drawing of the picture a path names, from the database; undefined when nothing is there. */
function drawingFor(db: Db, kind: string, key: string, variant: number): string | undefined {
  switch (kind) {
    case 'goods': {
      if (!/^\d{1,12}$/.test(key)) return undefined;
      const g = stmt(db, 'SELECT goods_name, sort_code_one, sort_name_one FROM goods WHERE goods_id = ?').get(Number(key)) as
        | { goods_name: string; sort_code_one: string; sort_name_one: string }
        | undefined;
      return g && goodsSvg({ goodsName: g.goods_name, categoryName: g.sort_name_one, sortCode: g.sort_code_one, variant });
    }
    case 'banner': {
      if (!/^\d{1,9}$/.test(key) || variant !== 1) return undefined;
      const b = stmt(db, 'SELECT id, title FROM banners WHERE id = ?').get(Number(key)) as { id: number; title: string } | undefined;
      return b && bannerSvg(b);
    }
    case 'category': {
      if (variant !== 1) return undefined;
      const c = stmt(db, 'SELECT sort_code FROM material_types WHERE sort_code = ?').get(key) as { sort_code: string } | undefined;
      return c && iconSvg({ sortCode: c.sort_code });
    }
    case 'label': {
      if (variant !== 1) return undefined;
      const l = stmt(db, 'SELECT sort_code FROM customer_labels WHERE sort_code = ? LIMIT 1').get(key) as { sort_code: string } | undefined;
      if (!l) return undefined;
      // A label is drawn like the catalogue category most of its goods belong to.
      const art = stmt(db, 'SELECT sort_code_one FROM goods WHERE customer_label = ? GROUP BY sort_code_one ORDER BY COUNT(*) DESC LIMIT 1')
        .get(key) as { sort_code_one: string } | undefined;
      return iconSvg({ sortCode: l.sort_code, artCode: art?.sort_code_one });
    }
    case 'static':
      return variant === 1 ? STATIC_PICTURES[key]?.() : undefined;
    default:
      return undefined;
  }
}

function encode(img: sharp.Sharp, format: OutFormat, quality: number | undefined, interlace: boolean): sharp.Sharp {
  if (format === 'jpeg') return img.jpeg({ quality: quality ?? 85, progressive: interlace, mozjpeg: true });
  if (format === 'webp') return img.webp({ quality: quality ?? 80 });
  return img.png({ compressionLevel: 9, progressive: interlace, palette: true });
}

export interface OssOptions {
  db: Db;
  /** Bytes of finished pictures kept in memory. */
  cacheBytes?: number;
}

export function createOss(opts: OssOptions) {
  const { db } = opts;
  const sources = new PictureCache(Math.floor((opts.cacheBytes ?? 64 * 1024 * 1024) / 2));
  const finished = new PictureCache(Math.floor((opts.cacheBytes ?? 64 * 1024 * 1024) / 2));

  /** The picture at its own size, lossless: every processed variant starts from it. */
  function source(kind: string, key: string, variant: number): Promise<Picture | undefined> {
    return sources.get(`${kind}/${key}_${variant}`, async () => {
      const svg = drawingFor(db, kind, key, variant);
      if (!svg) return undefined;
      const { data, info } = await pictureJobs.run(() => sharp(Buffer.from(svg)).png().toBuffer({ resolveWithObject: true }));
      return { body: data, type: 'image/png', etag: '', width: info.width, height: info.height };
    });
  }

  /** The customer whose own picture the path names, '' for a picture anyone may see. */
  function ownerOf(path: string): string {
    const m = PATH.exec(path);
    return m ? pictureCustomer(db, m[1], m[2]) : '';
  }

  async function picture(path: string, process: string | undefined): Promise<Picture | undefined> {
    const m = PATH.exec(path);
    if (!m) return undefined;
    const [, kind, key, variantText, ext] = m;
    const variant = variantText ? Number(variantText) : 1;
    const plan = parseProcess(process);
    const src = await source(kind, key, variant);
    if (!src) return undefined;
    const size = plan.resize ? targetSize(plan.resize, src.width ?? 1, src.height ?? 1) : undefined;
    const format = plan.format ?? EXT_FORMAT[ext];
    // Keyed by what is made, not by the query's text: requests that come out the same share one picture,
    // so varying a figure the result ignores cannot make the server work again.
    const made = [
      `${kind}/${key}_${variant}`,
      plan.autoOrient ? 'o' : '',
      size ? `${size.w}x${size.h}:${size.fit}:${size.fit === 'contain' ? (plan.resize?.color ?? '#ffffff') : ''}` : 'same',
      format,
      plan.quality ?? '',
      plan.interlace ? 'i' : '',
    ].join('|');
    return finished.get(made, () =>
      pictureJobs.run(async () => {
        let img = sharp(src.body);
        if (plan.autoOrient) img = img.rotate();
        if (size) img = img.resize(size.w, size.h, { fit: size.fit, position: 'centre', background: plan.resize?.color ?? '#ffffff' });
        // JPEG has no transparency: flatten onto white rather than black.
        if (format === 'jpeg') img = img.flatten({ background: '#ffffff' });
        const body = await encode(img, format, plan.quality, plan.interlace).toBuffer();
        return { body, type: `image/${format}`, etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 20)}"` };
      }),
    );
  }

  return { picture, ownerOf };
}

function refuse(reply: FastifyReply, status: number, errcode: number, errmsg: string): FastifyReply {
  return reply
    .code(status)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ errcode, errmsg });
}

export async function registerOss(app: FastifyInstance, deps: { db: Db; viewer: (req: FastifyRequest) => SessionUser | undefined }): Promise<void> {
  const oss = createOss({ db: deps.db });
  app.get('/oss/*', async (req, reply) => {
    const path = req.url.split('?')[0];
    const q = (req.query ?? {}) as Record<string, unknown>;
    const process = q['x-oss-process'];
    if (process !== undefined && typeof process !== 'string') return refuse(reply, 400, Errcode.badRequest, '图片处理参数只能给出一次');
    let pic: Picture | undefined;
    let owner: string;
    try {
      const decoded = decodeURI(path);
      owner = oss.ownerOf(decoded);
      // Another customer's picture is as missing as one that never was (it shows the goods' name).
      if (owner && !canSeeCustomer(deps.db, deps.viewer(req), owner)) return refuse(reply, 404, Errcode.notFound, '图片不存在');
      pic = await oss.picture(decoded, process);
    } catch (e) {
      if (e instanceof OssProcessError) return refuse(reply, 400, Errcode.badRequest, `图片处理参数不正确：${e.message}`);
      if (e instanceof OssBusyError) return refuse(reply.header('Retry-After', '1'), 429, Errcode.tooManyRequests, e.message);
      if (e instanceof URIError) return refuse(reply, 404, Errcode.notFound, '图片不存在');
      throw e;
    }
    if (!pic) return refuse(reply, 404, Errcode.notFound, '图片不存在');
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      // A picture's address never names another picture, so it may be kept for a year; a customer's own
      // pictures only by the browser that was allowed to see them.
      .header('Cache-Control', `${owner ? 'private' : 'public'}, max-age=31536000, immutable`)
      .header('ETag', pic.etag);
    if (req.headers['if-none-match'] === pic.etag) return reply.code(304).send();
    return reply.type(pic.type).send(pic.body);
  });
}
