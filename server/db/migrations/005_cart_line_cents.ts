import Decimal from 'decimal.js-light';
import type { Migration } from './index';

// A frozen copy of how money texts were read when this migration was written: a later change to the live
// money module must not change what applying it does to a database that has not had it yet.
const D = Decimal.clone({ precision: 40, rounding: Decimal.ROUND_HALF_UP });
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A two-decimal text (or number) of a stored line as cents, half up; null when the line has no such amount. */
export function cents(v: unknown): number | null {
  let t: string;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    t = String(v);
  } else if (typeof v === 'string' && NUMBER_TEXT.test(v.trim())) {
    t = v.trim();
  } else {
    return null;
  }
  return new D(t.startsWith('+') ? t.slice(1) : t).toDecimalPlaces(2, D.ROUND_HALF_UP).times(100).toNumber();
}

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
