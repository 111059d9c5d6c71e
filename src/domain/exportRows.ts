/**
 * What the buyer exports for the accountant: the rows of a statement or of an order tab as a spreadsheet
 * table, each figure a number or a date a spreadsheet can add up and sort, never a text that looks like one.
 */
import { dec, fixed2Money, isNumeric } from './money';
import { chinaInstant, chinaWallClock } from './chinaTime';
import { topUpRow } from './statements';
import { orderStatusOf, specText } from './orders';
import { paymentChannel } from './deliveryNote';
import { isRecord } from './records';

/** How a column's cells are written: money shows two decimals, dates day and time. */
export type ColumnKind = 'text' | 'money' | 'count' | 'date';
export interface ExportColumn {
  head: string;
  kind: ColumnKind;
  /** In characters. */
  width: number;
}
/** A cell: a money or count cell holds a number, a date cell a China wall-clock date (see `chinaWallClock`). */
export type ExportValue = string | number | Date | null;
export interface ExportSheet {
  name: string;
  columns: ExportColumn[];
  rows: ExportValue[][];
}

/** Records per request while exporting: the most a statement or order list page may hold. */
export const EXPORT_PAGE_SIZE = 50;

type Raw = Record<string, unknown>;
type Account = 'balance' | 'package';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * An amount as the number of its decimal text rounded half-up to cents: "12.5" and "12.50" give 12.5 (shown
 * 12.50), "0.305" gives 0.31. Nothing numeric gives an empty cell rather than 0.
 */
export function moneyValue(v: unknown): number | null {
  if (!isNumeric(v)) return null;
  return Number(fixed2Money(v as string | number));
}

/**
 * A time of the services as the date cell of its China wall time, to the second as the pages show it; no
 * time, an empty cell.
 */
export function dateValue(v: unknown): Date | null {
  const ms = chinaInstant(v);
  return ms === undefined ? null : chinaWallClock(Math.floor(ms / 1000) * 1000);
}

const WHEN: ExportColumn = { head: '操作时间', kind: 'date', width: 20 };

export function spendingSheet(records: readonly Raw[], account: Account): ExportSheet {
  return {
    name: '消费明细',
    columns: [{ head: '消费简述', kind: 'text', width: 36 }, { head: account === 'balance' ? '消费金额(元)' : '消费省钱宝', kind: 'money', width: 14 }, WHEN],
    rows: records.map((r) => [text(r.resume), moneyValue(r.money), dateValue(r.operatorDate)]),
  };
}

export function topUpSheet(records: readonly Raw[], account: Account): ExportSheet {
  return {
    name: '充值记录',
    columns: [
      { head: '支付方式', kind: 'text', width: 12 },
      { head: account === 'balance' ? '充值金额' : '充值模币', kind: 'money', width: 14 },
      { head: '支付状态', kind: 'text', width: 10 },
      WHEN,
    ],
    rows: records.map((r) => {
      const row = topUpRow(r, account);
      return [row.way, moneyValue(r.money), row.stateText, dateValue(r.operatorDate)];
    }),
  };
}

/** "100*50*20 x 2" per model, one a line, as the order card lists them. */
function modelsText(models: readonly Raw[]): string {
  return models.map((m) => `${specText(m.specifications)} x ${text(m.numbers)}${m.numberUnit ? ` ${text(m.numberUnit)}` : ''}`.trim()).join('\n');
}

/** The pieces of all models; a model whose quantity is no number leaves the cell empty rather than wrong. */
function quantity(models: readonly Raw[]): number | null {
  if (models.length === 0 || !models.every((m) => isNumeric(m.numbers))) return null;
  return models.reduce((sum, m) => sum.plus(dec(m.numbers)), dec(0)).toNumber();
}

export function orderSheet(records: readonly Raw[]): ExportSheet {
  return {
    name: '我的订单',
    columns: [
      { head: '订单号', kind: 'text', width: 18 },
      { head: '下单时间', kind: 'date', width: 20 },
      { head: '订单状态', kind: 'text', width: 10 },
      { head: '商品名称', kind: 'text', width: 28 },
      { head: '型号', kind: 'text', width: 28 },
      { head: '数量', kind: 'count', width: 8 },
      { head: '运费', kind: 'money', width: 10 },
      { head: '已优惠', kind: 'money', width: 10 },
      { head: '总价', kind: 'money', width: 12 },
      { head: '支付方式', kind: 'text', width: 18 },
    ],
    rows: records.map((o) => {
      const models = Array.isArray(o.modelList) ? o.modelList.filter(isRecord) : [];
      return [
        text(o.goodsOrderId),
        dateValue(o.placeOrderDate),
        orderStatusOf(o.orderStatus).text,
        text(o.goodsName),
        modelsText(models),
        quantity(models),
        moneyValue(o.freightMoney),
        moneyValue(o.discountAmount),
        moneyValue(o.totalPrice),
        paymentChannel(o),
      ];
    }),
  };
}

/** "消费明细_2026-12-01_2026-12-25.xlsx": what, then the range or tab, so two exports never share a name. */
export function exportFileName(title: string, ...parts: string[]): string {
  const safe = [title, ...parts].filter(Boolean).map((p) => p.replace(/[\\/:*?"<>|\s]+/g, '-'));
  return `${safe.join('_')}.xlsx`;
}

/**
 * The records of many pages as one list: a record seen on an earlier page (the list moved on while it was
 * read, a new record pushing the older ones one place down) is kept once.
 */
export function mergePages(pages: readonly (readonly Raw[])[]): Raw[] {
  const seen = new Set<string>();
  const out: Raw[] = [];
  for (const page of pages) {
    for (const r of page) {
      const key = r.id === undefined || r.id === null ? undefined : String(r.id);
      if (key !== undefined) {
        if (seen.has(key)) continue;
        seen.add(key);
      }
      out.push(r);
    }
  }
  return out;
}
