/**
 * An export: every page of a list the buyer sees, read from the services one page after another, then
 * written as a spreadsheet. The spreadsheet library is fetched only here, when the buyer exports.
 */
import { EXPORT_PAGE_SIZE, mergePages, type ExportSheet } from '@/domain/exportRows';
import { isRecord } from '@/domain/records';
import { platform } from '@/platform';
import { call } from './request';
import type { RequestFor, Target } from './api';

export const EXPORT_FAILED_TEXT = '导出失败，请检查网络后重试';

export interface ExportPaging {
  /** The list's endpoint. */
  url: Target;
  /** The list's own request without `start` and `size`. */
  query: Record<string, unknown>;
  /** Told the number of records read so far after each page. */
  onProgress?: (count: number) => void;
  signal?: AbortSignal;
}

/** Why an export stopped before it had every record. */
export type ExportStop = 'cancelled' | 'failed';

/**
 * Every record of the list, page by page until a page comes back short; 'cancelled' when the signal was
 * raised meanwhile, 'failed' (and a toast that says why) when a page was refused or did not come: half a
 * statement is never written as if it were the whole.
 */
export async function readAllPages(p: ExportPaging): Promise<Record<string, unknown>[] | ExportStop> {
  const pages: Record<string, unknown>[][] = [];
  let count = 0;
  for (let start = 0; ; start += EXPORT_PAGE_SIZE) {
    if (p.signal?.aborted) return 'cancelled';
    const record = { ...p.query, start, size: EXPORT_PAGE_SIZE };
    const r = await call(p.url, record as RequestFor<Target>, { quiet: true });
    if (p.signal?.aborted) return 'cancelled';
    if (!r.ok || !Array.isArray(r.body)) {
      platform.ui.toast(r.kind === 'refused' ? r.errmsg : EXPORT_FAILED_TEXT, { icon: 'none' });
      return 'failed';
    }
    const page = r.body.filter(isRecord);
    pages.push(page);
    count += page.length;
    p.onProgress?.(count);
    if (r.body.length < EXPORT_PAGE_SIZE) break;
  }
  return mergePages(pages);
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const FORMATS = { money: '0.00', count: '0', date: 'yyyy-mm-dd hh:mm:ss' } as const;

/** The sheet as an .xlsx file: a head row, then the rows, money as numbers shown with two decimals. */
export async function writeSheet(sheet: ExportSheet): Promise<Blob> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const head = sheet.columns.map((c) => ({ value: c.head, fontWeight: 'bold' as const }));
  const rows = sheet.rows.map((row) =>
    row.map((value, i) => {
      const kind = sheet.columns[i]?.kind ?? 'text';
      if (value === null) return null;
      if (kind === 'text') return { value: String(value), wrap: String(value).includes('\n') };
      if (value instanceof Date) return { value, type: Date, format: FORMATS.date };
      return { value, type: Number, format: FORMATS[kind] };
    }),
  );
  const blob = await writeXlsxFile([head, ...rows], {
    sheet: sheet.name,
    columns: sheet.columns.map((c) => ({ width: c.width })),
    stickyRowsCount: 1,
  }).toBlob();
  return blob.type === XLSX_TYPE ? blob : new Blob([blob], { type: XLSX_TYPE });
}
