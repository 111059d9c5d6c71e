import { isRecord } from './records';

export interface VipState {
  state?: number | string;
  balance?: number | string;
  closingDate?: string;
}

/** The signed-in user: the common service's user record, kept whole. */
export interface UserInfo {
  buyerID?: string | number;
  clientID?: string | number;
  username?: string;
  realName?: string;
  imageUrl?: string;
  goldcoin?: VipState | null;
  vipInfo?: VipState | null;
  isuse?: number | string;
  sortCode?: string;
  isCashDelivery?: boolean | number;
  accountType?: number;
  [field: string]: unknown;
}

// Whatever a reply carries, the phone keeps no password, payment password or code.
const SECRET_FIELDS = new Set([
  'password',
  'paypassword',
  'paymentpassword',
  'pwd',
  'paypwd',
  'newpassword',
  'oldpassword',
  'securitycode',
  'verificationcode',
  'messagecode',
  'smscode',
  'code',
]);

export function withoutSecrets(record: Record<string, unknown>): UserInfo {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (!SECRET_FIELDS.has(k.toLowerCase())) out[k] = v;
  return out as UserInfo;
}

/** A stored user counts only as a record with a non-empty buyerID; anything else is cleared. */
export function isStoredUser(v: unknown): v is UserInfo {
  return isRecord(v) && v.buyerID !== undefined && v.buyerID !== null && String(v.buyerID) !== '';
}

/** A member holds an active money-saving package or an active membership. */
export { isMemberUser as isMember } from './codes';
