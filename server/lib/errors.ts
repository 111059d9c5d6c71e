// The codes are the client's too: one table, so that both sides test the same numbers.
export { Errcode } from '../../src/domain/errcodes';

export class ApiError extends Error {
  constructor(
    readonly errcode: number,
    readonly errmsg: string,
    /** What went wrong inside, for the server's log only (a failure answered as "服务暂时不可用" says no more). */
    options?: { cause?: unknown },
  ) {
    super(errmsg, options);
  }
}

export function fail(errcode: number, errmsg: string, cause?: unknown): never {
  throw new ApiError(errcode, errmsg, cause === undefined ? undefined : { cause });
}

/** Codes and payment passwords are six digits, phone numbers eleven: no such run reaches the log. */
const DIGIT_RUN = /\d{6,}/g;

export interface LoggedError {
  type: string;
  message: string;
  code?: string;
  stack?: string;
  cause?: LoggedError;
}

/** An error and the chain of its causes as the server log holds them. */
export function loggedError(err: unknown, depth = 0): LoggedError {
  const e = err instanceof Error ? err : new Error(String(err));
  const scrub = (text: string) => text.replace(DIGIT_RUN, '…');
  const out: LoggedError = { type: e.name, message: scrub(e.message) };
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' || typeof code === 'number') out.code = String(code);
  if (e.stack) out.stack = scrub(e.stack);
  if (e.cause !== undefined && depth < 4) out.cause = loggedError(e.cause, depth + 1);
  return out;
}
