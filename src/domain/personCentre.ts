/** What the personal centre shows of the signed-in user, and where its wallet tiles lead. */
import { fmtDate } from './dates';
import { isRecord } from './records';
import { isActiveState } from './codes';

export interface MembershipCard {
  /** An active package or an active membership: the mark beside the name. */
  isMember: boolean;
  /** Under "省钱宝": the package balance while it is active, else "0". */
  packageText: string;
  /** Under "有效期": the membership's end as year-month-day while it is active, else "非会员". */
  validityText: string;
}

interface StateRecord {
  state?: unknown;
  balance?: unknown;
  closingDate?: unknown;
}

const isActive = (r: unknown): r is StateRecord => isRecord(r) && isActiveState(r.state);

export function membershipCard(user: { goldcoin?: unknown; vipInfo?: unknown } | null | undefined): MembershipCard {
  const gold = user?.goldcoin;
  const vip = user?.vipInfo;
  const balance = isActive(gold) && (typeof gold.balance === 'string' || typeof gold.balance === 'number') ? String(gold.balance) : '';
  // A full time stamp from the service is shown as its day; a date that does not read leaves the line empty rather than "NaN".
  const closing = isActive(vip) && (typeof vip.closingDate === 'string' || typeof vip.closingDate === 'number') && vip.closingDate !== '' ? fmtDate(vip.closingDate, 1) : '';
  return {
    isMember: isActive(gold) || isActive(vip),
    packageText: isActive(gold) ? balance || '0' : '0',
    validityText: isActive(vip) ? closing : '非会员',
  };
}

export type WalletTarget = 'balance' | 'package' | 'membership';

/**
 * Where a wallet tile leads after the wallet-opening check: its own page when the application's state is
 * 1 (open), the opening page for any other state or any failure reply.
 */
export function walletGate(reply: unknown, target: WalletTarget): WalletTarget | 'open' {
  return isWalletOpen(reply) ? target : 'open';
}

const isAnswer = (reply: unknown): reply is Record<string, unknown> =>
  isRecord(reply) && (reply.errcode === undefined || reply.errcode === null || reply.errcode === '' || Number(reply.errcode) === 0);

/** A "queryOpenApplyByClientID" reply that says the wallet is open: no failure and `state` 1. */
export function isWalletOpen(reply: unknown): boolean {
  return isAnswer(reply) && Number(reply.state) === 1;
}

/** The notice shown while an application to open the wallet waits for staff. */
export const WALLET_PENDING_TEXT = '开通申请已提交，请等待审核';

/** A "queryOpenApplyByClientID" (or "addOpenApply") reply of an application still waiting: `state` 0. */
export function isWalletPending(reply: unknown): boolean {
  return isAnswer(reply) && reply.state !== '' && reply.state !== null && Number(reply.state) === 0;
}
