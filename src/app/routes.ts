/**
 * Typed route builders over the page table: a route that is not in the table, or a query key that its
 * page does not read, is a compile error instead of a silent `false` from `navigateTo`. Values are encoded
 * once, here; the navigator decodes them once on arrival.
 */
import { buildRoute } from '@/platform/routeQuery';
import type { Route } from './pageTable';

/** The query keys each page reads; a page not listed reads none. */
const QUERY_KEYS = {
  'pages/material/goodsDetails': ['goodsID', 'orderType', 'activityID'],
  'pages/material/placeOrder': ['orderType', 'goodsIds'],
  'pages/material/shoppingCart': ['type', 'added'],
  'pages/material/orderList': ['type'],
  'pages/material/orderDetail': ['id', 'scene'],
  'pages/components/orderPay': ['type', 'price', 'orderID', 'ordername', 'goodsId', 'orderStatus'],
  'pages/components/customizedSuccess': ['type'],
  'pages/components/webView': ['website'],
  'pages/loginReg/login': ['pagePath'],
  'pages/loginReg/messageLogin': ['pagePath'],
  'pages/loginReg/forgetPassword': ['type'],
  'pages/personCenter/receivingAddress': ['type'],
  'pages/personCenter/addCashWithdrawal': ['type'],
  'pages/personCenter/couponReceive': ['batchId', 'couponNumber', 'relayTimes', 'giftToken'],
  'pages/personCenter/myWallets/vipSqb': ['type'],
  'pages/personCenter/myWallets/withdrawalsRecordDetails': ['id'],
} as const satisfies { [R in Route]?: readonly string[] };

type QueryKey<R extends Route> = R extends keyof typeof QUERY_KEYS ? (typeof QUERY_KEYS)[R][number] : never;

/** The query of route `R`: only its own keys, each optional. */
export type RouteQuery<R extends Route> = { [K in QueryKey<R>]?: string | number };

/**
 * "/route?key=value…" for the navigator. A page that reads no query takes none; a key given as undefined
 * is left out.
 */
export function routeTo<R extends Route>(route: R, ...query: [QueryKey<R>] extends [never] ? [] : [query?: RouteQuery<R>]): string {
  // Keys keep the caller's order: each caller's address is the one it has always opened (and shared).
  const keys: readonly string[] = (QUERY_KEYS as Partial<Record<Route, readonly string[]>>)[route] ?? [];
  const values = (query[0] ?? {}) as Record<string, string | number | undefined>;
  const given: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(values)) if (v !== undefined && keys.includes(k)) given[k] = v;
  return `/${buildRoute(route, given)}`;
}
