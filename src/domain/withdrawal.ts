import { dec, fixed2Money } from './money';
import { fmtDate } from './dates';

/** A withdrawal amount: digits with at most two decimals, no sign, no exponent. */
const AMOUNT = /^\d+(\.\d{1,2})?$/;

export type AmountCheck = { ok: true; amount: string } | { ok: false; message: string };

/**
 * The request page's amount rule: a plain amount above 0 with at most two decimals, and not above the
 * balance (equal is allowed). "-50", "abc" and "1e3" are no amounts.
 */
export function checkWithdrawalAmount(cashValue: unknown, balance: unknown): AmountCheck {
  const text = typeof cashValue === 'string' ? cashValue.trim() : typeof cashValue === 'number' ? String(cashValue) : '';
  if (!AMOUNT.test(text) || dec(text).lte(0)) return { ok: false, message: '请输入提现金额' };
  if (dec(text).gt(dec(balance))) return { ok: false, message: '金额不能大于账户余额' };
  return { ok: true, amount: fixed2Money(text) };
}

export function isWithdrawalAmount(text: string): boolean {
  return AMOUNT.test(text) && dec(text).gt(0);
}

/** 0 "申请中", 1 "已拒绝", anything else "已打款". */
export function withdrawalStateText(state: unknown): string {
  const n = Number(state);
  return n === 0 && state !== '' && state !== null ? '申请中' : n === 1 ? '已拒绝' : '已打款';
}

export function isPaidOut(state: unknown): boolean {
  return withdrawalStateText(state) === '已打款';
}

export const PROOF_PICTURE_QUERY = '?x-oss-process=image/auto-orient,1/resize,p_65/quality,q_60';

/** The proof pictures of a record: addresses split at ",", blanks dropped. */
export function proofPictures(proofScreenshot: unknown): string[] {
  if (typeof proofScreenshot !== 'string') return [];
  return proofScreenshot
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export interface WithdrawalRecord {
  id?: number | string;
  accountName?: string;
  cardNumber?: string;
  openingBank?: string;
  isPublicAccount?: number | string;
  applyName?: string;
  applyDate?: string | number;
  withdrawalAmount?: string | number;
  state?: number | string;
  operatorName?: string;
  operatorDate?: string | number;
  remark?: string;
  proofScreenshot?: string;
}

export interface ShownWithdrawal {
  id: string;
  accountName: string;
  cardNumber: string;
  openingBank: string;
  accountKind: string;
  applyName: string;
  applyDate: string;
  withdrawalAmount: string;
  stateText: string;
  isPaid: boolean;
  isRefused: boolean;
  operatorName: string;
  operatorDate: string;
  remark: string;
  pictures: string[];
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** A record as the list and the detail show it; an amount that is no number shows as "0.00". */
export function shownWithdrawal(r: WithdrawalRecord): ShownWithdrawal {
  const amount = text(r.withdrawalAmount);
  return {
    id: text(r.id),
    accountName: text(r.accountName),
    cardNumber: text(r.cardNumber),
    openingBank: text(r.openingBank),
    accountKind: Number(r.isPublicAccount) === 1 ? '公户' : '私户',
    applyName: text(r.applyName),
    applyDate: r.applyDate === undefined || r.applyDate === '' ? '' : fmtDate(r.applyDate),
    withdrawalAmount: fixed2Money(/^-?\d+(\.\d+)?$/.test(amount) ? amount : '0'),
    stateText: withdrawalStateText(r.state),
    isPaid: isPaidOut(r.state),
    isRefused: withdrawalStateText(r.state) === '已拒绝',
    operatorName: text(r.operatorName),
    operatorDate: r.operatorDate === undefined || r.operatorDate === '' ? '' : fmtDate(r.operatorDate),
    remark: text(r.remark),
    pictures: proofPictures(r.proofScreenshot),
  };
}
