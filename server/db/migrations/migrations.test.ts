// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { loadMigrations } from './index';
import { cents } from './005_cart_line_cents';
import { isNumeric, toCents } from '../../../src/domain/money';

describe('migration 005 (cart line amounts in cents)', () => {
  // The frozen reading agrees with the money module it was copied from, on every kind of text a line held.
  it.each([['12.34'], ['1.005'], ['+2.5'], [' 7 '], ['.5'], ['1e2'], ['-0.015'], [3.1], [0], ['abc'], [''], [null], [undefined], [Number.NaN], [{}]])(
    'reads %j as the money module does',
    (v) => {
      // Text the money module does not count as numeric must come back as null, not as zero or
      // NaN, so a caller can tell an unreadable amount from a real 0.
      expect(cents(v)).toBe(isNumeric(v) ? toCents(v as string) : null);
    },
  );

  it('fills the amounts of lines stored before it from their stored line, and leaves an unreadable one at zero', async () => {
    const all = await loadMigrations();
    const at = all.findIndex((m) => m.id === '005_cart_line_cents');
    const db = new Database(':memory:');
    // The lines alone are the subject: no buyer or goods rows behind them.
    db.pragma('foreign_keys = OFF');
    // Stops just short of 005, so the lines below are stored while its new columns do not exist
    // yet, as they were in a database from before it.
    for (const m of all.slice(0, at)) m.up(db);
    const insert = db.prepare(
      `INSERT INTO cart_lines (user_id, material_id, code, classify, numbers, subtotal_cents, line_json, created_at, updated_at)
       VALUES (1, 2001, ?, 2, 1, 100, ?, 0, 0)`,
    );
    // Text and plain numbers are both read as yuan: 113.005 is 11300.5 cents and rounds half up to
    // 11301, and the number 8 becomes 800.
    insert.run('a', JSON.stringify({ taxRateSubtotal: '113.005', freightMoney: 8, processCost: '15.00', cornerFee: '5' }));
    insert.run('b', JSON.stringify({ taxRateSubtotal: '20.00' }));
    // Broken JSON must not make the migration throw. The tax amount becomes 0 although
    // subtotal_cents holds 100, so that column is no fallback.
    insert.run('c', '{not json');
    all[at].up(db);
    expect(db.prepare('SELECT code, tax_subtotal_cents, freight_cents, process_cost_cents, corner_fee_cents FROM cart_lines ORDER BY code').all()).toEqual([
      { code: 'a', tax_subtotal_cents: 11301, freight_cents: 800, process_cost_cents: 1500, corner_fee_cents: 500 },
      { code: 'b', tax_subtotal_cents: 2000, freight_cents: 0, process_cost_cents: null, corner_fee_cents: null },
      { code: 'c', tax_subtotal_cents: 0, freight_cents: 0, process_cost_cents: null, corner_fee_cents: null },
    ]);
    db.close();
  });
});
