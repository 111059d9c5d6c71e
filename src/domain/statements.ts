import { fixed2Money, isNumeric } from './money';
import { chinaDay, fmtDate } from './dates';
import { activityData, convertStrFn } from './codeTables';

/** A statement date: year, month and day of four, two and two digits. */
export const STATEMENT_DATE = /^\d{4}-\d{2}-\d{2}$/;
export const REVERSED_RANGE_TEXT = '开始日期不能晚于结束日期';

/** The range a spending page opens on: the first of this month up to today. */
export function defaultRange(now: () => number = Date.now): { startDate: string; endDate: string } {
  return { startDate: fmtDate(undefined, 3, now), endDate: fmtDate(undefined, 1, now) };
}

/**
 * The days the pickers offer, from 2020 (the platform keeps no older movement) to China's today, as the
 * picker takes them: dates whose own year, month and day are those days, whatever the phone's zone.
 */
export function pickerBounds(now: () => number = Date.now): { minDate: Date; maxDate: Date } {
  const today = chinaDay(undefined, now) ?? { y: 2020, m: 1, d: 1 };
  return { minDate: new Date(2020, 0, 1), maxDate: new Date(today.y, today.m - 1, today.d) };
}

/** The picker's columns ("2026", "03", "01") for a statement date, or today's for a text that is none. */
export function pickerColumns(day: string, now: () => number = Date.now): string[] {
  return (STATEMENT_DATE.test(day) ? day : fmtDate(undefined, 1, now)).split('-');
}

/** Why a range may not be asked for, or undefined; equal dates are one day. */
export function rangeRefusal(startDate: string, endDate: string): string | undefined {
  if (!STATEMENT_DATE.test(startDate) || !STATEMENT_DATE.test(endDate)) return '请选择日期';
  return startDate > endDate ? REVERSED_RANGE_TEXT : undefined;
}

export interface SpendingRow {
  resume: string;
  operatorDate: string;
  money: string;
  /** Money that came back to the account (a refused withdrawal): shown with "+" and not as spending. */
  isCredit: boolean;
}

export interface TopUpRow {
  way: string;
  icon: 'bank' | 'alipay' | 'wechat' | '';
  money: string;
  stateText: string;
  isPaid: boolean;
  operatorDate: string;
}

type Raw = Record<string, unknown>;

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const when = (v: unknown) => (v === undefined || v === null || v === '' ? '' : fmtDate(v as string | number));

/**
 * Balance amounts with two decimals; package amounts "as received". The statement counts what left the
 * account as positive, so a negative amount is money that came back: it reads "+" and its size.
 */
export function spendingRow(r: Raw, account: 'balance' | 'package'): SpendingRow {
  const raw = text(r.money).trim();
  const isCredit = isNumeric(raw) && raw.startsWith('-') && !/^-0*(\.0*)?$/.test(raw);
  const size = isCredit ? raw.slice(1) : raw;
  const amount = account === 'balance' ? (isNumeric(size) ? fixed2Money(size) : '') : '￥' + (isCredit ? size : text(r.money));
  return { resume: text(r.resume), operatorDate: when(r.operatorDate), money: isCredit ? '+' + amount : amount, isCredit };
}

const BALANCE_WAYS: Record<number, string> = { 0: '支付宝', 1: '微信', 2: '线下汇款' };
const ICON_BY_TEXT: Record<string, TopUpRow['icon']> = { 线下汇款: 'bank', 支付宝: 'alipay', 微信: 'wechat' };
const PACKAGE_ICONS: Record<number, TopUpRow['icon']> = { 0: 'bank', 1: 'alipay', 2: 'wechat' };

export function topUpRow(r: Raw, account: 'balance' | 'package'): TopUpRow {
  // Number(null) and Number('') are 0, which would read a missing way as "余额".
  const code = isNumeric(r.paymentType) ? Number(r.paymentType) : NaN;
  const way = account === 'balance' ? (BALANCE_WAYS[code] ?? '') : (convertStrFn(r.paymentType, activityData.rechargeType) ?? '');
  const icon = account === 'balance' ? (ICON_BY_TEXT[way] ?? '') : (PACKAGE_ICONS[code] ?? '');
  const money = account === 'balance' ? (isNumeric(r.money) ? fixed2Money(r.money as string | number) : '') : text(r.money);
  const isPaid = Number(r.state) === 1;
  return { way, icon, money, stateText: isPaid ? '已支付' : Number(r.state) === 0 ? '待支付' : '', isPaid, operatorDate: when(r.operatorDate) };
}
