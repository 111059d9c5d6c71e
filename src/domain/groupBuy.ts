import { add, dec, div, fixed2Money, isNumeric, mul } from './money';

export interface GroupBuyEntry {
  goodsID: string | number;
  stockNumber?: number | string;
  soldNumber?: number | string;
  buyRatio?: number | string;
  numbers?: number | string;
  buyNumbers?: number | string;
}

export interface ProgressData {
  numbers: number;
  totalNumber: number;
  /** Sold share with two decimals and "%", e.g. "40.00%". */
  soldNumber: string | number;
}

export interface GroupBuyState {
  /** Undefined when the reply holds no entry for the goods: the progress stays as it was. */
  progressData?: ProgressData;
  endTime: number | '';
  isEndActivity: boolean;
}

export function initialProgress(): ProgressData {
  return { numbers: 0, totalNumber: 0, soldNumber: 0 };
}

const num = (v: unknown): number => (isNumeric(v) ? Number(v) : 0);
const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** Progress of the goods in a group-buy reply, and whether the activity has ended at `now`. */
export function readGroupBuy(reply: unknown, goodsID: string | number, now: number): GroupBuyState {
  const body = (typeof reply === 'object' && reply !== null ? reply : {}) as { endTime?: unknown; goodsList?: unknown };
  const list = Array.isArray(body.goodsList) ? (body.goodsList as GroupBuyEntry[]) : [];
  const entry = list.find((e) => e && String(e.goodsID) === String(goodsID));
  let progressData: ProgressData | undefined;
  if (entry) {
    const sold = num(entry.soldNumber);
    const total = num(entry.stockNumber) + sold;
    // Nothing on offer yet: the share is 0 rather than 0 ÷ 0.
    let share = total === 0 ? dec(0) : mul(div(sold, total), 100);
    if (isSet(entry.buyRatio)) share = add(share, num(entry.buyRatio));
    const participants = isSet(entry.buyNumbers) ? num(entry.numbers) + num(entry.buyNumbers) : num(entry.numbers);
    progressData = { numbers: participants, totalNumber: total, soldNumber: `${fixed2Money(share)}%` };
  }
  const endTime = isNumeric(body.endTime) ? Number(body.endTime) : '';
  return { progressData, endTime, isEndActivity: endTime !== '' && endTime < now };
}

/** Width of the progress bar: the share, but never past the bar's end. */
export function progressPercent(soldNumber: string | number): number {
  const n = parseFloat(String(soldNumber));
  if (!Number.isFinite(n) || n < 0) return 0;
  return n > 100 ? 100 : n;
}
