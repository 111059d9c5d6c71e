/*
 * Checks the spreadsheet tables built for export: single cells first, then the three kinds of
 * sheet, then the merging of pages and the file name. Amounts must come out as numbers and times
 * as dates, with null for what cannot be read. Every sheet case reuses the one instant AT, so
 * their date cells share the same expected value.
 */
import { describe, expect, it } from 'vitest';
import { dateValue, exportFileName, mergePages, moneyValue, orderSheet, spendingSheet, topUpSheet } from './exportRows';

// 2026-11-05 09:30:00 in Beijing.
const AT = Date.UTC(2026, 10, 5, 1, 30, 0);
/**
 * The Z makes the text count as UTC, so the UTC fields of the result carry China's clock figures,
 * which is how a date cell holds its time.
 */
const wall = (text: string) => new Date(`${text.replace(' ', 'T')}Z`);

describe('export rows', () => {
  it.each([
    ['12.5', 12.5],
    ['12.50', 12.5],
    [12.5, 12.5],
    ['0.305', 0.31],
    ['1.005', 1.01],
    ['-20.00', -20],
    ['0', 0],
    ['', null],
    [undefined, null],
    ['12.5元', null],
  ])('the amount %j is the number %j', (v, n) => {
    // Rounding works on the decimal text: 1.005 gives 1.01, although the nearest binary number
    // lies just below 1.005 and would round down to 1.00.
    expect(moneyValue(v)).toBe(n);
  });

  it.each([
    [AT, wall('2026-11-05 09:30:00')],
    // The second the pages show, not the next one.
    [AT + 999, wall('2026-11-05 09:30:00')],
    ['2026-11-05 09:30:00', wall('2026-11-05 09:30:00')],
    // Past 16:00 UTC the China day is the next one.
    [Date.UTC(2026, 10, 30, 16, 0, 0), wall('2026-12-01 00:00:00')],
    [null, null],
    ['昨天', null],
  ])('the time %j is the China wall-clock date %j', (v, d) => {
    expect(dateValue(v)).toEqual(d);
  });

  it('a spending statement: the resume, the amount as a number, the time as a date', () => {
    const sheet = spendingSheet(
      [
        { id: 2, resume: '订单支付 20261105000002', money: '206.95', operatorDate: AT },
        { id: 1, resume: '提现退回', money: '-100.00', operatorDate: String(AT) },
      ],
      'balance',
    );
    expect(sheet.columns.map((c) => c.head)).toEqual(['消费简述', '消费金额(元)', '操作时间']);
    expect(sheet.rows).toEqual([
      ['订单支付 20261105000002', 206.95, wall('2026-11-05 09:30:00')],
      ['提现退回', -100, wall('2026-11-05 09:30:00')],
    ]);
    // toMatchObject compares only the properties listed, so the widths and the other kinds are
    // left open here.
    expect(spendingSheet([], 'package')).toMatchObject({ columns: [{ head: '消费简述' }, { head: '消费省钱宝', kind: 'money' }, { head: '操作时间' }], rows: [] });
  });

  it.each([
    ['balance', 2, '线下汇款'],
    ['package', 0, '余额'],
    ['package', 1, '支付宝'],
  ] as const)('a %s top-up of way %d reads "%s"', (account, paymentType, way) => {
    // The amount is the number 5000 although the record holds it as text; only the way and the
    // state pass through topUpRow.
    expect(topUpSheet([{ paymentType, money: '5000', state: 1, operatorDate: AT }], account).rows).toEqual([[way, 5000, '已支付', wall('2026-11-05 09:30:00')]]);
  });

  it('an order: number, date, state, goods, each model with its quantity, the pieces, the figures and the channel', () => {
    const sheet = orderSheet([
      {
        id: 9,
        goodsOrderId: '20261105000002',
        placeOrderDate: AT,
        orderStatus: 2,
        paymentType: 3,
        goodsName: '6061铝圆棒',
        modelList: [
          { specifications: [{ name: '长度mm', value: '500' }, { name: '加工费（元）', value: '3' }, { name: '直径mm', value: '50' }], numbers: 2, numberUnit: '件' },
          { specifications: [], numbers: 1 },
        ],
        freightMoney: '2.67',
        discountAmount: '20.00',
        totalPrice: '206.95',
      },
      { id: 10, goodsOrderId: '20261105000003', placeOrderDate: AT, orderStatus: 0, goodsName: '顶针', modelList: [{ numbers: 'x' }], freightMoney: '0.00', totalPrice: '8' },
    ]);
    expect(sheet.columns.map((c) => c.head)).toEqual(['订单号', '下单时间', '订单状态', '商品名称', '型号', '数量', '运费', '已优惠', '总价', '支付方式']);
    // The processing fee is not a size, so the first model reads 500*50 without the 3. Its 2
    // pieces and the second model's 1 add up to 3. A model without sizes starts at the "x" because
    // the line is trimmed.
    expect(sheet.rows).toEqual([
      ['20261105000002', wall('2026-11-05 09:30:00'), '已支付', '6061铝圆棒', '500*50 x 2 件\nx 1', 3, 2.67, 20, 206.95, '余额+省钱宝'],
      // No coupon: no discount rather than 0; a quantity that is no number: no sum.
      ['20261105000003', wall('2026-11-05 09:30:00'), '等待支付', '顶针', 'x x', null, 0, null, 8, '等待支付'],
    ]);
  });

  it('keeps a record once when the list moved on between two pages', () => {
    // Id 2 ends the first page and opens the second, and is kept once at its first place. Records
    // without an id cannot be compared, so both stay.
    expect(mergePages([[{ id: 3 }, { id: 2 }], [{ id: 2 }, { id: 1 }], [{ resume: 'no id' }, { resume: 'no id' }]])).toEqual([
      { id: 3 },
      { id: 2 },
      { id: 1 },
      { resume: 'no id' },
      { resume: 'no id' },
    ]);
  });

  it.each([
    [['消费明细', '2026-11-01', '2026-11-30'], '消费明细_2026-11-01_2026-11-30.xlsx'],
    [['我的订单', '全部订单', ''], '我的订单_全部订单.xlsx'],
    [['a/b:c', 'd e'], 'a-b-c_d-e.xlsx'],
  ])('names the file of %j %s', (parts, name) => {
    const [title, ...rest] = parts;
    // Empty parts are dropped before joining, so no underscore trails, and a run of forbidden
    // characters or spaces within a part becomes one hyphen.
    expect(exportFileName(title, ...rest)).toBe(name);
  });
});
