// The codes are the client's too: one table, so that both sides test the same numbers.
export { Errcode, type ErrcodeValue } from '../../src/domain/errcodes';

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
