/** Failures travel as {errcode, errmsg}: a code the client may test and a Chinese message the user can act on. */
export const Errcode = {
  badRequest: 10001,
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
} as const;

export class ApiError extends Error {
  constructor(
    readonly errcode: number,
    readonly errmsg: string,
  ) {
    super(errmsg);
  }
}

export function fail(errcode: number, errmsg: string): never {
  throw new ApiError(errcode, errmsg);
}
