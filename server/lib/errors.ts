/** Failures travel as {errcode, errmsg}: a code the client may test and a Chinese message the user can act on. */
export const Errcode = {
  badRequest: 10001,
  notLoggedIn: 10005,
  forbidden: 10003,
  notFound: 10004,
  unknownEndpoint: 10006,
  conflict: 10007,
  tooManyRequests: 10008,
  internal: 10009,
  wrongPassword: 20001,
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
