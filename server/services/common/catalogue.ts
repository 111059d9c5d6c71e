import { defineEndpoint } from '../../lib/endpoint';
import { common } from '../../../src/contract';
import { Errcode, fail } from '../../lib/errors';
import type { Db } from '../../db';
import { stmt } from '../../db/statements';

const findMallRotationChart = defineEndpoint(common.findMallRotationChart, {
  allowEmptyBody: true,
  handler(ctx) {
    return bannerList(ctx.db, ctx.body.type ?? 1);
  },
});

/** The banners of a kind as the banner list answers them (the page shell writes the home tab's into the page). */
export function bannerList(db: Db, type: number): { id: number; type: number; title: string; rotationChart: string }[] {
  const rows = stmt(db, 'SELECT id, type, title, rotation_chart FROM banners WHERE type = ? ORDER BY sort_order, id')
    .all(type) as { id: number; type: number; title: string; rotation_chart: string }[];
  return rows.map((r) => ({ id: r.id, type: r.type, title: r.title, rotationChart: r.rotation_chart }));
}

/** A customer's labels and goods are its own: only a session of a user with that customer code sees them. */
export function assertCustomer(db: Db, userId: number, sortCode: string): void {
  const row = stmt(db, 'SELECT sort_code FROM users WHERE id = ?').get(userId) as { sort_code: string | null } | undefined;
  if (!row || row.sort_code !== sortCode) fail(Errcode.forbidden, '无权查看该客户的商品分类');
}

const findCustomerLabel = defineEndpoint(common.findCustomerLabel, {
  handler(ctx) {
    const { parentCode } = ctx.body;
    assertCustomer(ctx.db, ctx.requireUser().userId, parentCode);
    const rows = stmt(ctx.db, 'SELECT parent_code, sort_code, sort_name, icon_url FROM customer_labels WHERE parent_code = ? ORDER BY sort_order, sort_code')
      .all(parentCode) as { parent_code: string; sort_code: string; sort_name: string; icon_url: string }[];
    return rows.map((r) => ({ parentCode: r.parent_code, sortCode: r.sort_code, sortName: r.sort_name, iconUrl: r.icon_url }));
  },
});

export const endpoints = [findMallRotationChart, findCustomerLabel];
