/*
 * Registers two routes around the `oss_objects` table: a form upload that inserts a picture, and a
 * GET that reads it back, transformed if the query asks for it. An upload passes its checks in
 * order, from form and signed policy through key, size and content to the owning account, and only
 * then reaches the insert. The object key links both routes: it is stored as sent and looked up as
 * the path after `/oss/`. Transformed pictures are computed per request and not written back.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import sharp from 'sharp';
import type { Db } from './db';
import type { Clock } from './lib/endpoint';
import { Errcode } from './lib/errors';
import { keyProblem, OSS_MAX_BYTES, readPolicy, sniffImage } from './lib/ossPolicy';
import { parseProcess, pictureJobs, targetSize, OssBusyError, OssProcessError } from './oss';
import { stmt } from './db/statements';

/**
 * The upload target of the object-storage stand-in (form upload with a signed policy) and the pictures
 * uploaded there. Objects live in the database under their checked key, so no request names a file path;
 * only JPEG, PNG and WebP by content are taken, and they are served as what they are, with nosniff.
 */

const MESSAGES: Record<string, string> = {
  InvalidAccessKeyId: '上传凭证无效',
  SignatureDoesNotMatch: '上传签名不正确',
  InvalidPolicyDocument: '上传策略无效',
  PolicyExpired: '上传签名已过期，请重试',
  AccessDenied: '不允许上传到该位置',
  InvalidObjectName: '文件名不正确',
  EntityTooLarge: '请上传大小不超过20M的文件',
  NotImage: '只能上传JPG、PNG或WebP图片',
  BadForm: '上传表单不正确',
  Exists: '文件已存在',
};

/**
 * Ends an upload with a JSON error. The code picks the message and is also sent as is; status 403
 * maps to the forbidden errcode and any other status to the bad-request one.
 */
function refuse(reply: FastifyReply, status: number, code: keyof typeof MESSAGES): FastifyReply {
  return reply
    .code(status)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ errcode: status === 403 ? Errcode.forbidden : Errcode.badRequest, errmsg: MESSAGES[code], code });
}

// The form's own fields take a few hundred bytes; the file may take the whole limit.
const BODY_LIMIT = OSS_MAX_BYTES + 64 * 1024;

export async function registerUpload(app: FastifyInstance, deps: { db: Db; clock: Clock }): Promise<void> {
  const { db, clock } = deps;
  // Fastify keeps a content type parser inside the scope that adds it, so multipart bodies are not
  // opened up to the app's other routes.
  await app.register(async (scope) => {
    // Hands the raw bytes on unparsed; the handler splits the form itself.
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body));

    scope.post('/oss', async (req, reply) => {
      const raw = req.body;
      // A body of another content type does not come through the parser above and may be no
      // buffer.
      if (!Buffer.isBuffer(raw)) return refuse(reply, 400, 'BadForm');
      let form: FormData;
      try {
        // Lets the platform's own form parser do the work. The original content-type header must
        // go along because it holds the boundary; the URL is only there because a request needs
        // one.
        form = await new Request('http://upload.local/', { method: 'POST', body: new Uint8Array(raw), headers: { 'content-type': String(req.headers['content-type']) } }).formData();
      } catch {
        return refuse(reply, 400, 'BadForm');
      }
      // A missing field, or a file sent under a text field's name, becomes an empty string, so the
      // checks below always receive text.
      const text = (name: string) => {
        const v = form.get(name);
        return typeof v === 'string' ? v : '';
      };
      // Returns either the terms of the policy or, as a string, the refusal code to answer with.
      const terms = readPolicy(text('OSSAccessKeyId'), text('policy'), text('Signature'), clock.now());
      if (typeof terms === 'string') return refuse(reply, 403, terms);
      const key = text('key');
      // The key is held against the prefix from the signed policy, not against anything else in
      // the form.
      const problem = keyProblem(key, terms.keyPrefix);
      if (problem) return refuse(reply, 403, problem);
      const file = form.get('file');
      if (!file || typeof file === 'string') return refuse(reply, 400, 'BadForm');
      // Compared before the file is copied out of the form; the limit comes from the policy's
      // terms.
      if (file.size > terms.maxBytes) return refuse(reply, 400, 'EntityTooLarge');
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The type is derived from the content, ignoring the file name and the type the form
      // declares. It is what gets stored and later served.
      const type = sniffImage(bytes);
      if (!type || bytes.length === 0) return refuse(reply, 400, 'NotImage');
      try {
        // The first bytes can lie: a picture that does not decode is no picture.
        const meta = await sharp(bytes).metadata();
        if (!meta.width || !meta.height) return refuse(reply, 400, 'NotImage');
      } catch {
        return refuse(reply, 400, 'NotImage');
      }
      // The signed folder is "avatar/<buyerID>/": the owner is the account of that buyer.
      const buyerID = terms.keyPrefix.split('/')[1] ?? '';
      // For "avatar/B20260002/" the split yields B20260002 at index 1. A deleted account gives no
      // row, so a signature issued before the deletion stops working.
      const owner = stmt(db, 'SELECT id FROM users WHERE buyer_id = ? AND deleted_at IS NULL').get(buyerID) as { id: number } | undefined;
      if (!owner) return refuse(reply, 403, 'AccessDenied');
      // A key already taken leaves the table unchanged and reports 0 changes instead of throwing.
      // Check and write are thus one statement, and the earlier picture stays.
      const r = stmt(db, 'INSERT OR IGNORE INTO oss_objects (object_key, user_id, content_type, size, body, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(key, owner.id, type, bytes.length, Buffer.from(bytes), clock.now());
      if (r.changes !== 1) return refuse(reply, 400, 'Exists');
      // 201 is sent only when the form asks for it; a missing field converts to 0 and gives 200.
      return reply.code(Number(text('success_action_status')) === 201 ? 201 : 200).header('X-Content-Type-Options', 'nosniff').send();
    });
  });

  app.get('/oss/avatar/*', async (req, reply) => {
    // The path "/oss/avatar/B20260002/x.png" becomes the key "avatar/B20260002/x.png"; the query
    // is cut off before decoding.
    const key = decodeURIComponent(req.url.split('?')[0].slice('/oss/'.length));
    const row = stmt(db, 'SELECT content_type, body FROM oss_objects WHERE object_key = ?').get(key) as { content_type: string; body: Buffer } | undefined;
    const notFound = () =>
      reply.code(404).header('X-Content-Type-Options', 'nosniff').type('application/json; charset=utf-8').send({ errcode: Errcode.notFound, errmsg: '图片不存在' });
    if (!row) return notFound();
    // Hides Node's global `process` within this handler. Anything but a non-empty string means the
    // stored bytes are served as they are.
    const process = (req.query as Record<string, unknown>)['x-oss-process'];
    let body = row.body;
    let type = row.content_type;
    if (typeof process === 'string' && process !== '') {
      try {
        const plan = parseProcess(process);
        let img = sharp(row.body);
        if (plan.autoOrient) img = img.rotate();
        if (plan.resize) {
          const meta = await sharp(row.body).metadata();
          const size = targetSize(plan.resize, meta.width ?? 1, meta.height ?? 1);
          // Without a target size the picture keeps its dimensions.
          if (size) img = img.resize(size.w, size.h, { fit: size.fit, background: plan.resize.color ?? '#ffffff' });
        }
        // With no format requested the stored type is kept, so a resize alone does not turn a PNG
        // into a JPEG.
        const format = plan.format ?? (type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpeg');
        // JPEG has no transparency, so see-through areas are laid on white first.
        if (format === 'jpeg') img = img.flatten({ background: '#ffffff' }).jpeg({ quality: plan.quality ?? 85 });
        else if (format === 'webp') img = img.webp({ quality: plan.quality ?? 80 });
        else img = img.png();
        // Through the one picture queue, so uploaded pictures cannot stall logins either.
        body = await pictureJobs.run(() => img.toBuffer());
        // Set only once encoding has succeeded, so that the header matches the new bytes.
        type = `image/${format}`;
      } catch (e) {
        if (e instanceof OssProcessError) {
          return reply.code(400).type('application/json; charset=utf-8').send({ errcode: Errcode.badRequest, errmsg: `图片处理参数不正确：${e.message}` });
        }
        // A full picture queue is temporary, so the client is told to try again after one second.
        if (e instanceof OssBusyError) {
          return reply.code(429).header('Retry-After', '1').type('application/json; charset=utf-8').send({ errcode: Errcode.tooManyRequests, errmsg: e.message });
        }
        // Other errors are not the caller's parameters at fault and go to Fastify's error
        // handling.
        throw e;
      }
    }
    // Caching for a year as immutable works because an upload never replaces an existing key. The
    // transformation is part of the URL, so variants are cached separately.
    return reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .type(type)
      .send(body);
  });
}
