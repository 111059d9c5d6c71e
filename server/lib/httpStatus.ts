import { Errcode } from './errors';

/**
 * The HTTP status of each kind of failure, the same wherever it is raised (schema, framework or handler).
 * The client judges a reply by errcode alone; the status is for logs, proxies and tools.
 */
const STATUS: Record<number, number> = {
  [Errcode.badRequest]: 400,
  [Errcode.notLoggedIn]: 401,
  [Errcode.forbidden]: 403,
  [Errcode.notFound]: 404,
  // An empty cart is a normal state the client shows without a word.
  [Errcode.cartEmpty]: 200,
  [Errcode.unknownEndpoint]: 404,
  [Errcode.conflict]: 409,
  [Errcode.tooManyRequests]: 429,
  // Some proxies swap the body of a 5xx for a page of their own, and the client then sees no errmsg at all.
  [Errcode.internal]: 200,
  [Errcode.wrongPassword]: 401,
  [Errcode.accountLocked]: 403,
  [Errcode.smsCode]: 400,
  [Errcode.balanceShort]: 409,
  [Errcode.walletNotOpened]: 409,
  [Errcode.noPaymentAccount]: 409,
  [Errcode.paymentLocked]: 403,
};

export function httpStatusOf(errcode: number): number {
  return STATUS[errcode] ?? 400;
}
