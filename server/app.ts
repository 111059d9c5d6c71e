import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { Db } from './db';
import { loadEndpoints } from './services';
import { ApiError, Errcode, loggedError } from './lib/errors';
import { httpStatusOf } from './lib/httpStatus';
import { MAX_BODY_DEPTH, SERVICE_BODY_LIMIT, nestingDepth } from './lib/jsonBody';
import { DEFAULT_CONNECTIONS_PER_ADDRESS, capConnectionsPerAddress } from './lib/connectionCap';
import { securityHeaders, LEGAL_DOCUMENT_HEADERS } from './lib/securityHeaders';
import { SELF_FIELDS, checkOwners, undeclaredUserFields, validateOwners } from './lib/owners';
import { parseBody, type Clock, type Endpoint, type EndpointContext, type ServerConfig, type SessionUser } from './lib/endpoint';
import { resolveSession, endSession } from './lib/session';
import { enableSmsOutbox, setSmsLimits, setSmsPrinter } from './lib/sms';
import { registerOss } from './oss';
import { registerUpload } from './upload';
import { registerDevRoutes } from './dev';
import { registerPageShell } from './pageShell';

export interface AppOptions {
  db: Db;
  config: ServerConfig;
  clock?: Clock;
  /** Folder of the built client; absent in API-only tests. */
  clientDir?: string;
  /** Server log (JSON lines); none when absent. Request bodies, headers and query texts are never logged. */
  log?: { level: 'info' | 'warn' | 'error'; stream?: { write(line: string): void } };
  /** Where SMS texts are printed; the console by default. */
  printSms?: (line: string) => void;
  /** Replaces the endpoints found under services/ (tests of the framework itself). */
  endpoints?: Endpoint[];
}

const SERVICE_PREFIX = { pay: '/pay/', wallet: '/wallet/', common: '/common/', activity: '/activity/' } as const;

const DISABLED_MSG = '您的账号已禁用，请联系客服';

function sendError(reply: FastifyReply, errcode: number, errmsg: string, status = httpStatusOf(errcode)): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ errcode, errmsg });
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { db, config } = opts;
  const clock: Clock = opts.clock ?? { now: () => Date.now() };
  const pageHeaders = securityHeaders(config.pageOrigins);
  const app = Fastify({
    logger: opts.log
      ? {
          level: opts.log.level,
          ...(opts.log.stream ? { stream: opts.log.stream } : {}),
          // Bodies carry passwords and codes, the cookie header the session, query texts phone numbers:
          // only the method, path and status are logged.
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOf(req.url) }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    // Pictures come by their own route with their own limit; everything else is a service's JSON.
    bodyLimit: SERVICE_BODY_LIMIT,
    // Only as many proxies as the setting says may name the client; a client cannot name itself anything.
    trustProxy: (_address: string, hop: number) => hop < config.limits.proxyHops,
    // A client that trickles its request in would otherwise hold a connection open for good.
    requestTimeout: 60_000,
    // An address that cannot be decoded (`/%ZZ`) gets the house reply, not the framework's echo of it.
    // (Such replies skip the hooks, so they get the headers here.)
    frameworkErrors: (err, req, reply) => {
      req.log.warn({ code: (err as { code?: string }).code, method: req.method }, 'malformed request address');
      reply.headers({ 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store', ...pageHeaders });
      void sendError(reply as FastifyReply, Errcode.badRequest, '请求地址格式不正确', 400);
    },
  });

  const connectionCap = config.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS;
  if (connectionCap > 0) capConnectionsPerAddress(app.server, connectionCap);

  if (opts.printSms) setSmsPrinter(db, opts.printSms);
  if (config.smsOutbox) enableSmsOutbox(db);
  setSmsLimits(db, config.limits.sms);

  // Service replies up to 16 KiB (a whole cart) are compressed in one call: a zlib stream per reply
  // cost more than the read behind it. Bigger replies and files still stream, so the loop is never held long.
  await app.register(compress, { global: true, encodings: ['gzip'], threshold: 1024, syncThreshold: 16 * 1024 });

  // JSON is the only body the services take (Fastify would read text/plain too); an empty body is how
  // the client sends "no record"; a body that does not parse is refused clearly.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (typeof body === 'string' ? body : body.toString('utf8')).replace(/^\uFEFF/, '');
    if (text.trim() === '') return done(null, undefined);
    if (nestingDepth(text, MAX_BODY_DEPTH) > MAX_BODY_DEPTH) return done(new ApiError(Errcode.badRequest, '请求内容层级过深'), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(Errcode.badRequest, '请求内容不是有效的JSON'), undefined);
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    for (const [name, value] of Object.entries(pageHeaders)) if (!reply.hasHeader(name)) reply.header(name, value);
    // Service replies carry personal data: no cache keeps them. Static files set their own policy.
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError && err.errcode === Errcode.internal) return sendInternal(req, reply, err, 'internal error');
    if (err instanceof ApiError) return sendError(reply, err.errcode, err.errmsg);
    const e = err as { code?: string; statusCode?: number };
    if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendError(reply, Errcode.badRequest, '请求内容须为JSON（application/json）', 415);
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(reply, Errcode.badRequest, '请求内容过大', 413);
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return sendError(reply, Errcode.badRequest, '请求格式不正确', e.statusCode);
    return sendInternal(req, reply, err, 'unhandled error');
  });

  // An internal failure is answered with HTTP 200 (see httpStatus.ts), so no proxy log shows it: the
  // server's own log holds its stack and causes; the client learns nothing about the inside.
  function sendInternal(req: FastifyRequest, reply: FastifyReply, err: unknown, what: string): FastifyReply {
    req.log.error({ failure: loggedError(err), url: pathOf(req.url) }, what);
    return sendError(reply, Errcode.internal, err instanceof ApiError ? err.errmsg : '服务暂时不可用，请稍后重试');
  }

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url);
    if (Object.values(SERVICE_PREFIX).some((p) => path.startsWith(p))) return sendError(reply, Errcode.unknownEndpoint, '接口不存在');
    return sendError(reply, Errcode.notFound, '页面不存在');
  });

  const endpoints = opts.endpoints ?? (await loadEndpoints());
  const seen = new Set<string>();
  for (const ep of endpoints) {
    const url = SERVICE_PREFIX[ep.service] + ep.name;
    if (seen.has(url)) throw new Error(`endpoint defined twice: ${url}`);
    seen.add(url);
    // A field naming a user that nobody declared is a check some handler may have forgotten.
    const undeclared = undeclaredUserFields(Object.keys(ep.schema), ep.owners);
    if (undeclared.length) throw new Error(`${url}: declare owners for ${undeclared.join(', ')} ('self', ownedBy(...) or 'anyone')`);
    if (ep.owners) validateOwners(url, ep.owners);
    app.post(url, async (req, reply) => handle(ep, req, reply));
    // Anything but POST to a service endpoint is refused with the same convention.
    app.route({ method: ['GET', 'PUT', 'DELETE', 'PATCH'], url, handler: (_req, r) => sendError(r, Errcode.badRequest, '请使用POST请求', 405) });
  }

  async function handle(ep: Endpoint, req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    let session: SessionUser | undefined;
    let resolved = false;
    // Resolved on first use only, so public endpoints that never ask touch no session row.
    const sessionUser = () => {
      if (!resolved) {
        session = resolveSession(db, clock, config, req, reply);
        resolved = true;
      }
      return session;
    };
    const isBlocked = () => {
      const u = sessionUser();
      return !!u && !u.isEnabled && !ep.allowDisabled;
    };
    if (ep.access === 'user') {
      if (!sessionUser()) return sendError(reply, Errcode.notLoggedIn, '请先登录');
      if (isBlocked()) return sendError(reply, Errcode.accountLocked, DISABLED_MSG);
    }
    let body: unknown;
    try {
      body = parseBody(ep, req.body);
    } catch (e) {
      if (e instanceof ApiError) return sendError(reply, e.errcode, e.errmsg);
      throw e;
    }
    const ctx: EndpointContext<unknown> = {
      body,
      db,
      clock,
      config,
      get user() {
        return isBlocked() ? undefined : sessionUser();
      },
      req,
      reply,
      requireUser() {
        const u = sessionUser();
        if (!u) throw new ApiError(Errcode.notLoggedIn, '请先登录');
        if (isBlocked()) throw new ApiError(Errcode.accountLocked, DISABLED_MSG);
        return u;
      },
      assertSelf(field, value) {
        const key = SELF_FIELDS[field];
        // A misspelt field name would otherwise let every value through.
        if (!key) throw new Error(`assertSelf: ${field} names no user`);
        const u = ctx.requireUser();
        if (value !== undefined && value !== null && value !== '' && String(value) !== String(u[key])) {
          throw new ApiError(Errcode.forbidden, '无权操作');
        }
        return u;
      },
    };
    try {
      if (ep.owners) checkOwners(db, ep.owners, body, ctx.requireUser);
      const result = await ep.handler(ctx as EndpointContext<never>);
      if (reply.sent) return reply;
      // A reply always has a body: an endpoint with nothing to say answers an empty record.
      return reply.type('application/json; charset=utf-8').send(result === undefined || result === null ? {} : result);
    } catch (e) {
      if (e instanceof ApiError && e.errcode === Errcode.internal) return sendInternal(req, reply, e, 'internal error');
      if (e instanceof ApiError) return sendError(reply, e.errcode, e.errmsg);
      throw e;
    }
  }

  // Stand-in only: the client's logout ends the server session.
  app.post('/session/end', async (req, reply) => {
    endSession(db, config, req, reply);
    return reply.type('application/json; charset=utf-8').send({});
  });

  await registerOss(app, { db, viewer: (req) => resolveSession(db, clock, config, req) });
  await registerUpload(app, { db, clock });
  if (config.smsOutbox) registerDevRoutes(app, { db });

  if (opts.clientDir && existsSync(opts.clientDir)) {
    registerPageShell(app, { db, clientDir: opts.clientDir });
    await app.register(fastifyStatic, {
      root: opts.clientDir,
      prefix: '/',
      // The page itself comes from the page shell, with the first banner's preload.
      index: false,
      // The build's dot-folders (.vite/manifest.json) describe the build, not the app: nothing under a dot is served.
      dotfiles: 'ignore',
      allowedPath: (pathName) => !pathName.split('/').some((part) => part.startsWith('.')),
      setHeaders(reply, path) {
        // Hashed assets never change under their name; the page itself is always revalidated.
        reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (/[\\/]static[\\/]legal[\\/]/.test(path)) for (const [name, value] of Object.entries(LEGAL_DOCUMENT_HEADERS)) reply.header(name, value);
      },
    });
  }
  return app;
}
