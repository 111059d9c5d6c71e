/** Fixed tables that turn the services' coded values into display texts (and, for order states, a colour). */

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
    { value: 0, label: '等待支付', color: '#eb9329' },
    { value: 1, label: '货到付款', color: '#eb9329' },
    { value: 2, label: '已支付', color: '#1bc136' },
    { value: 3, label: '支付失败', color: '#f14b4e' },
    { value: 4, label: '已完成', color: '#4759c4' },
  ],
  paymentType: [
    { value: 0, label: '余额支付' },
    { value: 1, label: '支付宝支付' },
    { value: 2, label: '微信支付' },
    { value: 3, label: '余额+省钱宝' },
    { value: 4, label: '支付宝+省钱宝' },
    { value: 5, label: '微信+省钱宝' },
    { value: 6, label: '余额+月结宝' },
    { value: 7, label: '支付宝+月结宝' },
    { value: 8, label: '微信+月结宝' },
    { value: 9, label: '余额+省钱宝+月结宝' },
    { value: 10, label: '支付宝+省钱宝+月结宝' },
    { value: 11, label: '微信+省钱宝+月结宝' },
    { value: 12, label: '线下汇款' },
    { value: 13, label: '余额扣款' },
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
    { value: 0, label: '全场通用' },
    { value: 1, label: '耗材通用' },
    { value: 2, label: '耗材部分' },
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
