// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { readSheet } from 'read-excel-file/node';
import { strFromU8, unzipSync } from 'fflate';
import { orderSheet, spendingSheet } from '@/domain/exportRows';
import { writeSheet, XLSX_TYPE } from './exportAll';

/**
 * Months count from 0, so 10 is November. 01:30 UTC is 09:30 in China, and a cell has no time
 * zone, so the tests expect the wall-clock time back as 09:30Z.
 */
const AT = Date.UTC(2026, 10, 5, 1, 30, 0);

// A date cell holds days as a binary fraction, which the reader turns back into a time a millisecond off;
// the cells show whole seconds.
const toSecond = (v: unknown) => (v instanceof Date ? new Date(Math.round(v.getTime() / 1000) * 1000) : v);

/**
 * Gives the file both ways: `rows` as a spreadsheet reader sees it, and `bytes` for what the
 * reader does not report, such as number formats.
 */
async function written(sheet: Parameters<typeof writeSheet>[0]) {
  const blob = await writeSheet(sheet);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const rows = (await readSheet(Buffer.from(bytes))).map((r) => r.map(toSecond));
  return { blob, bytes, rows };
}

describe('the written spreadsheet', () => {
  it('reads back cell by cell: heads, texts, amounts as numbers shown with two decimals, China wall-clock dates', async () => {
    const sheet = spendingSheet(
      [
        { resume: '订单支付 20261105000002', money: '206.95', operatorDate: AT },
        { resume: '提现退回', money: '-100.5', operatorDate: AT + 1000 },
      ],
      'balance',
    );
    const { blob, bytes, rows } = await written(sheet);
    expect(blob.type).toBe(XLSX_TYPE);
    expect(rows).toEqual([
      ['消费简述', '消费金额(元)', '操作时间'],
      ['订单支付 20261105000002', 206.95, new Date('2026-11-05T09:30:00Z')],
      ['提现退回', -100.5, new Date('2026-11-05T09:30:01Z')],
    ]);
    const files = unzipSync(bytes);
    // The formats stand in the workbook's styles part, apart from the cells, so the file is
    // unzipped to see them.
    const styles = strFromU8(files['xl/styles.xml']);
    expect(styles).toContain('formatCode="0.00"');
    expect(styles).toContain('formatCode="yyyy-mm-dd hh:mm:ss"');
    // The amounts are stored as numbers, not as texts that look like them.
    const cells = strFromU8(files['xl/worksheets/sheet1.xml']);
    // B2 is the first amount: second column, first row under the head. The pattern lets any
    // attributes pass but wants the number itself as the cell's value.
    expect(cells).toMatch(/<c r="B2"[^>]*><v>206\.95<\/v><\/c>/);
  });

  it('writes the head alone for a range without records, and an order with no discount leaves that cell empty', async () => {
    // The second argument picks the amount column's head: 'package' gives another text than
    // 'balance' does above.
    expect((await written(spendingSheet([], 'package'))).rows).toEqual([['消费简述', '消费省钱宝', '操作时间']]);
    const { rows } = await written(orderSheet([{ goodsOrderId: '20261105000003', placeOrderDate: AT, orderStatus: 0, goodsName: '顶针', modelList: [{ numbers: 3 }], freightMoney: '0.00', totalPrice: '8.00' }]));
    // Absent and zero stay apart: the missing discount reads back as null, while the freight of
    // '0.00' is the number 0. The quantity 3 shows twice, as the text 'x 3' and as a number.
    expect(rows[1]).toEqual(['20261105000003', new Date('2026-11-05T09:30:00Z'), '等待支付', '顶针', 'x 3', 3, 0, null, 8, '等待支付']);
  });
});
