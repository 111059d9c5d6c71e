/** The client's one invoice title: created once, then changed; only the owner's own. */
import type Database from 'better-sqlite3';
import type { invoiceFields } from '../../src/contract/common';
import type { Parsed } from '../../src/contract/fields';
import type { SessionUser } from '../lib/endpoint';
import { Errcode, fail } from '../lib/errors';
import { stmt } from '../db/statements';

/**
 * Typed columns are the ones the client edits plus the id; the statements below also write the
 * owner and update columns, which SELECT * brings along untyped.
 */
export interface InvoiceTitleRow {
  id: number;
  type: number;
  company_name: string;
  credit_code: string;
  opening_bank: string;
  card_number: string;
  address: string;
  phone: string;
  remark: string;
}

type Fields = Parsed<typeof invoiceFields>;

export function findInvoiceTitle(db: Database.Database, userId: number): InvoiceTitleRow | undefined {
  return stmt(db, 'SELECT * FROM invoice_titles WHERE user_id = ?').get(userId) as InvoiceTitleRow | undefined;
}

/**
 * The order is a contract: both statements below bind these eight values first, so a column moved
 * in one place has to move in all three. Text is trimmed, and a missing remark is stored as an
 * empty string.
 */
function values(b: Fields) {
  return [b.type, b.companyName.trim(), b.creditCode.trim(), b.openingBank.trim(), b.cardNumber.trim(), b.address.trim(), b.phone.trim(), (b.remark ?? '').trim()];
}

/** The first title of a client; a second one is refused (the page then changes the one there is). */
export function addInvoiceTitle(db: Database.Database, user: SessionUser, b: Fields, now: number): number {
  // An existing title for the user makes the insert do nothing, so changes is 0 and the conflict
  // is raised without a separate lookup first.
  const r = stmt(
    db,
    `INSERT INTO invoice_titles (type, company_name, credit_code, opening_bank, card_number, address, phone, remark, user_id, update_name, update_account, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING`,
  ).run(...values(b), user.userId, b.updateName ?? '', user.username, now, now);
  if (r.changes !== 1) fail(Errcode.conflict, '发票抬头已存在，请刷新后修改');
  // Read only after the check above, because an ignored insert leaves the connection's earlier
  // rowid in place.
  return Number(r.lastInsertRowid);
}

export function updateInvoiceTitle(db: Database.Database, user: SessionUser, b: Fields & { id: number }, now: number): void {
  // Matching on both id and owner makes another client's title answer exactly like an unknown id.
  // SQLite counts matched rows, so saving unchanged values still gives 1.
  const r = stmt(
    db,
    `UPDATE invoice_titles SET type = ?, company_name = ?, credit_code = ?, opening_bank = ?, card_number = ?, address = ?, phone = ?, remark = ?,
       update_name = ?, update_account = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
  ).run(...values(b), b.updateName ?? '', user.username, now, b.id, user.userId);
  if (r.changes !== 1) fail(Errcode.notFound, '发票抬头不存在');
}
