import type { Sent, Shape } from './fields';

export type ServiceName = 'pay' | 'wallet' | 'common' | 'activity';

declare const replyType: unique symbol;
/** Type only: the reply an endpoint answers with; nothing of it exists when the program runs. */
export interface ReplyOf<T> {
  readonly [replyType]?: T;
}

export function replyOf<T>(): ReplyOf<T> {
  return {};
}

/** One endpoint as both sides know it: who may call it, the fields of its request, the reply it answers. */
export interface EntryDecl<S extends Shape = Shape, R = unknown> {
  /** 'user' endpoints answer "请先登录" without a session. */
  access: 'public' | 'user';
  request: S;
  reply: ReplyOf<R>;
}

export interface Entry<S extends Shape = Shape, R = unknown> extends EntryDecl<S, R> {
  service: ServiceName;
  name: string;
}

type Entries<N extends ServiceName, D> = { readonly [K in keyof D]: D[K] & { service: N; name: K & string } };

/** A service's contract: its endpoints by name, each knowing its service and name, so that a URL is never written out. */
export function defineService<N extends ServiceName, D extends Record<string, EntryDecl>>(service: N, decls: D): Entries<N, D> {
  const out: Record<string, Entry> = {};
  for (const [name, d] of Object.entries(decls)) out[name] = { ...d, service, name };
  return out as Entries<N, D>;
}

/** What a caller sends to an endpoint. */
export type RequestOf<E extends EntryDecl> = Sent<E['request']>;
/** What an endpoint answers with. */
export type ReplyTo<E extends EntryDecl> = E['reply'] extends ReplyOf<infer R> ? R : never;
