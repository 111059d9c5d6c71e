/** The four services' contracts, shared by the client (which calls through them) and the stand-in (which implements them). */
import { activity } from './activity';
import { common } from './common';
import { pay } from './pay';
import { wallet } from './wallet';

export { activity, common, pay, wallet };
export const contracts = { pay, wallet, common, activity } as const;
export { type Entry, type ReplyTo, type RequestOf, type ServiceName } from './service';
