import type { Seed } from './index';
import { stmt } from '../statements';

/**
 * Three more ordinary buyers with the demo password, new to the platform: no wallet, no orders, no avatar.
 * The browser journeys that change an account for good (a recovered password, a profile, a deletion)
 * use these, so that the five demo accounts stay as the README describes them.
 */
const buyers = [
  { n: 6, username: '13800000006', realName: '刘志强' },
  { n: 7, username: '13800000007', realName: '何丽君' },
  { n: 8, username: '13800000008', realName: '郑国栋' },
];

export const seed: Seed = {
  id: '21_moreBuyers',
  run(db, ctx) {
    const insert = stmt(
      db,
      `INSERT INTO users (buyer_id, client_id, username, password_hash, real_name, account_type, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)`,
    );
    for (const b of buyers) {
      const id = String(b.n).padStart(4, '0');
      insert.run(`B2026${id}`, `C2026${id}`, b.username, ctx.hashPassword(ctx.demoPassword), b.realName, ctx.now);
    }
  },
};
