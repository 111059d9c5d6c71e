/**
 * The errcodes the services answer with, shared by the client and the stand-in. A failure travels as
 * {errcode, errmsg}: a code the client may test and a Chinese message the user can act on.
 */
export const Errcode = {
  badRequest: 10001,
  /** No session (never signed in, expired, or ended by a password change): the client signs out locally. */
  notLoggedIn: 10002,
  forbidden: 10003,
  notFound: 10004,
  /** The cart query answers it for an empty cart and the client then shows the empty cart without a word, so nothing else may use it. */
  cartEmpty: 10005,
  unknownEndpoint: 10006,
  conflict: 10007,
  tooManyRequests: 10008,
  internal: 10009,
  wrongPassword: 20001,
  /** Locked or disabled account: the client shows the customer-service line for it. */
  accountLocked: 20002,
  smsCode: 20003,
  /** The balance cannot cover a payment; the cashier offers "去充值". */
  balanceShort: 20004,
  /** The client has no opened wallet yet. */
  walletNotOpened: 20005,
  /** The client has set no payment password and reserved phone yet. */
  noPaymentAccount: 20006,
  /** Five wrong payment passwords in a row: balance payments wait 15 minutes. */
  paymentLocked: 20007,
} as const;

export type ErrcodeValue = (typeof Errcode)[keyof typeof Errcode];

/** Whether a reply body's errcode is `code`; services send it as a number or as text. */
export function isErrcode(body: unknown, code: ErrcodeValue): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const v = (body as { errcode?: unknown }).errcode;
  if (typeof v === 'number') return v === code;
  return typeof v === 'string' && v.trim() !== '' && Number(v) === code;
}
