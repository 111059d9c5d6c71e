/*
 * Turns each entry of demoUsers into one row of the users table through a single prepared insert.
 * Fields an entry leaves out get their defaults at insert time, not in the array. The catalogue
 * seed finds its buyers by username, so these rows must exist first for their purchase history to
 * be written.
 */
import type { Seed } from './index';
import { stmt } from '../statements';

interface DemoUser {
  username: string;
  realName: string;
  /**
   * Left out means 1. The insert uses ?? and not ||, so the explicit 0 of 13800000003 is kept.
   */
  isuse?: number;
  sortCode?: string;
  isCashDelivery?: boolean;
  vip?: boolean;
  /**
   * Whole cents, so 286050 is 2860.50. Left out or 0 stores 0 for both goldcoin_state and the
   * balance.
   */
  goldcoinCents?: number;
  sex: number;
  birthday: string;
  /**
   * The codes stand in the same order as the three names.
   */
  city: [province: string, city: string, district: string, codes: [string, string, string]];
  address: string;
}

/** The demo accounts the README lists; all share the demo password. */
export const demoUsers: DemoUser[] = [
  { username: '13800000001', realName: '陈立峰', vip: true, sex: 0, birthday: '1986-04-12', city: ['浙江省', '宁波市', '北仑区', ['330000', '330200', '330206']], address: '小港街道模具城 8 幢 101' },
  { username: '13800000002', realName: '李晓燕', sex: 1, birthday: '1991-09-03', city: ['广东省', '东莞市', '长安镇', ['440000', '441900', '441900113']], address: '乌沙社区兴发南路 22 号' },
  { username: '13800000003', realName: '赵建国', isuse: 0, sex: 0, birthday: '1979-01-20', city: ['浙江省', '台州市', '黄岩区', ['330000', '331000', '331003']], address: '新前街道模具园区 3 号' },
  { username: '13800000004', realName: '周海明', sortCode: 'KH001', sex: 0, birthday: '1983-07-15', city: ['江苏省', '苏州市', '昆山市', ['320000', '320500', '320583']], address: '玉山镇精密模具产业园 12 号' },
  { username: '13800000005', realName: '孙美玲', isCashDelivery: true, goldcoinCents: 286050, sex: 1, birthday: '1988-11-28', city: ['浙江省', '宁波市', '余姚市', ['330000', '330200', '330281']], address: '模具城北区 5 号楼 6 楼' },
];

export const seed: Seed = {
  id: '01_users',
  run(db, ctx) {
    // Values are bound by position, while image_url and account_type are literals in the SQL; a
    // new column needs its placeholder and its argument at matching places.
    const insert = stmt(
      db,
      `INSERT INTO users (buyer_id, client_id, username, password_hash, real_name, image_url, isuse, sort_code, is_cash_delivery,
         account_type, birthday, sex, province, city, district, province_code, city_code, district_code, address,
         vip_state, vip_closing_date, goldcoin_state, goldcoin_balance_cents, created_at)
       VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    demoUsers.forEach((u, i) => {
      // Ids follow the array position: index 0 gives 0001 and so B20260001. Reordering the entries
      // moves ids between accounts.
      const n = String(i + 1).padStart(4, '0');
      insert.run(
        `B2026${n}`,
        `C2026${n}`,
        u.username,
        // Each account its own salt, as a real registration would give it.
        ctx.hashPassword(ctx.demoPassword),
        u.realName,
        u.isuse ?? 1,
        u.sortCode ?? null,
        u.isCashDelivery ? 1 : 0,
        u.birthday,
        u.sex,
        u.city[0],
        u.city[1],
        u.city[2],
        u.city[3][0],
        u.city[3][1],
        u.city[3][2],
        u.address,
        u.vip ? 1 : 0,
        u.vip ? '2027-12-31' : null,
        u.goldcoinCents ? 1 : 0,
        u.goldcoinCents ?? 0,
        ctx.now,
      );
    });
  },
};
