import type { Migration } from './index';
import { isNumeric, toCents } from '../../../src/domain/money';

/** A two-decimal text of a stored line as cents; null when the line has no such amount. */
const cents = (v: unknown): number | null => (isNumeric(v) ? toCents(v as string) : null);

export const migration: Migration = {
  id: '005_cart_line_cents',
  up(db) {
    db.exec(`
      -- The amounts of a cart line as the server priced them, in integer cents beside subtotal_cents, as orders
      -- keep them: the taxed subtotal and the freight always, the processing and corner fees of lines that have
      -- a processing type (NULL otherwise). line_json keeps the texts the replies show.
      ALTER TABLE cart_lines ADD COLUMN tax_subtotal_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE cart_lines ADD COLUMN freight_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE cart_lines ADD COLUMN process_cost_cents INTEGER;
      ALTER TABLE cart_lines ADD COLUMN corner_fee_cents INTEGER;
    `);
    // Lines already in a cart take their amounts from the line they were stored with.
    const rows = db.prepare('SELECT id, line_json FROM cart_lines').all() as { id: number; line_json: string }[];
    const set = db.prepare(
      'UPDATE cart_lines SET tax_subtotal_cents = ?, freight_cents = ?, process_cost_cents = ?, corner_fee_cents = ? WHERE id = ?',
    );
    for (const r of rows) {
      let line: Record<string, unknown> = {};
      try {
        line = JSON.parse(r.line_json) as Record<string, unknown>;
      } catch {
        // An unreadable stored line keeps zero amounts; pricing refuses it when it is next used.
      }
      set.run(cents(line.taxRateSubtotal) ?? 0, cents(line.freightMoney) ?? 0, cents(line.processCost), cents(line.cornerFee), r.id);
    }
  },
};
