/**
 * The client's side of the service contracts (`src/contract`): `api.<service>.<endpoint>` is what the
 * request operations are given instead of a URL, so the request's fields and the reply's type come from the
 * entry the stand-in implements; a misspelt endpoint or field fails the type check.
 */
import type { contracts, Entry, ReplyTo, RequestOf, ServiceName } from '@/contract';
import { settings } from '@/app/settings';

/** One endpoint as the request operations take it; `url` is its service's base address and its name. */
export interface Call<Q = unknown, R = unknown> {
  readonly url: string;
  /** Type only: the request it takes and the reply it answers. */
  readonly types?: { request: Q; reply: R };
}

const BASE: Record<ServiceName, keyof typeof settings.urls> = { pay: 'payurl', wallet: 'walletUrl', common: 'commentUrl', activity: 'activityUrl' };

type Calls<S> = { readonly [K in keyof S]: S[K] extends Entry ? Call<RequestOf<S[K]>, ReplyTo<S[K]>> : never };
type Api = { readonly [N in keyof typeof contracts]: Calls<(typeof contracts)[N]> };

/**
 * The contracts are read for their types only, so none of their field declarations (the stand-in's
 * parsers) ships with the client: an endpoint's call is made from its name when first used, and the type
 * check admits only the names the contract has.
 */
function callsOf(service: ServiceName): Record<string, Call> {
  const made = new Map<string, Call>();
  return new Proxy({} as Record<string, Call>, {
    get(_target, name) {
      if (typeof name !== 'string') return undefined;
      let call = made.get(name);
      if (!call) {
        // Read when sent: a test may point a service elsewhere after start-up.
        call = { get url() { return settings.urls[BASE[service]] + name; } };
        made.set(name, call);
      }
      return call;
    },
  });
}

export const api = { pay: callsOf('pay'), wallet: callsOf('wallet'), common: callsOf('common'), activity: callsOf('activity') } as unknown as Api;

/** What an operation takes: an endpoint of the contracts, or (for the framework's own tests) an address. */
export type Target = string | Call;
/** A body already encoded as JSON text (one that must keep its empty fields) goes as it is. */
export type RequestFor<T> = T extends Call<infer Q, unknown> ? Q | string : Record<string, unknown> | string | undefined | null;
export type ReplyFor<T> = T extends Call<unknown, infer R> ? R : unknown;

export function urlOf(target: Target): string {
  return typeof target === 'string' ? target : target.url;
}
