/** Fixed tables that turn the services' coded values into display texts (and, for order states, a colour). */
import { CouponType, OrderStatus, PaymentType } from './codes';

export interface CodeRow {
  value: number;
  label: string;
  color?: string;
}

export type CodeTable = readonly CodeRow[];

export const commonData = {
  freightMode: [
    { value: 0, label: '到付' },
    { value: 1, label: '包邮' },
  ],
  sex: [
    { value: 0, label: '男' },
    { value: 1, label: '女' },
  ],
  statementType: [
    { value: 0, label: '买家结单' },
    { value: 1, label: '店家结单' },
    { value: 2, label: '平台结单' },
  ],
} as const satisfies Record<string, CodeTable>;

export const activityData = {
  orderStatus: [
    { value: OrderStatus.unpaid, label: '等待支付', color: '#eb9329' },
    { value: OrderStatus.cashOnDelivery, label: '货到付款', color: '#eb9329' },
    { value: OrderStatus.paid, label: '已支付', color: '#1bc136' },
    { value: OrderStatus.payFailed, label: '支付失败', color: '#f14b4e' },
    { value: OrderStatus.finished, label: '已完成', color: '#4759c4' },
  ],
  paymentType: [
    { value: PaymentType.balance, label: '余额支付' },
    { value: PaymentType.alipay, label: '支付宝支付' },
    { value: PaymentType.wechat, label: '微信支付' },
    { value: PaymentType.balanceAndPackage, label: '余额+省钱宝' },
    { value: PaymentType.alipayAndPackage, label: '支付宝+省钱宝' },
    { value: PaymentType.wechatAndPackage, label: '微信+省钱宝' },
    { value: PaymentType.balanceAndMonthly, label: '余额+月结宝' },
    { value: PaymentType.alipayAndMonthly, label: '支付宝+月结宝' },
    { value: PaymentType.wechatAndMonthly, label: '微信+月结宝' },
    { value: PaymentType.balancePackageAndMonthly, label: '余额+省钱宝+月结宝' },
    { value: PaymentType.alipayPackageAndMonthly, label: '支付宝+省钱宝+月结宝' },
    { value: PaymentType.wechatPackageAndMonthly, label: '微信+省钱宝+月结宝' },
    { value: PaymentType.remittance, label: '线下汇款' },
    { value: PaymentType.balanceDeduction, label: '余额扣款' },
  ],
  rechargeType: [
    { value: 0, label: '余额' },
    { value: 1, label: '支付宝' },
    { value: 2, label: '微信' },
  ],
  rechargeState: [
    { value: 0, label: '待支付' },
    { value: 1, label: '已支付' },
  ],
} as const satisfies Record<string, CodeTable>;

export const couponData = {
  type: [
    { value: CouponType.all, label: '全场通用' },
    { value: CouponType.materials, label: '耗材通用' },
    { value: CouponType.someMaterials, label: '耗材部分' },
  ],
} as const satisfies Record<string, CodeTable>;

/**
 * 1 and "1" name the same row, and so do " 1" and "1.0". An empty text names no row: it is not 0,
 * so a field the service left empty never shows as "到付" or "等待支付".
 */
function matches(value: unknown, row: CodeRow): boolean {
  if (typeof value === 'number') return value === row.value;
  if (typeof value === 'string') {
    const t = value.trim();
    return t !== '' && Number(t) === row.value;
  }
  return false;
}

function findRow(value: unknown, table: CodeTable | null | undefined): CodeRow | undefined {
  let found: CodeRow | undefined;
  // The last matching row wins.
  for (const row of table ?? []) if (matches(value, row)) found = row;
  return found;
}

/** The label of the value's row; "" when no row matches; undefined when there is no value. */
export function convertStrFn(value: unknown, table: CodeTable | null | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return findRow(value, table)?.label ?? '';
}

/** [label, colour] of the value's row; [] when no row matches; undefined when there is no value. */
export function convertStrColorFn(
  value: unknown,
  table: CodeTable | null | undefined,
): [label: string, color: string] | [] | undefined {
  if (value === undefined || value === null) return undefined;
  const row = findRow(value, table);
  return row ? [row.label, row.color ?? ''] : [];
}
