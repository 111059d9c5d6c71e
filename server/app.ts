import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { Db } from './db';
import { loadEndpoints } from './services';
import { ApiError, Errcode } from './lib/errors';
import { parseBody, type Clock, type Endpoint, type EndpointContext, type ServerConfig, type SessionUser } from './lib/endpoint';
import { resolveSession, endSession } from './lib/session';
import { registerOss } from './oss';
import { registerDevRoutes } from './dev';

export interface AppOptions {
  db: Db;
  config: ServerConfig;
  clock?: Clock;
  /** Folder of the built client; absent in API-only tests. */
  clientDir?: string;
  logger?: boolean;
}

const SERVICE_PREFIX = { pay: '/pay/', wallet: '/wallet/', common: '/common/', activity: '/activity/' } as const;

function sendError(reply: FastifyReply, errcode: number, errmsg: string, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ errcode, errmsg });
}

/** Which session fields a request field naming a user is checked against. */
const SELF_FIELDS: Record<string, keyof SessionUser> = {
  buyerID: 'buyerID',
  clientID: 'clientID',
  username: 'username',
  placeOrderAccount: 'username',
  operatorAccount: 'username',
};

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { db, config } = opts;
  const clock: Clock = opts.clock ?? { now: () => Date.now() };
  const app = Fastify({
    logger: opts.logger
      ? {
          // Request bodies carry passwords and codes: only the method, path and status are logged.
          serializers: {
            req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });

  await app.register(compress, { global: true, encodings: ['gzip'], threshold: 1024 });

  // An empty JSON body is how the client sends "no record"; a body that does not parse is refused clearly.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(Errcode.badRequest, '请求内容不是有效的JSON'), undefined);
    }
  });

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ApiError) return sendError(reply, err.errcode, err.errmsg, 400);
    const e = err as { code?: string; statusCode?: number };
    if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendError(reply, Errcode.badRequest, '请求内容须为JSON（application/json）', 415);
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(reply, Errcode.badRequest, '请求内容过大', 413);
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return sendError(reply, Errcode.badRequest, '请求格式不正确', e.statusCode);
    app.log.error({ err: { message: (err as Error).message, stack: (err as Error).stack } }, 'unhandled');
    return sendError(reply, Errcode.internal, '服务暂时不可用，请稍后重试', 200);
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (Object.values(SERVICE_PREFIX).some((p) => path.startsWith(p))) return sendError(reply, Errcode.unknownEndpoint, '接口不存在', 404);
    return sendError(reply, Errcode.notFound, '页面不存在', 404);
  });

  const endpoints = await loadEndpoints();
  const seen = new Set<string>();
  for (const ep of endpoints) {
    const url = SERVICE_PREFIX[ep.service] + ep.name;
    if (seen.has(url)) throw new Error(`endpoint defined twice: ${url}`);
    seen.add(url);
    app.post(url, async (req, reply) => handle(ep, req, reply));
    // Anything but POST to a service endpoint is refused with the same convention.
    app.route({ method: ['GET', 'PUT', 'DELETE', 'PATCH'], url, handler: (_req, r) => sendError(r, Errcode.badRequest, '请使用POST请求', 405) });
  }

  async function handle(ep: Endpoint, req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    let user: SessionUser | undefined;
    let userResolved = false;
    const getUser = () => {
      if (!userResolved) {
        user = resolveSession(db, clock, config, req);
        userResolved = true;
      }
      return user;
    };
    if (ep.access === 'user' && !getUser()) return sendError(reply, Errcode.notLoggedIn, '请先登录', 200);
    let body: unknown;
    try {
      body = parseBody(ep, req.body);
    } catch (e) {
      if (e instanceof ApiError) return sendError(reply, e.errcode, e.errmsg, 400);
      throw e;
    }
    const ctx: EndpointContext<unknown> = {
      body,
      db,
      clock,
      config,
      get user() {
        return getUser();
      },
      req,
      reply,
      requireUser() {
        const u = getUser();
        if (!u) throw new ApiError(Errcode.notLoggedIn, '请先登录');
        return u;
      },
      assertSelf(field, value) {
        const u = ctx.requireUser();
        const key = SELF_FIELDS[field];
        if (key && value !== undefined && value !== null && value !== '' && String(value) !== String(u[key])) {
          throw new ApiError(Errcode.forbidden, '无权操作');
        }
        return u;
      },
    };
    try {
      const result = await ep.handler(ctx as EndpointContext<never>);
      if (reply.sent) return reply;
      // A reply always has a body: an endpoint with nothing to say answers an empty record.
      return reply.type('application/json; charset=utf-8').send(result === undefined || result === null ? {} : result);
    } catch (e) {
      if (e instanceof ApiError) return sendError(reply, e.errcode, e.errmsg, 200);
      throw e;
    }
  }

  // Stand-in only: the client's logout ends the server session.
  app.post('/session/end', async (req, reply) => {
    endSession(db, config, req, reply);
    return reply.send({});
  });

  await registerOss(app, { db });
  if (config.smsOutbox) registerDevRoutes(app, { db });

  if (opts.clientDir && existsSync(opts.clientDir)) {
    await app.register(fastifyStatic, {
      root: opts.clientDir,
      prefix: '/',
      index: ['index.html'],
      setHeaders(res, path) {
        // This version hands over the Fastify reply rather than the raw response.
        const r = res as unknown as { header?: (k: string, v: string) => void; setHeader?: (k: string, v: string) => void };
        const set = (k: string, v: string) => (r.header ? r.header(k, v) : r.setHeader?.(k, v));
        // Hashed assets never change under their name; the page itself is always revalidated.
        set('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
        set('X-Content-Type-Options', 'nosniff');
      },
    });
  }
  return app;
}
