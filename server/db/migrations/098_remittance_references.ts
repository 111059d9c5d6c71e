import type { Migration } from './index';

/**
 * A bank reference credits once. Remittance credits of the ledger are unique by their reference (ref_id,
 * letter case ignored as staff may type it either way) and a repeat number: 0 for the first credit, and a
 * second transfer the bank sent under the same reference, credited only when staff say so, takes the next
 * number. Credits a database already holds under one reference are numbered in the order they were made, so
 * the index also builds where the same reference was credited twice before.
 */
export const migration: Migration = {
  id: '098_remittance_references',
  up(db) {
    db.exec(`
      ALTER TABLE wallet_ledger ADD COLUMN ref_repeat INTEGER NOT NULL DEFAULT 0 CHECK (ref_repeat >= 0);
      UPDATE wallet_ledger
         SET ref_repeat = (SELECT COUNT(*) FROM wallet_ledger e
                            WHERE e.kind = 'remittance' AND e.ref_id = wallet_ledger.ref_id COLLATE NOCASE AND e.id < wallet_ledger.id)
       WHERE kind = 'remittance';
      CREATE UNIQUE INDEX wallet_ledger_remittance_reference ON wallet_ledger (ref_id COLLATE NOCASE, ref_repeat) WHERE kind = 'remittance';
    `);
  },
};
