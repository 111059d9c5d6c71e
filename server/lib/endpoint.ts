import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FieldError, parseShape, type Parsed, type Shape } from './schema';
import { ApiError, Errcode } from './errors';
import type { Owners } from './owners';
import type { Limits } from './limits';
import type { PageOrigins } from './securityHeaders';
import type { Entry } from '../../src/contract/service';

export type { ServiceName } from '../../src/contract/service';
import type { ServiceName } from '../../src/contract/service';

/** The signed-in user of a request, as the session resolves it. */
export interface SessionUser {
  userId: number;
  buyerID: string;
  clientID: string;
  username: string;
  /** false once the account is disabled (`isuse` 0); such a session reaches only `allowDisabled` endpoints. */
  isEnabled: boolean;
}

export interface Clock {
  now(): number;
}

export interface ServerConfig {
  /** scrypt cost: 'production' (N=2^17) or 'test' (cheap, for throwaway databases). */
  scryptCost: 'production' | 'test';
  smsOutbox: boolean;
  demoPassword: string;
  secureCookies: boolean;
  /** 'auto': wallet applications are approved at once; 'manual': staff approve them with the operator command. */
  walletApproval: 'auto' | 'manual';
  /** SMS and login limits, and how the client's address is found (`server/lib/limits.ts`). */
  limits: Limits;
  /** Hosts the page may load pictures from and frame, besides its own origin (`server/lib/securityHeaders.ts`). */
  pageOrigins: PageOrigins;
  /** Open connections one address may hold (`server/lib/connectionCap.ts`); 0 for no cap. */
  connectionsPerAddress?: number;
}

export interface EndpointContext<B> {
  body: B;
  db: Database.Database;
  clock: Clock;
  config: ServerConfig;
  /** The session's user; undefined on public endpoints without a session, and for a disabled account unless `allowDisabled`. */
  user: SessionUser | undefined;
  req: FastifyRequest;
  reply: FastifyReply;
  /** The user, or the "请先登录" failure. */
  requireUser(): SessionUser;
  /**
   * Refuses ("无权操作") a request whose field naming a user (`buyerID`, `clientID`, `username`,
   * `placeOrderAccount`, `operatorAccount`) names another user than the session's; an absent value passes.
   * Prefer declaring the field in the endpoint's `owners`, which the framework checks before the handler.
   */
  assertSelf(field: string, value: unknown): SessionUser;
}

export interface Endpoint<S extends Shape = Shape> {
  service: ServiceName;
  name: string;
  /** 'user' endpoints answer "请先登录" without a session. */
  access: 'public' | 'user';
  schema: S;
  /** Endpoints the client calls without a body (the request body may be empty). */
  allowEmptyBody?: boolean;
  /** A disabled account's session may still call it (the user query, which tells the client to sign out). */
  allowDisabled?: boolean;
  /**
   * Request fields that name a user or an owned record, checked against the session before the handler
   * runs: `{ buyerID: 'self', addressID: ownedBy('addresses'), 'materialInfo[].cartID': ownedBy('cart_lines') }`.
   * A schema field that names a user (`buyerID`, `clientID`, `username`, …) must be declared, `'anyone'`
   * where any user may be named (a login number); the server refuses to start otherwise.
   */
  owners?: Owners;
  handler(ctx: EndpointContext<Parsed<S>>): unknown | Promise<unknown>;
}

/** What the stand-in adds to a contract entry: how it checks the caller, and the handler. */
export interface Implementation<S extends Shape, R> {
  /** Endpoints the client calls without a body (the request body may be empty). */
  allowEmptyBody?: boolean;
  /** A disabled account's session may still call it (the user query, which tells the client to sign out). */
  allowDisabled?: boolean;
  /** Fields naming a user or an owned record, checked before the handler (see `Endpoint.owners`). */
  owners?: Owners;
  /** Reads the parsed request and answers the contract's reply. */
  handler(ctx: EndpointContext<Parsed<NoInfer<S>>>): NoInfer<R> | Promise<NoInfer<R>>;
}

/**
 * The stand-in's side of one contract entry: its fields parse the body, and the handler's reply must be
 * the entry's reply type, so a change on either side that the other does not follow fails the type check.
 */
export function defineEndpoint<S extends Shape, R>(entry: Entry<S, R>, impl: Implementation<S, R>): Endpoint<S> {
  return {
    service: entry.service,
    name: entry.name,
    access: entry.access,
    schema: entry.request,
    ...impl,
    handler: impl.handler as Endpoint<S>['handler'],
  };
}

/** An endpoint outside the contracts: only the framework's own tests mount such probes. */
export function probeEndpoint<S extends Shape>(e: Endpoint<S>): Endpoint<S> {
  return e;
}

export function parseBody<S extends Shape>(e: Endpoint<S>, raw: unknown): Parsed<S> {
  try {
    if ((raw === undefined || raw === null || raw === '') && e.allowEmptyBody) return parseShape(e.schema, {});
    if (raw === undefined || raw === null || raw === '') {
      if (Object.values(e.schema).every((f) => f.optional)) return parseShape(e.schema, {});
      throw new ApiError(Errcode.badRequest, '请求内容不能为空');
    }
    return parseShape(e.schema, raw);
  } catch (err) {
    // The shared field language knows no server: its refusal becomes the server's own.
    if (err instanceof FieldError) throw new ApiError(err.errcode, err.errmsg);
    throw err;
  }
}
