import type Database from 'better-sqlite3';
import { perDatabase } from '../lib/perDatabase';
import { listOrdersOfUser, modelsOfOrders, orderRecord, type OrderFilter } from '../db/orders';
import { stmt } from '../db/statements';

/**
 * A page of the buyer's order list as the reply sends it. It reads the buyer's own orders rows and their
 * model lines and nothing else (no clock, no other table), which is what lets a page be remembered against
 * the buyer's orders stamp alone.
 */
export function orderListPage(db: Database.Database, userId: number, f: OrderFilter): Record<string, unknown>[] {
  const rows = listOrdersOfUser(db, userId, f);
  const models = modelsOfOrders(db, rows.map((o) => o.id));
  return rows.map((o) => orderRecord(o, models.get(o.id)!));
}

/** The buyer's orders stamp (migration 095), or null for a buyer who never had an order. */
export function ordersVersionOf(db: Database.Database, userId: number): number | null {
  const v = stmt(db, 'SELECT version FROM order_versions WHERE user_id = ?').pluck().get(userId) as number | undefined;
  return v ?? null;
}

interface Entry {
  version: number;
  records: readonly Record<string, unknown>[];
}

/** Every request field the page depends on, so two requests share a page only when they ask the same. */
const keyOf = (userId: number, f: OrderFilter): string => `${userId}|${f.orderStatus ?? ''}|${f.isSendExpress ?? ''}|${f.start}|${f.size}`;

/**
 * The list pages served so far, each with the stamp it was built under, reused only while the buyer's stamp is
 * still that one. Bounded by the orders they hold (a page holds up to 50), the least recently read pages
 * going first; nothing expires by time, as nothing but a write changes a page.
 */
export class OrderPages {
  private readonly entries = new Map<string, Entry>();
  private held = 0;

  constructor(private readonly capOrders = 10_000) {}

  get(userId: number, f: OrderFilter, version: number | null): readonly Record<string, unknown>[] | undefined {
    if (version === null) return undefined;
    const key = keyOf(userId, f);
    const e = this.entries.get(key);
    if (!e || e.version !== version) return undefined;
    this.entries.delete(key);
    this.entries.set(key, e);
    return e.records;
  }

  set(userId: number, f: OrderFilter, version: number | null, records: readonly Record<string, unknown>[]): void {
    const key = keyOf(userId, f);
    this.drop(key);
    if (version === null || records.length > this.capOrders) return;
    // An empty page still costs its entry: it counts as one order.
    const weight = Math.max(1, records.length);
    while (this.held + weight > this.capOrders) this.drop(this.entries.keys().next().value!);
    this.entries.set(key, { version, records });
    this.held += weight;
  }

  private drop(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.held -= Math.max(1, e.records.length);
  }

  get size(): number {
    return this.entries.size;
  }

  get heldOrders(): number {
    return this.held;
  }
}

// Stamps and ids are per database: each database has its own.
export const orderPagesOf = perDatabase(() => new OrderPages());

/**
 * The page as `orderListPage` gives it, from the remembered pages when the buyer's stamp has not moved. The
 * stamp is read before the rows: a write landing between the two (another process's) leaves the page newer
 * than its stamp, and the stamp it moved to is one the page is never taken for. A page read inside an open
 * transaction is not kept: a rollback would hand its stamp out again for other rows.
 */
export function readOrderListPage(db: Database.Database, userId: number, f: OrderFilter, pages = orderPagesOf(db)): readonly Record<string, unknown>[] {
  const version = ordersVersionOf(db, userId);
  const kept = pages.get(userId, f, version);
  if (kept) return kept;
  const records = orderListPage(db, userId, f);
  if (!db.inTransaction) pages.set(userId, f, version, records);
  return records;
}
