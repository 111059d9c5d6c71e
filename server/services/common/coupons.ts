import { defineEndpoint } from '../../lib/endpoint';
import { s } from '../../lib/schema';
import { Errcode, fail } from '../../lib/errors';
import { toCents } from '../../../src/domain/money';
import { listCouponsOfUser } from '../../db/coupons';

const flag = (label: string) => s.oneOf(label, [0, 1] as const).opt();
const amount = (label: string) => s.decimal(label, { min: 0, max: 1_000_000, places: 2 }).opt();
/** A filter date: ms since the epoch, or a y-m-d text (read as a Beijing day). */
const day = (label: string) => s.str(label, { max: 30, pattern: /^(\d{4}[-/]\d{1,2}[-/]\d{1,2}|\d{10,13})$/, patternMsg: '应为日期' }).opt();

function dayBounds(v: string | undefined, end: boolean): number | undefined {
  if (v === undefined) return undefined;
  if (/^\d+$/.test(v)) return Number(v);
  const [y, m, d] = v.split(/[-/]/).map(Number);
  const utc = new Date(Date.UTC(y, m - 1, d));
  // Date.UTC rolls "2026-13-45" over into another day; a day that does not exist is refused instead.
  if (utc.getUTCFullYear() !== y || utc.getUTCMonth() !== m - 1 || utc.getUTCDate() !== d) fail(Errcode.badRequest, '日期格式不正确');
  const start = utc.getTime() - 8 * 3600 * 1000;
  return end ? start + 24 * 3600 * 1000 - 1 : start;
}

/**
 * The session buyer's coupons, soonest due first. Order confirmation asks for the usable ones (not expired,
 * not used, not being given away); the coupon list pages through the others with the same filters.
 */
const findCoupon = defineEndpoint({
  service: 'common',
  name: 'findCoupon',
  access: 'user',
  schema: {
    start: s.int('起始位置', { min: 0, max: 1_000_000 }).opt(),
    size: s.int('每页条数', { min: 1, max: 100 }).opt(),
    isOverdue: flag('是否过期'),
    isuse: s.oneOf('使用状态', [0, 2] as const).opt(),
    isTurn: flag('是否转赠中'),
    clientId: s.str('客户编号', { max: 64 }).opt(),
    minDenomination: amount('最低面额'),
    maxDenomination: amount('最高面额'),
    startDate: day('开始日期'),
    dueDate: day('结束日期'),
  },
  owners: { clientId: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const b = ctx.body;
    return listCouponsOfUser(ctx.db, user.userId, {
      start: b.start ?? 0,
      size: b.size ?? 10,
      isOverdue: b.isOverdue,
      isuse: b.isuse,
      isTurn: b.isTurn,
      minDenominationCents: b.minDenomination === undefined ? undefined : toCents(b.minDenomination),
      maxDenominationCents: b.maxDenomination === undefined ? undefined : toCents(b.maxDenomination),
      from: dayBounds(b.startDate, false),
      to: dayBounds(b.dueDate, true),
      now: ctx.clock.now(),
    });
  },
});

export const endpoints = [findCoupon];
